import type { MqttClient } from "mqtt";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { storeTopic } from "../../contract/records/live";
import { encodeTicketRequest, queueListReplySchema, ticketReplySchema } from "../../contract/records/queue";
import { selfJoinCodeSchema, selfJoinSettingSchema } from "../../contract/records/self-join";
import { Code } from "../../contract/reply-codes";
import { loggedInDevice, storeKeyOf, waitUntil } from "../testing/broker-fixture";
import {
  demo,
  expectEnvelope,
  pathOf,
  type Reply,
  readData,
  type Scope,
  startTestServer,
  type TestServer,
} from "../testing/harness";
import { SELF_JOINS_PER_ADDRESS, SELF_JOINS_PER_STORE } from "./door-desk";
import { readDoorTicket, readDoorView } from "./door-replies";
import { SCREEN_CODE_LIFETIME_MS, SCREEN_CODE_TURN_MS } from "./join-codes";

let t: TestServer;
let river: Required<Scope>;
let people: Required<Scope>;
/** Each test's guests come from addresses of their own, so that no test spends another's limit. */
let nextAddress = 10;
const guestAddress = () => `127.0.1.${nextAddress++}`;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

beforeEach(async () => {
  // Logged in afresh: the tests move the clock by days.
  river = await t.storeScope(demo.stores.river);
  people = await t.storeScope(demo.stores.people);
  // A clear line in both stores, joining on, and past the store's window of the test before.
  for (const scope of [river, people]) {
    await t.call(pathOf("queueClearAll"), { ...scope, body: {} });
    await t.call(pathOf("selfJoinSettingSave"), { ...scope, body: { enabled: true } });
  }
  t.clock.advance(10 * 60_000);
});

const screenCode = async (scope: Scope = river) =>
  readData(await t.call(pathOf("selfJoinCodeGet"), scope), selfJoinCodeSchema);
const poster = async (scope: Scope = river) =>
  readData(await t.call(pathOf("selfJoinPosterGet"), scope), selfJoinCodeSchema);

/** The join page's request for what a code opens, as the guest's phone sends it. */
const view = (code: string, from = guestAddress()) => t.call(`/join/${code}/store`, { from });
const join = (code: string, party: { diningNum: number; mobile?: string }, from = guestAddress()) =>
  t.call(`/join/${code}/ticket`, { from, body: { mobile: "", ...party } });

const waitingList = async (scope: Scope = river) =>
  readData(
    await t.call(pathOf("queueList"), { ...scope, query: { state: 0, tableId: -1, mobile: "" } }),
    queueListReplySchema,
  ).list;

/** A join page reply's data, read as the page reads it. */
function readPage<T>(reply: Reply, reader: (data: unknown) => T | undefined): T {
  expectEnvelope(reply, 0);
  const read = reader(reply.body.data);
  if (read === undefined) throw new Error("the join page cannot read this reply");
  return read;
}

const refusedWith = (reply: Reply, code: number, message: RegExp) => {
  expectEnvelope(reply, code, code === Code.joinCodeInvalid ? 410 : undefined);
  expect(reply.body.msg).toMatch(message);
};

