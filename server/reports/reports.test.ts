import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EndpointName } from "../../contract/endpoints";
import { QueueState, queueListReplySchema } from "../../contract/records/queue";
import { queueReportSchema, type StoreReport } from "../../contract/records/reports";
import { Code } from "../../contract/reply-codes";
import {
  createBrand,
  createStore,
  createUser,
  demo,
  expectEnvelope,
  pathOf,
  readData,
  type Scope,
  startTestServer,
  type TestServer,
} from "../testing/harness";
import { insertTickets, type Outcome, type PastTicket } from "../testing/report-tickets";

// The figures of a small evening worked out by hand, on either storage; the store's day is Shanghai's.

const MINUTE = 60_000;
/** An instant of the stores' clock (UTC+8). */
const at = (local: string) => Date.parse(`${local.replace(" ", "T")}:00+08:00`);
const MOBILE = "13912340000";

const ticket = (
  tableTypeId: number,
  local: string,
  outcome: Outcome,
  waitedMinutes: number,
  quotedMinutes: number | null,
): PastTicket => ({
  tableTypeId,
  createdAt: at(local),
  outcome,
  waitedMs: waitedMinutes * MINUTE,
  quotedMinutes,
  mobile: MOBILE,
});

const { small, medium } = demo.tables;
const riverSmall = demo.riverTables.small;

/** 人民路店 on 2025-06-10, and one party just before and one just after that day. */
const PEOPLE = [
  // 07:00 in Shanghai is still 2025-06-09 in UTC: the day is the store's.
  ticket(small, "2025-06-10 07:00", "seated", 10, 12),
  ticket(small, "2025-06-10 18:00", "seated", 20, 10),
  ticket(small, "2025-06-10 18:30", "seated", 30, null),
  ticket(small, "2025-06-10 19:00", "seated", 40, 30),
  ticket(medium, "2025-06-10 18:10", "seated", 5, 5),
  ticket(medium, "2025-06-10 18:20", "seated", 15, 25),
  ticket(medium, "2025-06-10 19:10", "seated", 25, 10),
  ticket(small, "2025-06-10 19:20", "noShow", 12, 8),
  ticket(small, "2025-06-10 19:30", "passed", 3, null),
  ticket(medium, "2025-06-10 19:40", "left", 9, 20),
  ticket(small, "2025-06-10 23:59", "waiting", 0, 15),
  ticket(small, "2025-06-09 23:59", "seated", 1, 1),
  ticket(small, "2025-06-11 00:00", "seated", 1, 1),
];

/** 滨江店 the same day. */
const RIVER = [
  ticket(riverSmall, "2025-06-10 18:05", "seated", 50, 50),
  ticket(riverSmall, "2025-06-10 20:00", "noShow", 30, 10),
];

const DAY = { from: "2025-06-10", to: "2025-06-10" };

let t: TestServer;
let people: Required<Scope>;
beforeAll(async () => {
  t = await startTestServer();
  await insertTickets(t.server.database, demo.stores.people, PEOPLE);
  await insertTickets(t.server.database, demo.stores.river, RIVER);
  people = await t.storeScope(demo.stores.people);
});
afterAll(() => t.stop());

const storeReport = async (query: Record<string, string>, scope: Scope = people) =>
  readData(await t.call(pathOf("queueReportGet"), { ...scope, query }), queueReportSchema);
const brandReport = async (query: Record<string, string>, scope: Scope = people) =>
  readData(await t.call(pathOf("brandReportGet"), { ...scope, query }), queueReportSchema);

/** The figures of hours that had arrivals, as [hour, arrivals, median wait]. */
const busyHours = (report: StoreReport) =>
  report.hours.filter((hour) => hour.arrivals > 0).map((h) => [h.hour, h.arrivals, h.waitMedianMinutes]);
const waitsOf = (report: StoreReport) =>
  report.tableTypes.map((type) => [
    type.tableTypeName,
    type.seated,
    type.waitMedianMinutes,
    type.waitP90Minutes,
  ]);

