import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, expect, type MockInstance, vi } from "vitest";
import { Code } from "../../contract/reply-codes";
import { createBrand, createStore, createUser, grant } from "../app/seed";
import type { Endpoint } from "../http/api-app";
import {
  demo,
  expectEnvelope,
  firstValue,
  pathOf,
  type Reply,
  type Scope,
  startTestServer,
  tableNames,
} from "./harness";
import { pngBytes } from "./images";
import { sendRaw } from "./raw-http";

// A client on the shop's LAN that is not the app: other stores' credentials, hostile text in every field,
// bodies and headers over every limit. Each is refused with a code the app can show, or kept exactly as
// sent; none is a server fault, and the server answers the next request.

/** Text that PostgreSQL keeps in no text column: a field that stores it may refuse it instead. */
export const NUL_TEXT = "\u0000nul\u0000byte";
/** Text a hostile client may send: each 6 to 32 characters and not blank, so every text field can take it. */
export const HOSTILE_TEXT = [
  "Robert'); DROP TABLE users;--",
  "' OR '1'='1' --",
  '" OR ""="',
  "1; DELETE FROM stores",
  "' UNION SELECT * FROM stores--",
  "%_\\*?[]^$",
  NUL_TEXT,
  "tab\tcr\rlf\n\u001b[31m",
  "<script>alert(1)</script>",
  "../../../etc/passwd",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: template syntax a client may send, kept as typed
  "${7*7}{{7*7}}%s%n",
  "\u202eRTL\u200bzero\ufeffbom",
  "😀👨‍👩‍👧🀄表情",
  "__proto__",
  "  spaced  ",
  "Ｆｕｌｌ　全角",
];
/** Lone surrogates: JSON can carry them, but they are no text a database column can keep. */
export const ILL_FORMED = ["lone\ud800high", "lone\udfffrow"];
/** Numbers in text, each refused where a number or an id is asked for. */
export const NUMBERS_AS_TEXT = [
  "1 OR 1=1",
  "1; DROP TABLE stores",
  "1, 3",
  "0x1",
  "1e0",
  "1.0",
  "9".repeat(20),
  "",
];
/** Brand and store headers that are no id of a granted store. */
export const FORGED_IDS = [...NUMBERS_AS_TEXT, "-1", "%31"];
/** Tokens that are none, or a real one with SQL after it. */
export const forgedTokens = (realToken: string) => [
  "' OR '1'='1",
  "1; DROP TABLE sessions",
  "*",
  "%",
  "x".repeat(8000),
  `${realToken}'--`,
];
/** Values of the wrong shape for any field of a JSON body. */
export const WRONG_SHAPES: unknown[] = [{ $ne: "" }, true, 1e308, [[]]];

export type Fields = Record<string, unknown>;

/** How the drill reaches one endpoint. */
interface Drill {
  /** The request's fields as the app fills them in; the drill makes one of them hostile at a time. */
  fields(): Fields;
  /** The JSON body made of the fields, when it is not the fields themselves. */
  body?(fields: Fields): unknown;
  /** Sends the fields as a multipart form instead. */
  form?(fields: Fields): FormData;
  /** Codes besides 100400 that hostile text in a text field may be answered with. */
  answers?: readonly number[];
  /** For each text field the endpoint keeps: checks what it kept of the text sent. */
  kept?: Readonly<Record<string, (sent: string) => unknown>>;
}

/** The query of a GET; a field holding a list is sent once per item. */
export const queryOf = (fields: Fields) =>
  new URLSearchParams(
    Object.entries(fields).flatMap(([name, value]) =>
      (Array.isArray(value) ? value : [value]).map((item) => [name, String(item)]),
    ),
  ).toString();

/** Requires an envelope with one of the codes, at that code's status; never a server fault. */
export function expectAnswer(reply: Reply, codes: readonly number[]): number {
  expect(reply.status, "no server fault").not.toBe(500);
  const code = Number(reply.body.code);
  expect(codes, `answered ${code} ${String(reply.body.msg)}`).toContain(code);
  expectEnvelope(reply, code);
  return code;
}

/** Runs a check, naming the case in its failure. */
export async function labelled(label: string, check: () => Promise<unknown>): Promise<void> {
  try {
    await check();
  } catch (error) {
    throw new Error(`${label}: ${(error as Error).message}`);
  }
}

/**
 * A test server with the demo account logged in on its first store, another account with a brand and
 * store of its own, and a drill for every route. Every test of the file that starts it must log no
 * error and leave the server answering.
 */