describe("the call screen's code", () => {
  it("is a link to the join page that opens the store, and changes with each turn of two minutes", async () => {
    const first = await screenCode();
    expect(first.joinUrl).toBe(`${t.server.url}/join/${first.code}`);
    expect(first.enabled).toBe(true);
    expect(first.expiresInSeconds).toBeGreaterThan(0);
    expect(first.expiresInSeconds).toBeLessThanOrEqual(SCREEN_CODE_TURN_MS / 1000);
    const opened = readPage(await view(first.code), readDoorView);
    expect(opened.storeName).toBe("滨江店");
    expect(opened.mobileMust).toBe(false);
    expect(opened.tables.map((table) => [table.minNum, table.maxNum])).toEqual([
      [1, 2],
      [3, 4],
      [5, 8],
      [9, 16],
    ]);
    t.clock.advance(first.expiresInSeconds * 1000);
    expect((await screenCode()).code).not.toBe(first.code);
  });

  // From the start of the turn it was shown in: at 5 minutes still good, a second past refused. A
  // negative age is a process whose clock is behind the one that showed the code.
  it.each([
    { age: -SCREEN_CODE_TURN_MS, opens: true },
    { age: -2 * SCREEN_CODE_TURN_MS - 1000, opens: false },
    { age: 0, opens: true },
    { age: SCREEN_CODE_LIFETIME_MS, opens: true },
    { age: SCREEN_CODE_LIFETIME_MS + 1000, opens: false },
    { age: 24 * 60 * 60_000, opens: false },
  ])("of age $age ms opens the store: $opens", async ({ age, opens }) => {
    const { code } = await screenCode();
    const shownSince = Math.floor(t.clock.now() / SCREEN_CODE_TURN_MS) * SCREEN_CODE_TURN_MS;
    t.clock.advance(shownSince + age - t.clock.now());
    for (const reply of [await view(code), await join(code, { diningNum: 2 })]) {
      if (opens) expectEnvelope(reply, 0);
      else refusedWith(reply, Code.joinCodeInvalid, /已过期.*重新扫描/);
    }
    expect((await waitingList()).length).toBe(opens ? 1 : 0);
  });

  it("cannot be made up: a changed signature, store, turn or kind opens nothing", async () => {
    const { code } = await screenCode();
    const [store = "", tag = "", signature = ""] = code.split(".");
    const turn = Number(tag.slice(1));
    const flipped = `${signature.slice(0, -1)}${signature.endsWith("A") ? "B" : "A"}`;
    const forged = [
      `${store}.${tag}.${flipped}`,
      `${demo.stores.people}.${tag}.${signature}`,
      `${store}.t${turn - 1}.${signature}`,
      `${store}.p0.${signature}`,
      `${store}.${tag}`,
      "nothing",
      encodeURIComponent(`${code}/../x`),
    ];
    for (const made of forged) {
      refusedWith(await view(made), Code.joinCodeInvalid, /二维码无效/);
      refusedWith(await join(made, { diningNum: 2 }), Code.joinCodeInvalid, /二维码无效/);
    }
    expect(await waitingList()).toEqual([]);
  });

  it("of one server is taken by another server on the same database", async () => {
    const other = await startTestServer({}, t);
    try {
      const { code } = await screenCode();
      const reply = await other.call(`/join/${code}/ticket`, { body: { diningNum: 2, mobile: "" } });
      expectEnvelope(reply, 0);
      const posterCode = readData(
        await other.call(pathOf("selfJoinPosterGet"), await other.storeScope(demo.stores.river)),
        selfJoinCodeSchema,
      ).code;
      expect(posterCode).toBe((await poster()).code);
    } finally {
      await other.stop();
    }
  });
  it("is signed with the server's secret: a server with another secret takes none of its codes", async () => {
    const configured = await startTestServer({ selfJoinSecret: "the deployment's own secret" }, t);
    const alike = await startTestServer({ selfJoinSecret: "the deployment's own secret" }, t);
    try {
      const scope = await configured.storeScope(demo.stores.river);
      const signed = readData(await configured.call(pathOf("selfJoinCodeGet"), scope), selfJoinCodeSchema);
      const kept = (await screenCode()).code;
      // The same store and turn, another signature.
      expect(signed.code.split(".").slice(0, 2)).toEqual(kept.split(".").slice(0, 2));
      expect(signed.code).not.toBe(kept);
      refusedWith(await view(signed.code), Code.joinCodeInvalid, /二维码无效/);
      const fromOther = await configured.call(`/join/${kept}/store`);
      refusedWith(fromOther, Code.joinCodeInvalid, /二维码无效/);
      expectEnvelope(await alike.call(`/join/${signed.code}/store`), 0);
    } finally {
      await configured.stop();
      await alike.stop();
    }
  });
});

describe("the door poster's code", () => {
  it("lasts until the store renews it, and then only the new one opens the store", async () => {
    const old = await poster();
    expect(old.expiresInSeconds).toBe(0);
    t.clock.advance(6 * 24 * 60 * 60_000);
    expect((await poster()).code).toBe(old.code);
    expectEnvelope(await view(old.code), 0);

    const renewed = readData(
      await t.call(pathOf("selfJoinPosterRenew"), { ...river, body: {} }),
      selfJoinCodeSchema,
    );
    expect(renewed.code).not.toBe(old.code);
    expect(renewed.joinUrl).toBe(`${t.server.url}/join/${renewed.code}`);
    expect((await poster()).code).toBe(renewed.code);
    refusedWith(await view(old.code), Code.joinCodeInvalid, /已更换/);
    refusedWith(await join(old.code, { diningNum: 2 }), Code.joinCodeInvalid, /已更换/);
    expectEnvelope(await join(renewed.code, { diningNum: 2 }), 0);
    expect((await waitingList()).length).toBe(1);
  });
});