describe("a store's day", () => {
  it("counts every outcome of the tickets taken that local day", async () => {
    const report = await storeReport(DAY);
    expect(report.stores.map((store) => store.storeId)).toEqual([demo.stores.people]);
    expect(report.total).toEqual(report.stores[0]);
    expect(report.total).toMatchObject({
      storeId: demo.stores.people,
      storeName: "人民路店",
      tickets: 11,
      seated: 7,
      passed: 2,
      leftByGuest: 1,
      noShows: 1,
    });
  });

  it("gives each table type the nearest-rank median and 90th percentile of its seated waits", async () => {
    // 小桌 10 20 30 40: the lower middle and the fourth; 中桌 5 15 25: the middle and the third.
    expect(waitsOf((await storeReport(DAY)).total)).toEqual([
      ["小桌", 4, 20, 40],
      ["中桌", 3, 15, 25],
      ["大桌", 0, null, null],
      ["包间", 0, null, null],
    ]);
  });

  it("judges the quotes of seated parties that had one", async () => {
    // quoted − waited: +2 −10 −10 (小桌) and 0 +10 −15 (中桌); the party without a quote and the
    // parties passed or gone are not counted.
    expect((await storeReport(DAY)).total.quote).toEqual({
      quoted: 6,
      maeMinutes: 47 / 6,
      within10Share: 5 / 6,
      under5Share: 3 / 6,
    });
  });

  it("counts arrivals and the median wait by the store's hour", async () => {
    const report = await storeReport(DAY);
    expect(report.total.hours.map((hour) => hour.hour)).toEqual([...Array(24).keys()]);
    // 18:00 had 20 30 5 15 seated: nearest rank gives 15 where an average of the middle two gives 17.5.
    expect(busyHours(report.total)).toEqual([
      [7, 1, 10],
      [18, 4, 15],
      [19, 5, 25],
      [23, 1, null],
    ]);
  });

  it.each([
    ["the day before and the day", { from: "2025-06-09", to: "2025-06-10" }, 12, 8],
    ["the day and the day after", { from: "2025-06-10", to: "2025-06-11" }, 12, 8],
    ["a day without tickets", { from: "2025-06-12", to: "2025-06-12" }, 0, 0],
  ])("takes whole local days: %s", async (_, days, tickets, seated) => {
    const report = await storeReport(days);
    expect(report).toMatchObject({ ...days, total: { tickets, seated } });
  });

  it("sends counts only: no phone number of a guest", async () => {
    const reply = await t.call(pathOf("queueReportGet"), { ...people, query: DAY });
    expectEnvelope(reply, 0);
    expect(JSON.stringify(reply.body)).not.toContain(MOBILE);
  });
});

describe("a brand's day", () => {
  it("has a row per store and the brand's whole, its waits ranked over every store's parties", async () => {
    const report = await brandReport(DAY);
    expect(report.stores.map((store) => [store.storeName, store.tickets, store.noShows])).toEqual([
      ["人民路店", 11, 1],
      ["滨江店", 2, 1],
    ]);
    expect(waitsOf(report.stores[1] as StoreReport)).toEqual([
      ["小桌", 1, 50, 50],
      ["中桌", 0, null, null],
      ["大桌", 0, null, null],
      ["包间", 0, null, null],
    ]);
    expect(report.total).toMatchObject({
      storeId: 0,
      storeName: "湘味小馆",
      tickets: 13,
      seated: 8,
      passed: 3,
      leftByGuest: 1,
      noShows: 2,
      quote: { quoted: 7, maeMinutes: 47 / 7, within10Share: 6 / 7, under5Share: 3 / 7 },
    });
    // 小桌 of both stores: 10 20 30 40 50, an odd count.
    expect(waitsOf(report.total)).toEqual([
      ["小桌", 5, 30, 50],
      ["中桌", 3, 15, 25],
      ["大桌", 0, null, null],
      ["包间", 0, null, null],
    ]);
    // 18:00 of both: 20 30 5 15 50.
    expect(busyHours(report.total)).toEqual([
      [7, 1, 10],
      [18, 5, 20],
      [19, 5, 25],
      [20, 1, null],
      [23, 1, null],
    ]);
  });
});