export async function startHostileClient() {
  const t = await startTestServer();
  afterAll(() => t.stop());
  const db = t.server.database;

  const own: Required<Scope> = await t.storeScope(demo.stores.people);
  const ownUser = Number(await firstValue(db, "SELECT id FROM users WHERE mobile = ?", [demo.mobile]));
  // Another account with a brand and store of its own, and a store of the demo brand granted to nobody.
  const strangerUser = await createUser(db, t.clock, {
    mobile: "13900000001",
    password: "stranger-pass",
    nickname: "隔壁店员",
  });
  const strangerBrand = await createBrand(db, { name: "隔壁品牌" });
  const strangerStore = (await createStore(db, { brandId: strangerBrand, name: "隔壁门店" })).storeId;
  await grant(db, strangerUser, { brands: [strangerBrand], stores: [strangerStore] });
  const stranger = { token: await t.login("13900000001", "stranger-pass") };
  const ungrantedStore = (await createStore(db, { brandId: demo.brands.hunan, name: "未授权店" })).storeId;
  const OVER_BODY_LIMIT = t.server.settings.bodyLimit + 1;

  const latest = (sql: string) => () => firstValue(db, `${sql} ORDER BY id DESC LIMIT 1`);
  /** Requires the row the request wrote to hold exactly the text sent. */
  const keptAs =
    (read: () => Promise<unknown>) =>
    async (sent: string): Promise<void> => {
      expect(await read()).toEqual(sent);
    };
  const ofOwnUser = (column: string) => () =>
    firstValue(db, `SELECT ${column} FROM users WHERE id = ?`, [ownUser]);
  let version = Number(await ofOwnUser("version")());
  const picture = () => new Blob([new Uint8Array(pngBytes(8, 8))], { type: "image/png" });
  const ownPasswordHash = await ofOwnUser("password_hash")();

  const drills: Record<string, Drill> = {
    "POST /api/user/v1/login-password": {
      // A well-formed number without an account: hostile passwords lock it, not the demo account.
      fields: () => ({ mobile: "13900009999", password: "whatever1" }),
      answers: [Code.loginFailed, Code.loginLocked],
    },
    "POST /api/user/v1/login-mobile": {
      fields: () => ({ mobile: "13900009998", viCode: "0000" }),
      answers: [Code.smsCodeWrong, Code.loginLocked],
    },
    "GET /api/user/v1/get-captcha": { fields: () => ({}) },
    "POST /api/user/v1/send-message": {
      fields: () => ({ mobile: "13900009997", scene: 1, captchaId: "none", captchaCode: "0000" }),
      answers: [Code.mobileInvalid, Code.captchaWrong],
    },
    "POST /api/user/v1/reset-password": {
      fields: () => ({ oldPassword: demo.password, password: demo.password }),
      body: (fields) => ({ ...fields, confirmPassword: fields.password }),
      answers: [Code.oldPasswordWrong],
      kept: {
        password: async (sent) => {
          const login = await t.call("/api/user/v1/login-password", {
            body: { mobile: demo.mobile, password: sent },
          });
          expectEnvelope(login, 0);
          await db.run("UPDATE users SET password_hash = ? WHERE id = ?", [String(ownPasswordHash), ownUser]);
        },
      },
    },
    "POST /api/user/v1/logout": { fields: () => ({}) },
    "GET /api/brand/v1/list": { fields: () => ({ page: 1, pageSize: 20 }) },
    "GET /api/brand/v1/store-list": {
      fields: () => ({ page: 1, pageSize: 20, brandId: demo.brands.hunan }),
    },
    "GET /api/brand/v1/setting/get": { fields: () => ({}) },
    "GET /api/store/v1/assistant/user/get-info": { fields: () => ({}) },
    "POST /api/store/v1/assistant/user/save-info": {
      fields: () => ({ avatar: "", nickname: "演示店员", sex: 1, version }),
      kept: {
        avatar: keptAs(ofOwnUser("avatar")),
        nickname: keptAs(ofOwnUser("nickname")),
      },
    },
    "GET /api/store/v1/store/get": { fields: () => ({ id: demo.stores.people }) },
    "POST /api/common/v1/attach/global-upload": {
      fields: () => ({ filename: "头像.png", convertWebp: "1" }),
      form: (fields) => {
        const form = new FormData();
        form.append("convertWebp", String(fields.convertWebp));
        form.append("file", picture(), String(fields.filename));
        return form;
      },
      answers: [Code.ok],
      kept: {
        filename: async (sent) => {
          const name = await latest("SELECT name FROM attachments")();
          // Kept as a harmless base name: no folders, no control characters, no quotes (which a form
          // sends percent-encoded).
          expect(name).not.toMatch(/[\\/]|\p{Cc}/u);
          if (!/[\\/"]|\p{Cc}|\p{Cs}/u.test(sent)) expect(name).toBe(sent);
        },
      },
    },
    [`GET ${pathOf("queueRuleSettingGet")}`]: { fields: () => ({}) },
    [`GET ${pathOf("queueList")}`]: {
      fields: () => ({ state: 0, tableId: -1, mobile: "" }),
      // A search for hostile text is a search that finds nothing.
      answers: [Code.ok],
    },
    [`POST ${pathOf("queueSubmit")}`]: {
      fields: () => ({ diningNum: 2, mobile: "13700000000", tableId: demo.tables.small }),
      // This store's tickets need an 11-digit phone number: text that is none is refused by that rule.
      answers: [Code.queueRule],
    },
    [`POST ${pathOf("queueNotice")}`]: { fields: () => ({ id: 1 }) },
    [`POST ${pathOf("queueDining")}`]: { fields: () => ({ id: 1 }) },
    [`POST ${pathOf("queueOver")}`]: { fields: () => ({ id: 1 }) },
    [`POST ${pathOf("queuePostpone")}`]: { fields: () => ({ id: 1, num: 1 }) },
    [`POST ${pathOf("queueOverAll")}`]: { fields: () => ({}) },
    [`POST ${pathOf("queueClearAll")}`]: { fields: () => ({}) },
    [`GET ${pathOf("noticeSettingGet")}`]: { fields: () => ({}) },
    [`POST ${pathOf("noticeSettingSave")}`]: {
      fields: () => ({ noticeContent: "请<号码>号顾客用餐", noticeNum: 1 }),
      kept: {
        noticeContent: keptAs(() =>
          firstValue(db, "SELECT notice_content FROM stores WHERE id = ?", [own.store]),
        ),
      },
    },
    [`GET ${pathOf("guestTextSettingGet")}`]: { fields: () => ({}) },
    [`POST ${pathOf("guestTextSettingSave")}`]: { fields: () => ({ smsAtCall: true, smsWhenNext: false }) },
    [`GET ${pathOf("tableCountsGet")}`]: { fields: () => ({}) },
    [`POST ${pathOf("tableCountsSave")}`]: {
      fields: () => ({ tableTypeId: demo.tables.small, tableCount: 12 }),
    },
    [`GET ${pathOf("selfJoinSettingGet")}`]: { fields: () => ({}) },
    [`POST ${pathOf("selfJoinSettingSave")}`]: { fields: () => ({ enabled: true }) },
    [`GET ${pathOf("selfJoinCodeGet")}`]: { fields: () => ({}) },
    [`GET ${pathOf("selfJoinPosterGet")}`]: { fields: () => ({}) },
    [`POST ${pathOf("selfJoinPosterRenew")}`]: { fields: () => ({}) },
    [`GET ${pathOf("broadcastSettingGet")}`]: { fields: () => ({}) },
    [`POST ${pathOf("broadcastSettingSave")}`]: {
      fields: () => ({ broadcast: ["欢迎光临"] }),
      kept: {
        broadcast: async (sent) => {
          const kept = await firstValue(db, "SELECT broadcasts FROM stores WHERE id = ?", [own.store]);
          expect(JSON.parse(String(kept))).toEqual([sent]);
        },
      },
    },
    [`POST ${pathOf("broadcastPlay")}`]: {
      fields: () => ({ broadcast: "欢迎光临" }),
      kept: { broadcast: keptAs(latest("SELECT text FROM broadcast_plays")) },
    },
    [`GET ${pathOf("queueReportGet")}`]: { fields: () => ({ from: "2025-06-10", to: "2025-06-16" }) },
    [`GET ${pathOf("brandReportGet")}`]: { fields: () => ({ from: "2025-06-10", to: "2025-06-16" }) },
    "GET /api/store/v1/store/get-mqtt-key": { fields: () => ({}) },
    "POST /api/store/v1/store/storeMqttTest": {
      fields: () => ({ deviceId: "tablet-1" }),
      kept: { deviceId: keptAs(latest("SELECT device_id FROM mqtt_tests")) },
    },
    "POST /api/common/v1/log/logPrinterCollect": {
      fields: () => ({ logs: ["started"] }),
      kept: { logs: keptAs(latest("SELECT line FROM device_logs")) },
    },
  };

  const { endpoints } = t.server;
  const nameOf = (endpoint: Endpoint) => `${endpoint.method} ${endpoint.path}`;
  // An endpoint without a drill still meets every drill that needs no fields (and fails the first test).
  const drillOf = (endpoint: Endpoint): Drill => drills[nameOf(endpoint)] ?? { fields: () => ({}) };
  const isJson = (endpoint: Endpoint) => endpoint.method === "POST" && !drillOf(endpoint).form;
  const guarded = endpoints.filter((endpoint) => endpoint.access !== "public");
  const scoped = endpoints.filter((endpoint) => endpoint.access === "brand" || endpoint.access === "store");
  const withFields = endpoints.filter((endpoint) => Object.keys(drillOf(endpoint).fields()).length > 0);
  const jsonPosts = endpoints.filter(isJson);
  const posts = endpoints.filter((endpoint) => endpoint.method === "POST");
  const gets = endpoints.filter((endpoint) => endpoint.method === "GET");

  /** Sends the fields as the endpoint takes them, with the credentials given. */
  async function send(endpoint: Endpoint, fields: Fields, scope: Scope): Promise<Reply> {
    const drill = drillOf(endpoint);
    if (endpoint.method === "GET") {
      const query = queryOf(fields);
      return t.call(query ? `${endpoint.path}?${query}` : endpoint.path, scope);
    }
    if (drill.form) return t.call(endpoint.path, { ...scope, rawBody: drill.form(fields) });
    const reply = await t.call(endpoint.path, { ...scope, body: drill.body?.(fields) ?? fields });
    // A profile saved moves its version on: the next save is made from the version now current.
    if (nameOf(endpoint) === "POST /api/store/v1/assistant/user/save-info")
      version = Number(await ofOwnUser("version")());
    // Each wrong old password counts as a login attempt: forgotten (with the address's count of numbers
    // tried), so that the next value is checked rather than refused by the lock.
    if (nameOf(endpoint) === "POST /api/user/v1/reset-password") {
      await db.run("DELETE FROM login_attempts");
      await db.run("DELETE FROM rate_windows WHERE name = 'login-numbers'");
    }
    return reply;
  }

  /**
   * Every row the server keeps, except sessions and the counts of logins and other limits, which any
   * request may change, and the captchas any picture adds; and the files.
   */
  async function everything(): Promise<unknown> {
    const counts = ["sessions", "login_attempts", "rate_windows", "captchas"];
    const tables = (await tableNames(db)).filter((table) => !counts.includes(table));
    const rows = [];
    for (const table of tables) {
      const all = await db.all(`SELECT * FROM "${table}"`);
      rows.push([table, all.map((row) => JSON.stringify(row)).sort()]);
    }
    return { rows, files: readdirSync(join(t.server.settings.dataDir, "attachments")).sort() };
  }

  /** What one store and one account keep, and the texts of theirs no other account may see. */
  async function holdings(storeId: number, userId?: number) {
    const store = (await db.get<{ name: string; broker_key: string }>("SELECT * FROM stores WHERE id = ?", [
      storeId,
    ])) ?? { name: "", broker_key: "" };
    const user = await db.get<{ mobile: string; nickname: string }>("SELECT * FROM users WHERE id = ?", [
      userId ?? -1,
    ]);
    const ofStore = (table: string) =>
      db.all(`SELECT * FROM ${table} WHERE store_id = ? ORDER BY id`, [storeId]);
    return {
      rows: {
        store,
        user,
        queue: await ofStore("queue_entries"),
        history: await ofStore("queue_entry_history"),
        plays: await ofStore("broadcast_plays"),
        tests: await ofStore("mqtt_tests"),
        logs: await ofStore("device_logs"),
      },
      secrets: [store.name, store.broker_key, ...(user ? [user.mobile, user.nickname] : [])],
    };
  }

  /** Requires one of the codes, and a refusal to have changed nothing; returns the code. */
  async function expectRefusalChangesNothing(attempt: () => Promise<Reply>, codes: readonly number[]) {
    const before = await everything();
    const code = expectAnswer(await attempt(), codes);
    if (code !== Code.ok) expect(await everything(), "a refusal changes nothing").toEqual(before);
    return code;
  }

  let consoleErrors: MockInstance;
  beforeEach(() => {
    consoleErrors = vi.spyOn(console, "error");
  });
  afterEach(async () => {
    // A drill of the logout ends the session it is sent with: it is given back, so the next drill runs
    // logged in.
    for (const token of [own.token, stranger.token]) {
      await db.run("UPDATE sessions SET revoked = 0 WHERE token_hash = ?", [
        createHash("sha256").update(token).digest("hex"),
      ]);
    }
    // A fault would have been logged and answered 500; and the server still answers.
    expect(consoleErrors).not.toHaveBeenCalled();
    expectEnvelope(await t.call(pathOf("queueRuleSettingGet"), own), 0);
  });

  /** A request the app would never send; see `sendRaw`. */
  const raw = (...args: Parameters<typeof sendRaw> extends [string, ...infer Rest] ? Rest : never) =>
    sendRaw(t.server.url, ...args);

  return {
    t,
    db,
    own,
    ownUser,
    stranger,
    strangerUser,
    strangerBrand,
    strangerStore,
    ungrantedStore,
    OVER_BODY_LIMIT,
    drills,
    endpoints,
    nameOf,
    drillOf,
    isJson,
    guarded,
    scoped,
    withFields,
    jsonPosts,
    posts,
    gets,
    send,
    everything,
    holdings,
    expectRefusalChangesNothing,
    sendRaw: raw,
  };
}
