import { request } from "node:http";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { Endpoint } from "./http/api-app";
import { Code } from "./http/codes";
import { createBrand, createStore, createUser, grant } from "./seed";
import { demo, expectEnvelope, type Reply, type Scope, startTestServer } from "./testing/harness";
import { pngBytes } from "./testing/images";

// A client on the shop's LAN that is not the app: other stores' credentials, hostile text in every field,
// bodies and headers over every limit. Each is refused with a code the app can show, or kept exactly as
// sent; none is a server fault, and the server answers the next request.

const t = await startTestServer();
afterAll(() => t.stop());
const db = t.server.database;
const Q = "/api/application/v1/queue/";

const own: Required<Scope> = await t.storeScope(demo.stores.people);
const ownUser = db.prepare("SELECT id FROM users WHERE mobile = ?").pluck().get(demo.mobile) as number;
// Another account with a brand and store of its own, and a store of the demo brand granted to nobody.
const strangerUser = await createUser(db, t.clock, {
  mobile: "13900000001",
  password: "stranger-pass",
  nickname: "隔壁店员",
});
const strangerBrand = createBrand(db, { name: "隔壁品牌" });
const strangerStore = createStore(db, { brandId: strangerBrand, name: "隔壁门店" }).storeId;
grant(db, strangerUser, { brands: [strangerBrand], stores: [strangerStore] });
const stranger = { token: await t.login("13900000001", "stranger-pass") };
const ungrantedStore = createStore(db, { brandId: demo.brands.hunan, name: "未授权店" }).storeId;