describe("a queue cleared with clear all", () => {
  const { small: mallSmall, medium: mallMedium } = demo.mallTables;
  const MALL = [
    ticket(mallSmall, "2025-06-10 12:00", "seated", 20, 15),
    ticket(mallSmall, "2025-06-10 12:10", "seated", 30, 45),
    ticket(mallMedium, "2025-06-10 12:20", "noShow", 10, 5),
    ticket(mallMedium, "2025-06-10 13:00", "left", 4, null),
    ticket(mallSmall, "2025-06-10 21:00", "waiting", 0, 10),
  ];
  const LATE = ticket(mallMedium, "2025-06-10 21:30", "seated", 10, 10);

  it("keeps its tickets' figures for the reports, beside the tickets taken after it", async () => {
    const mall = await t.storeScope(demo.stores.mall);
    await insertTickets(t.server.database, demo.stores.mall, MALL);
    const before = [await storeReport(DAY, mall), await brandReport(DAY, mall)];
    expect(before[0]?.total).toMatchObject({ tickets: 5, seated: 2, noShows: 1, leftByGuest: 1 });

    expectEnvelope(await t.call(pathOf("queueClearAll"), { ...mall, body: {} }), 0);
    // The board shows the cleared queue as empty in every list; only the reports still count it.
    for (const state of Object.values(QueueState)) {
      const reply = await t.call(pathOf("queueList"), { ...mall, query: { state, tableId: -1, mobile: "" } });
      expect(readData(reply, queueListReplySchema).list).toEqual([]);
    }
    expect([await storeReport(DAY, mall), await brandReport(DAY, mall)]).toEqual(before);

    await insertTickets(t.server.database, demo.stores.mall, [LATE]);
    expectEnvelope(await t.call(pathOf("queueClearAll"), { ...mall, body: {} }), 0);
    const after = await storeReport(DAY, mall);
    expect(after.total).toMatchObject({ tickets: 6, seated: 3, noShows: 1, leftByGuest: 1 });
    expect(waitsOf(after.total).slice(0, 2)).toEqual([
      ["小桌", 2, 20, 30],
      ["中桌", 1, 10, 10],
    ]);
  });
});

describe("a party's wait as the desk kept it", () => {
  it("runs from its ticket to its seat, whatever calls and passes came between", async () => {
    const scope = await t.storeScope(demo.stores.mall);
    const day = new Date(t.clock.now() + 8 * 60 * MINUTE).toISOString().slice(0, 10);
    const issue = await t.call(pathOf("queueSubmit"), {
      ...scope,
      body: { diningNum: 2, mobile: "", tableId: 9 },
    });
    expectEnvelope(issue, 0);
    const id = (issue.body.data as { id: number }).id;
    const steps: [EndpointName, object][] = [
      ["queueNotice", { id }],
      ["queueOver", { id }],
      ["queuePostpone", { id, num: 1 }],
      ["queueDining", { id }],
    ];
    for (const [name, body] of steps) {
      t.clock.advance(3 * MINUTE);
      expectEnvelope(await t.call(pathOf(name), { ...scope, body }), 0);
    }
    const report = await storeReport({ from: day, to: day }, scope);
    expect(report.total).toMatchObject({ tickets: 1, seated: 1, passed: 0 });
    expect(report.total.tableTypes[0]).toMatchObject({ seated: 1, waitMedianMinutes: 12 });
  });
});

describe("the hours of a store whose clock moves", () => {
  it("counts each ticket in the hour its store's clock showed, on the day summer time began", async () => {
    const berlin = await startTestServer({ timeZone: "Europe/Berlin" });
    try {
      const tickets = ["2025-03-29T22:59Z", "2025-03-29T23:30Z", "2025-03-30T00:30Z", "2025-03-30T01:30Z"]
        .concat(["2025-03-30T21:30Z", "2025-03-30T22:00Z"])
        .map(
          (utc): PastTicket => ({
            ...ticket(small, "2025-03-30 00:00", "passed", 1, null),
            createdAt: Date.parse(utc),
          }),
        );
      await insertTickets(berlin.server.database, demo.stores.people, tickets);
      const reply = await berlin.call(pathOf("queueReportGet"), {
        ...(await berlin.storeScope()),
        query: { from: "2025-03-30", to: "2025-03-30" },
      });
      // 00:30 and 01:30 in winter time, 03:30 and 23:30 in summer time; the first and last are other days.
      expect(busyHours(readData(reply, queueReportSchema).total)).toEqual([
        [0, 1, null],
        [1, 1, null],
        [3, 1, null],
        [23, 1, null],
      ]);
    } finally {
      await berlin.stop();
    }
  });
});