describe("the store's switch", () => {
  it("is on by default, and off refuses every code, screen and poster alike, until turned on", async () => {
    const fresh = await startTestServer();
    try {
      const scope = await fresh.storeScope(demo.stores.mall);
      expect(readData(await fresh.call(pathOf("selfJoinSettingGet"), scope), selfJoinSettingSchema)).toEqual({
        enabled: true,
      });
    } finally {
      await fresh.stop();
    }
    const codes = [(await screenCode()).code, (await poster()).code];
    expectEnvelope(await t.call(pathOf("selfJoinSettingSave"), { ...river, body: { enabled: false } }), 0);
    expect(readData(await t.call(pathOf("selfJoinSettingGet"), river), selfJoinSettingSchema).enabled).toBe(
      false,
    );
    expect((await screenCode()).enabled).toBe(false);
    for (const code of codes) {
      refusedWith(await view(code), Code.queueRule, /暂未开放扫码取号/);
      refusedWith(await join(code, { diningNum: 2 }), Code.queueRule, /暂未开放扫码取号/);
    }
    expect(await waitingList()).toEqual([]);
    await t.call(pathOf("selfJoinSettingSave"), { ...river, body: { enabled: true } });
    expectEnvelope(await join(codes[0] ?? "", { diningNum: 2 }), 0);
  });

  it("is the store's: another store's staff cannot read or turn it, nor get its codes", async () => {
    const foreign = { token: river.token, brand: demo.brands.hunan, store: demo.stores.mall };
    for (const [name, body] of [
      ["selfJoinSettingGet", undefined],
      ["selfJoinSettingSave", { enabled: false }],
      ["selfJoinCodeGet", undefined],
      ["selfJoinPosterGet", undefined],
      ["selfJoinPosterRenew", {}],
    ] as const) {
      expectEnvelope(await t.call(pathOf(name), { ...foreign, body }), Code.scopeRefused);
      expectEnvelope(await t.call(pathOf(name), { body }), Code.tokenUnknown);
    }
  });
});