/** Text a hostile client may send: each 6 to 32 characters and not blank, so every text field can take it. */
const HOSTILE_TEXT = [
  "Robert'); DROP TABLE users;--",
  "' OR '1'='1' --",
  '" OR ""="',
  "1; DELETE FROM stores",
  "' UNION SELECT * FROM stores--",
  "%_\\*?[]^$",
  "\u0000nul\u0000byte",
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
const ILL_FORMED = ["lone\ud800high", "lone\udfffrow"];
/** Numbers in text, each refused where a number or an id is asked for. */
const NUMBERS_AS_TEXT = ["1 OR 1=1", "1; DROP TABLE stores", "1, 3", "0x1", "1e0", "1.0", "9".repeat(20), ""];
/** Brand and store headers that are no id of a granted store. */
const FORGED_IDS = [...NUMBERS_AS_TEXT, "-1", "%31"];
const FORGED_TOKENS = [
  "' OR '1'='1",
  "1; DROP TABLE sessions",
  "*",
  "%",
  "x".repeat(8000),
  `${own.token}'--`,
];
/** Values of the wrong shape for any field of a JSON body. */
const WRONG_SHAPES: unknown[] = [{ $ne: "" }, true, 1e308, [[]]];
const OVER_BODY_LIMIT = t.server.settings.bodyLimit + 1;

type Fields = Record<string, unknown>;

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

const latest = (sql: string) => () => db.prepare(`${sql} ORDER BY id DESC LIMIT 1`).pluck().get();
/** Requires the row the request wrote to hold exactly the text sent. */
const keptAs =
  (read: () => unknown) =>
  (sent: string): void => {
    expect(read()).toEqual(sent);
  };
const currentVersion = () => db.prepare("SELECT version FROM users WHERE id = ?").pluck().get(ownUser);
const picture = () => new Blob([new Uint8Array(pngBytes(8, 8))], { type: "image/png" });
const ownPasswordHash = db.prepare("SELECT password_hash FROM users WHERE id = ?").pluck().get(ownUser);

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
        db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(ownPasswordHash, ownUser);
      },
    },
  },
  "GET /api/brand/v1/list": { fields: () => ({ page: 1, pageSize: 20 }) },
  "GET /api/brand/v1/store-list": {
    fields: () => ({ page: 1, pageSize: 20, brandId: demo.brands.hunan }),
  },
  "GET /api/brand/v1/setting/get": { fields: () => ({}) },
  "GET /api/store/v1/assistant/user/get-info": { fields: () => ({}) },
  "POST /api/store/v1/assistant/user/save-info": {
    fields: () => ({ avatar: "", nickname: "演示店员", sex: 1, version: currentVersion() }),
    kept: {
      avatar: keptAs(() => db.prepare("SELECT avatar FROM users WHERE id = ?").pluck().get(ownUser)),
      nickname: keptAs(() => db.prepare("SELECT nickname FROM users WHERE id = ?").pluck().get(ownUser)),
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
      filename: (sent) => {
        const name = latest("SELECT name FROM attachments")();
        // Kept as a harmless base name: no folders, no control characters, no quotes (which a form
        // sends percent-encoded).
        expect(name).not.toMatch(/[\\/]|\p{Cc}/u);
        if (!/[\\/"]|\p{Cc}|\p{Cs}/u.test(sent)) expect(name).toBe(sent);
      },
    },
  },
  [`GET ${Q}ruleSettingGet`]: { fields: () => ({}) },
  [`GET ${Q}assistantList`]: {
    fields: () => ({ state: 0, tableId: -1, mobile: "" }),
    // A search for hostile text is a search that finds nothing.
    answers: [Code.ok],
  },
  [`POST ${Q}assistantSubmit`]: {
    fields: () => ({ diningNum: 2, mobile: "13700000000", tableId: demo.tables.small }),
    // This store's tickets need an 11-digit phone number: text that is none is refused by that rule.
    answers: [Code.queueRule],
  },
  [`POST ${Q}assistantNotice`]: { fields: () => ({ id: 1 }) },
  [`POST ${Q}assistantDining`]: { fields: () => ({ id: 1 }) },
  [`POST ${Q}assistantOver`]: { fields: () => ({ id: 1 }) },
  [`POST ${Q}assistantPostpone`]: { fields: () => ({ id: 1, num: 1 }) },
  [`POST ${Q}assistantOverAll`]: { fields: () => ({}) },
  [`POST ${Q}assistantClearAll`]: { fields: () => ({}) },
  [`GET ${Q}assistantNoticeSettingGet`]: { fields: () => ({}) },
  [`POST ${Q}assistantNoticeSettingSave`]: {
    fields: () => ({ noticeContent: "请<号码>号顾客用餐", noticeNum: 1 }),
    kept: {
      noticeContent: keptAs(() =>
        db.prepare("SELECT notice_content FROM stores WHERE id = ?").pluck().get(own.store),
      ),
    },
  },
  [`GET ${Q}assistantBroadcastSettingGet`]: { fields: () => ({}) },
  [`POST ${Q}assistantBroadcastSettingSave`]: {
    fields: () => ({ broadcast: ["欢迎光临"] }),
    kept: {
      broadcast: (sent) => {
        const kept = db.prepare("SELECT broadcasts FROM stores WHERE id = ?").pluck().get(own.store);
        expect(JSON.parse(String(kept))).toEqual([sent]);
      },
    },
  },
  [`POST ${Q}assistantBroadcastPlay`]: {
    fields: () => ({ broadcast: "欢迎光临" }),
    kept: { broadcast: keptAs(latest("SELECT text FROM broadcast_plays")) },
  },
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

/** The query of a GET; a field holding a list is sent once per item. */
const queryOf = (fields: Fields) =>
  new URLSearchParams(
    Object.entries(fields).flatMap(([name, value]) =>
      (Array.isArray(value) ? value : [value]).map((item) => [name, String(item)]),
    ),
  ).toString();

/** Sends the fields as the endpoint takes them, with the credentials given. */
function send(endpoint: Endpoint, fields: Fields, scope: Scope): Promise<Reply> {
  const drill = drillOf(endpoint);
  if (endpoint.method === "GET") {
    const query = queryOf(fields);
    return t.call(query ? `${endpoint.path}?${query}` : endpoint.path, scope);
  }
  if (drill.form) return t.call(endpoint.path, { ...scope, rawBody: drill.form(fields) });
  return t.call(endpoint.path, { ...scope, body: drill.body?.(fields) ?? fields });
}

/** Every row the server keeps, except sessions and login counts, which any login changes; and the files. */
function everything(): unknown {
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
       AND name NOT IN ('sessions', 'login_attempts') ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  return {
    rows: tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()]),
    files: readdirSync(join(t.server.settings.dataDir, "attachments")).sort(),
  };
}