describe("who may read a report", () => {
  let stranger: Required<Scope>;
  let ungranted: number;
  beforeAll(async () => {
    const db = t.server.database;
    await createUser(db, t.clock, { mobile: "13900000002", password: "stranger-pass" });
    const brand = await createBrand(db, { name: "隔壁品牌" });
    const store = (await createStore(db, { brandId: brand, name: "隔壁门店" })).storeId;
    const user = Number(
      (await db.get<{ id: number }>("SELECT id FROM users WHERE mobile = '13900000002'"))?.id,
    );
    await db.run("INSERT INTO user_brands (user_id, brand_id) VALUES (?, ?)", [user, brand]);
    await db.run("INSERT INTO user_stores (user_id, store_id) VALUES (?, ?)", [user, store]);
    stranger = { token: await t.login("13900000002", "stranger-pass"), brand, store };
    ungranted = (await createStore(db, { brandId: demo.brands.hunan, name: "未授权店" })).storeId;
  });

  it.each([
    ["a store of the brand not granted", "queueReportGet", () => ({ ...people, store: ungranted })],
    [
      "another brand's store",
      "queueReportGet",
      () => ({ ...people, brand: stranger.brand, store: stranger.store }),
    ],
    [
      "a granted store under another brand",
      "queueReportGet",
      () => ({ ...stranger, store: demo.stores.people }),
    ],
    ["another brand", "brandReportGet", () => ({ ...stranger, brand: demo.brands.hunan })],
    ["no brand named", "brandReportGet", () => ({ token: people.token })],
  ] as const)("refuses %s", async (_, endpoint, scope) => {
    expectEnvelope(await t.call(pathOf(endpoint), { ...scope(), query: DAY }), Code.scopeRefused);
  });

  it.each(["queueReportGet", "brandReportGet"] as const)("refuses %s without a login", async (endpoint) => {
    expectEnvelope(await t.call(pathOf(endpoint), { brand: 1, store: 1, query: DAY }), Code.tokenUnknown);
  });

  it("leaves out the brand's stores the account is not granted, as its store list does", async () => {
    const report = await brandReport(DAY);
    expect(report.stores.map((store) => store.storeName)).toEqual(["人民路店", "滨江店"]);
    expect(JSON.stringify(report)).not.toContain("未授权店");
  });

  it("shows a stranger's brand only its own stores", async () => {
    const report = await brandReport(DAY, stranger);
    expect(report.stores.map((store) => store.storeName)).toEqual(["隔壁门店"]);
    expect(report.total.tickets).toBe(0);
  });
});

describe("the days asked for", () => {
  it.each([
    [{ to: "2025-06-10" }, "from"],
    [{ from: "2025-06-10" }, "to"],
    [{ from: "2025-6-10", to: "2025-06-10" }, "from"],
    [{ from: "2027-02-30", to: "2027-03-01" }, "from"],
    [{ from: "2025-06-10T00:00", to: "2025-06-10" }, "from"],
    [{ from: "2025-06-10", to: "2025-06-09" }, "to"],
    [{ from: "2025-06-01", to: "2025-07-02" }, "to"],
  ])("refuses %j naming %s", async (query, field) => {
    for (const endpoint of ["queueReportGet", "brandReportGet"] as const) {
      const reply = await t.call(pathOf(endpoint), { ...people, query });
      expectEnvelope(reply, Code.badRequest);
      expect(reply.body.msg).toBe(`请求参数错误：${field}`);
    }
  });

  it("takes 31 days", async () => {
    expect((await storeReport({ from: "2025-06-01", to: "2025-07-01" })).total.tickets).toBe(13);
  });
});