describe("a ticket taken at the door", () => {
  it("is one of the host's line: the same numbers, the same quote, marked as the guest's own", async () => {
    const host = async () =>
      readData(
        await t.call(pathOf("queueSubmit"), {
          ...river,
          body: encodeTicketRequest({ diningNum: 2, mobile: "", tableId: demo.riverTables.small }),
        }),
        ticketReplySchema,
      );
    const { code } = await screenCode();
    const first = await host();
    const own = readPage(await join(code, { diningNum: 2 }), readDoorTicket);
    const third = await host();
    // Numbered on from the host's, in one count over the day.
    const numbers = [first.queueNum, own.queueNum, third.queueNum];
    const start = Number(first.queueNum?.slice(1));
    expect(numbers).toEqual([start, start + 1, start + 2].map((n) => `A${String(n).padStart(3, "0")}`));
    expect(own.tableName).toBe(first.tableName);
    const list = await waitingList();
    expect(list.map((entry) => [entry.queueNum, entry.selfJoined])).toEqual([
      [numbers[0], false],
      [numbers[1], true],
      [numbers[2], false],
    ]);
    expect(list[1]?.quotedMinutes).toBe(own.waitMinutes ?? undefined);
    // The guest page the guest is taken to is their ticket's own.
    const page = await fetch(`${t.server.url}${own.guestPath}`);
    expect(page.status).toBe(200);
  });

  it("reaches every device of the store as the ordinary live event of a ticket", async () => {
    const store = { brandId: demo.brands.hunan, storeId: demo.stores.river };
    const heard: unknown[] = [];
    const device: MqttClient = await loggedInDevice(t.server.brokerPort, {
      store,
      key: await storeKeyOf(t, demo.stores.river),
      clientId: "self-join-board",
      onMessage: (payload) => heard.push(JSON.parse(payload.toString("utf8"))),
    });
    try {
      await device.subscribeAsync(storeTopic(store.brandId, store.storeId), { qos: 2 });
      const { code } = await screenCode();
      expectEnvelope(await join(code, { diningNum: 3 }), 0);
      const [entry] = await waitingList();
      await waitUntil(() => heard.length > 0, "the ticket's live event");
      expect(heard[0]).toMatchObject({ type: 2, id: entry?.id, tableId: demo.riverTables.small + 1 });
    } finally {
      await device.endAsync(true);
    }
  });

  it.each([
    {
      party: { diningNum: 17 },
      message: /没有适合17位的桌型（可接待1至16位）/,
      code: Code.diningNumMismatch,
    },
    { party: { diningNum: 0 }, message: /没有适合0位的桌型/, code: Code.diningNumMismatch },
    { party: { diningNum: 2, mobile: "12ab" }, message: /请求参数错误：mobile/, code: Code.badRequest },
    { party: { diningNum: "2" }, message: /diningNum/, code: Code.badRequest },
  ])("is refused for $party, saying why", async ({ party, message, code }) => {
    const reply = await t.call(`/join/${(await screenCode()).code}/ticket`, {
      from: guestAddress(),
      body: { mobile: "", ...party },
    });
    refusedWith(reply, code, message);
    expect(await waitingList()).toEqual([]);
  });

  it("follows the store's phone rule and its one waiting ticket per phone, as the host's sheet does", async () => {
    const { code } = await screenCode(people);
    refusedWith(await join(code, { diningNum: 2 }), Code.queueRule, /11位手机号/);
    expectEnvelope(await join(code, { diningNum: 2, mobile: "13700000001" }), 0);
    refusedWith(
      await join(code, { diningNum: 3, mobile: "13700000001" }),
      Code.queueRule,
      /已在排队中（A001）/,
    );
    const host = await t.call(pathOf("queueSubmit"), {
      ...people,
      body: encodeTicketRequest({ diningNum: 2, mobile: "13700000001", tableId: demo.tables.small }),
    });
    refusedWith(host, Code.queueRule, /已在排队中（A001）/);
    expect((await waitingList(people)).length).toBe(1);
  });

  it("is limited per address, and per store whatever the addresses", async () => {
    const { code } = await screenCode();
    const one = guestAddress();
    for (let i = 0; i < SELF_JOINS_PER_ADDRESS; i++)
      expectEnvelope(await join(code, { diningNum: 2 }, one), 0);
    refusedWith(await join(code, { diningNum: 2 }, one), Code.tooManyRequests, /取号过于频繁/);
    // Another phone still gets in, until the store's share is spent.
    let taken = SELF_JOINS_PER_ADDRESS;
    while (taken < SELF_JOINS_PER_STORE) {
      const from = guestAddress();
      for (let i = 0; i < SELF_JOINS_PER_ADDRESS && taken < SELF_JOINS_PER_STORE; i++, taken++)
        expectEnvelope(await join(code, { diningNum: 2 }, from), 0);
    }
    refusedWith(await join(code, { diningNum: 2 }), Code.tooManyRequests, /取号过于频繁/);
    expect((await waitingList()).length).toBe(SELF_JOINS_PER_STORE);
    // The host's sheet is not the door's: it still issues.
    const host = await t.call(pathOf("queueSubmit"), {
      ...river,
      body: encodeTicketRequest({ diningNum: 2, mobile: "", tableId: demo.riverTables.small }),
    });
    expectEnvelope(host, 0);
    t.clock.advance(10 * 60_000);
    expectEnvelope(await join((await screenCode()).code, { diningNum: 2 }, one), 0);
  });
});

describe("the join page", () => {
  it("is served for any code, without a login, keeping the code out of Referers", async () => {
    for (const code of [(await screenCode()).code, "made-up"]) {
      const page = await fetch(`${t.server.url}/join/${code}`);
      expect(page.status).toBe(200);
      expect(page.headers.get("referrer-policy")).toBe("no-referrer");
      expect(page.headers.get("content-type")).toMatch(/^text\/html/);
      const html = await page.text();
      expect(html).toContain('src="/assets/join-page.js"');
    }
  });
});