/** What one store and one account keep, and the texts of theirs no other account may see. */
function holdings(storeId: number, userId?: number) {
  const store = db.prepare("SELECT * FROM stores WHERE id = ?").get(storeId) as {
    name: string;
    broker_key: string;
  };
  const user = db.prepare("SELECT * FROM users WHERE id = ?").get(userId ?? -1) as
    | { mobile: string; nickname: string }
    | undefined;
  const ofStore = (table: string) => db.prepare(`SELECT * FROM ${table} WHERE store_id = ?`).all(storeId);
  return {
    rows: {
      store,
      user,
      queue: ofStore("queue_entries"),
      plays: ofStore("broadcast_plays"),
      tests: ofStore("mqtt_tests"),
      logs: ofStore("device_logs"),
    },
    secrets: [store.name, store.broker_key, ...(user ? [user.mobile, user.nickname] : [])],
  };
}

/** Requires an envelope with one of the codes, at that code's status; never a server fault. */
function expectAnswer(reply: Reply, codes: readonly number[]): number {
  expect(reply.status, "no server fault").not.toBe(500);
  const code = Number(reply.body.code);
  expect(codes, `answered ${code} ${String(reply.body.msg)}`).toContain(code);
  expectEnvelope(reply, code);
  return code;
}

/** Runs a check, naming the case in its failure. */
async function labelled(label: string, check: () => Promise<unknown>): Promise<void> {
  try {
    await check();
  } catch (error) {
    throw new Error(`${label}: ${(error as Error).message}`);
  }
}

/** Requires one of the codes, and a refusal to have changed nothing; returns the code. */
async function expectRefusalChangesNothing(attempt: () => Promise<Reply>, codes: readonly number[]) {
  const before = everything();
  const code = expectAnswer(await attempt(), codes);
  if (code !== Code.ok) expect(everything(), "a refusal changes nothing").toEqual(before);
  return code;
}

let consoleErrors: MockInstance;
beforeEach(() => {
  consoleErrors = vi.spyOn(console, "error");
});
afterEach(async () => {
  // A fault would have been logged and answered 500; and the server still answers.
  expect(consoleErrors).not.toHaveBeenCalled();
  expectEnvelope(await t.call(`${Q}ruleSettingGet`, own), 0);
});

describe("the drill reaches every endpoint", () => {
  it("has a drill for each route of the server, and none for a route that is gone", () => {
    expect(Object.keys(drills).sort()).toEqual(endpoints.map(nameOf).sort());
  });
});

describe("another store's token and headers", () => {
  const ownBrand = { brand: demo.brands.hunan };
  // Each: whose credentials, which store they aim at, and whose holdings must stay untouched and unseen.
  const trespasses: [string, () => Scope, () => ReturnType<typeof holdings>, "brand" | "store"][] = [
    [
      "another account's token with this store's headers",
      () => ({ token: stranger.token, ...ownBrand, store: demo.stores.people }),
      () => holdings(demo.stores.people, ownUser),
      "brand",
    ],
    [
      "this account's token with another account's brand and store",
      () => ({ token: own.token, brand: strangerBrand, store: strangerStore }),
      () => holdings(strangerStore, strangerUser),
      "brand",
    ],
    [
      "a store of the brand that is not granted",
      () => ({ token: own.token, ...ownBrand, store: ungrantedStore }),
      () => holdings(ungrantedStore),
      "store",
    ],
    [
      "a granted store under another brand",
      () => ({ token: own.token, ...ownBrand, store: demo.stores.mall }),
      () => holdings(demo.stores.mall),
      "store",
    ],
  ];

  describe.each(guarded)("$method $path", (endpoint) => {
    it.each(trespasses)(
      "refuses %s, and neither changes nor shows that store",
      async (_, scope, held, at) => {
        const before = held();
        const refused = endpoint.access === "store" || (endpoint.access === "brand" && at === "brand");
        const reply = await send(endpoint, drillOf(endpoint).fields(), scope());
        expect(reply.status, "no server fault").not.toBe(500);
        if (refused) expectEnvelope(reply, Code.scopeRefused);
        const after = held();
        expect(after.rows).toEqual(before.rows);
        for (const secret of after.secrets) expect(JSON.stringify(reply.body)).not.toContain(secret);
      },
    );

    it("refuses forged tokens", async () => {
      for (const token of FORGED_TOKENS) {
        await labelled(`token ${JSON.stringify(token)}`, () =>
          expectRefusalChangesNothing(
            () => send(endpoint, drillOf(endpoint).fields(), { ...own, token }),
            [Code.tokenUnknown],
          ),
        );
      }
    });
  });

  describe.each(scoped)("$method $path", (endpoint) => {
    it("refuses forged brand and store headers", async () => {
      for (const value of FORGED_IDS) {
        for (const scope of [
          { ...own, brand: value },
          { ...own, store: value },
        ]) {
          // A brand route reads no store header.
          const refused = endpoint.access === "store" || scope.brand === value;
          await labelled(`${scope.brand === value ? "X-Brand" : "X-Store"} ${JSON.stringify(value)}`, () =>
            expectRefusalChangesNothing(
              () => send(endpoint, drillOf(endpoint).fields(), scope),
              [refused ? Code.scopeRefused : Code.ok],
            ),
          );
        }
      }
    });
  });
});

describe("hostile text in every field", () => {
  describe.each(withFields)("$method $path", (endpoint) => {
    const drill = drillOf(endpoint);
    const sample = Object.entries(drill.fields());
    // Passwords are hashed on the way in and out, a few dozen times per field: seconds on a busy machine.
    it.each(sample)(
      "refuses each hostile value of %s, or keeps the text exactly as sent",
      async (name, value) => {
        const isText = typeof value === "string" || (Array.isArray(value) && typeof value[0] === "string");
        const kept = drill.kept?.[name];
        const values: unknown[] = isText ? [...HOSTILE_TEXT, ...ILL_FORMED] : [...NUMBERS_AS_TEXT];
        if (isJson(endpoint)) values.push(...WRONG_SHAPES);
        if (endpoint.method === "GET") values.push([value, value]);
        for (const hostile of values) {
          const fields = drill.fields();
          fields[name] = Array.isArray(value) && typeof hostile === "string" ? [hostile] : hostile;
          // JSON carries a lone surrogate as sent, a query or a form as U+FFFD.
          const text =
            isText && typeof hostile === "string" && !(isJson(endpoint) && ILL_FORMED.includes(hostile));
          const codes = !text
            ? [Code.badRequest]
            : kept
              ? [Code.ok]
              : [Code.badRequest, ...(drill.answers ?? [])];
          await labelled(JSON.stringify(hostile), async () => {
            const code = await expectRefusalChangesNothing(() => send(endpoint, fields, own), codes);
            if (code === Code.ok && kept && typeof hostile === "string") await kept(hostile);
          });
        }
      },
      20_000,
    );
  });

  describe.each(jsonPosts)("$method $path", (endpoint) => {
    it.each<[string, string]>([
      ["a list", "[]"],
      ["null", "null"],
      ["a text", '"text"'],
      ["a number", "0"],
      ["an object with a prototype key", '{"__proto__":{"admin":true}}'],
      ["an object with a constructor key", '{"constructor":{"prototype":{"admin":true}}}'],
      ["deeply nested lists", `${"[".repeat(100_000)}${"]".repeat(100_000)}`],
      [
        "deeply nested objects with a prototype key",
        `${'{"a":'.repeat(50_000)}{"__proto__":1}${"}".repeat(50_000)}`,
      ],
    ])("refuses a body that is %s", async (_, rawBody) => {
      await expectRefusalChangesNothing(() => t.call(endpoint.path, { ...own, rawBody }), [Code.badRequest]);
    });
  });

  it("refuses a JSON body that is not UTF-8", async () => {
    const bytes = Buffer.concat([
      Buffer.from('{"noticeContent":"请'),
      Buffer.from([0xff, 0xfe, 0xed, 0xa0, 0x80]),
      Buffer.from('号","noticeNum":1}'),
    ]);
    await expectRefusalChangesNothing(
      () =>
        sendRaw("POST", `${Q}assistantNoticeSettingSave`, own, { "content-type": "application/json" }, bytes),
      [Code.badRequest],
    );
  });
});

describe("bodies and headers over the limits", () => {
  const padded = () => Buffer.from(JSON.stringify({ pad: "x".repeat(OVER_BODY_LIMIT) }));
  const bigForm = () => {
    const form = new FormData();
    const bytes = Buffer.concat([pngBytes(8, 8), Buffer.alloc(t.server.settings.uploadLimit)]);
    form.append("file", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "big.png");
    return form;
  };

  describe.each(posts)("$method $path", (endpoint) => {
    const isUpload = !isJson(endpoint);

    it("refuses a JSON body over the limit, with its length told or sent in chunks", async () => {
      for (const chunked of [false, true]) {
        await expectRefusalChangesNothing(
          () =>
            sendRaw("POST", endpoint.path, own, { "content-type": "application/json" }, padded(), chunked),
          [Code.bodyTooLarge],
        );
      }
    });

    it("refuses a form with a file over the upload limit", async () => {
      await expectRefusalChangesNothing(
        () => t.call(endpoint.path, { ...own, rawBody: bigForm() }),
        isUpload ? [Code.uploadTooLarge] : [Code.badRequest],
      );
    });
  });

  describe.each(gets)("$method $path", (endpoint) => {
    it("answers as usual when a body over the limit comes along", async () => {
      const query = queryOf(drillOf(endpoint).fields());
      const path = query ? `${endpoint.path}?${query}` : endpoint.path;
      const reply = await sendRaw("GET", path, own, { "content-type": "application/json" }, padded());
      expectAnswer(reply, [Code.ok, Code.tooManyRequests]);
    });
  });

  it.each(endpoints)("$method $path refuses headers over 16 KiB with 431", async (endpoint) => {
    const reply = await sendRaw(endpoint.method, endpoint.path, { ...own, token: "x".repeat(20_000) }, {});
    expect(reply.status).toBe(431);
  });
});

describe("methods a route does not take", () => {
  it.each(endpoints)("$method $path answers them with not found, changing nothing", async (endpoint) => {
    const body = Buffer.from(JSON.stringify(drillOf(endpoint).fields()));
    const other = endpoint.method === "GET" ? "POST" : "GET";
    for (const method of [other, "PUT", "PATCH", "DELETE", "OPTIONS"]) {
      await labelled(method, () =>
        expectRefusalChangesNothing(
          () => sendRaw(method, endpoint.path, own, { "content-type": "application/json" }, body),
          [Code.notFound],
        ),
      );
    }
  });
});

describe("uploads that are no picture", () => {
  const upload = (bytes: Buffer | string, filename: string, type: string) => {
    const form = new FormData();
    form.append(
      "file",
      new Blob([typeof bytes === "string" ? bytes : new Uint8Array(bytes)], { type }),
      filename,
    );
    return t.call("/api/common/v1/attach/global-upload", { token: own.token, rawBody: form });
  };
  const elf = Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x01, 0x00, ...Array(56).fill(0)]);
  const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, ...Array(26).fill(0)]);

  it.each<[string, Buffer | string, string, string]>([
    ["an HTML page", "<!doctype html><script>alert(1)</script>", "a.png", "image/png"],
    [
      "an SVG with a script",
      '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>',
      "a.svg",
      "image/svg+xml",
    ],
    ["a PDF", "%PDF-1.7\n1 0 obj<<>>endobj\n%%EOF", "a.jpg", "image/jpeg"],
    ["a program", elf, "a.gif", "image/gif"],
    ["a zip archive", zip, "a.webp", "image/webp"],
    ["an empty file", Buffer.alloc(0), "a.png", "image/png"],
    [
      "SQL named like a picture",
      "'; DROP TABLE attachments;--",
      "x'; DROP TABLE attachments;--.png",
      "image/png",
    ],
  ])("refuses %s and keeps nothing", async (_, bytes, filename, type) => {
    await expectRefusalChangesNothing(() => upload(bytes, filename, type), [Code.uploadNotImage]);
  });

  it.each<[string, () => FormData | string, string, readonly number[]]>([
    [
      "a field named like a prototype",
      () => {
        const form = new FormData();
        form.append("__proto__", new Blob([new Uint8Array(pngBytes(8, 8))]), "a.png");
        return form;
      },
      "",
      [Code.badRequest],
    ],
    [
      "more fields than a form has",
      () => {
        const form = new FormData();
        for (let i = 0; i < 10; i++) form.append(`field${i}`, "x");
        return form;
      },
      "",
      [Code.bodyTooLarge],
    ],
    [
      "a form without a boundary",
      () => "--x\r\n",
      "multipart/form-data",
      [Code.badRequest, Code.uploadMissing],
    ],
    [
      "a form with an empty boundary",
      () => "--\r\n",
      "multipart/form-data; boundary=",
      [Code.unsupportedBody, Code.badRequest],
    ],
  ])("refuses %s", async (_, body, contentType, codes) => {
    await expectRefusalChangesNothing(
      () =>
        t.call("/api/common/v1/attach/global-upload", {
          token: own.token,
          rawBody: body(),
          ...(contentType ? { contentType } : {}),
        }),
      codes,
    );
  });
});

describe("attachment paths", () => {
  it.each([
    "/attachments/../queue-desk.sqlite",
    "/attachments/%2e%2e/queue-desk.sqlite",
    "/attachments/..%2fqueue-desk.sqlite",
    "/attachments/..%5cqueue-desk.sqlite",
    "/attachments/%2e%2e%2f%2e%2e%2fdata/queue-desk.sqlite",
    "/attachments/a.png%00.sqlite",
    "/attachments/%ff%fe",
    "/attachments/....//queue-desk.sqlite",
    "/%2e%2e/data/queue-desk.sqlite",
  ])("never serves the database for %s", async (path) => {
    const reply = await sendRaw("GET", path, {}, {});
    expect(reply.status).not.toBe(500);
    expect(reply.status).not.toBe(200);
    expect(reply.text).not.toContain("SQLite format");
  });
});

/**
 * One request over a connection of its own, for what fetch will not send: a GET with a body, a body in
 * chunks, bytes that are no UTF-8, a path as written. The server may answer and close before the body is
 * all out; the answer counts then.
 */
function sendRaw(
  method: string,
  path: string,
  scope: Scope,
  headers: Record<string, string>,
  body?: Buffer,
  chunked = false,
): Promise<Reply & { text: string }> {
  const url = new URL(t.server.url);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: {
          ...(scope.token === undefined ? {} : { authorization: scope.token }),
          ...(scope.brand === undefined ? {} : { "x-brand": String(scope.brand) }),
          ...(scope.store === undefined ? {} : { "x-store": String(scope.store) }),
          ...(body && !chunked ? { "content-length": String(body.length) } : {}),
          ...(chunked ? { "transfer-encoding": "chunked" } : {}),
          ...headers,
        },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => {
          let parsed: Reply["body"] = {};
          try {
            parsed = text ? JSON.parse(text) : {};
          } catch {
            // Not an envelope: the status tells.
          }
          resolve({ status: response.statusCode ?? 0, body: parsed, text });
        });
      },
    );
    let answered = false;
    outgoing.on("response", () => {
      answered = true;
    });
    outgoing.on("error", (error) => {
      if (!answered) reject(error);
    });
    if (body && chunked) {
      for (let at = 0; at < body.length; at += 64 * 1024) outgoing.write(body.subarray(at, at + 64 * 1024));
    } else if (body) outgoing.write(body);
    outgoing.end();
  });
}
