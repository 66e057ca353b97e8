import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QueueDesk, type StoreRef } from "../queue/queue-desk";
import { createStore, demo, firstValue, startTestServer, type TestServer } from "../testing/harness";
import { saveTableCount } from "../queue/table-counts";
import {
  estimateWait,
  estimateWaitMinutes,
  type Seat,
  type SeatedParty,
  type TableUse,
  type WaitingParty,
} from "./wait-estimate";

const MINUTE = 60_000;
const seatedAfter = (minutes: number, aheadAtTicket: number): SeatedParty => ({
  waitedMs: minutes * MINUTE,
  aheadAtTicket,
});
const waitingFor = (minutes: number, aheadAtTicket: number, aheadNow: number): WaitingParty => ({
  waitedMs: minutes * MINUTE,
  aheadAtTicket,
  aheadNow,
});
const times = <T>(count: number, value: T): T[] => Array<T>(count).fill(value);

describe("estimateWaitMinutes", () => {
  it.each<[string, SeatedParty[], WaitingParty[], number, number]>([
    ["no party seated yet: six minutes a place, and the two-minute margin", [], [], 0, 8],
    ["the prior counts the places ahead", [], [], 4, 32],
    ["two seated parties are not a pace yet", [seatedAfter(1, 0), seatedAfter(1, 0)], [], 1, 14],
    [
      "a steady queue: 36-minute waits over six places, six ahead again",
      times(20, seatedAfter(36, 5)),
      [],
      5,
      38,
    ],
    [
      "waits over mixed queues: their minutes over their places",
      [seatedAfter(10, 0), seatedAfter(20, 1), seatedAfter(30, 2)],
      [],
      0,
      12,
    ],
    // Parties ahead that were passed (never came, or left) made the waits short for their queues.
    [
      "parties ahead that left: the queue moved faster than its count",
      times(5, seatedAfter(12, 5)),
      [],
      3,
      10,
    ],
    ["the front party at a free table still quotes its walk", times(5, seatedAfter(0.5, 0)), [], 0, 3],
    [
      "a line that stopped moving outweighs fast seats before it",
      times(5, seatedAfter(2, 0)),
      [waitingFor(30, 0, 0), waitingFor(20, 1, 1)],
      1,
      52,
    ],
    [
      "a line moving as fast as the seats add nothing",
      times(5, seatedAfter(10, 0)),
      [waitingFor(20, 4, 2)],
      2,
      32,
    ],
    ["a count ahead below zero counts as none", times(3, seatedAfter(5, 0)), [], -2, 7],
    [
      "negative times (a clock set back) are left out",
      [...times(3, seatedAfter(5, 0)), seatedAfter(-60, 0)],
      [waitingFor(-60, 0, 0)],
      0,
      7,
    ],
  ])("%s", (_name, seated, waiting, ahead, expected) => {
    expect(estimateWaitMinutes({ seated, waiting }, ahead)).toBe(expected);
  });

  it("reads the latest 20 seated parties only", () => {
    // The newest 20 took 10 minutes with none ahead; 30 older ones an hour.
    const seated = [...times(20, seatedAfter(10, 0)), ...times(30, seatedAfter(60, 0))];
    expect(estimateWaitMinutes({ seated, waiting: [] }, 0)).toBe(12);
  });
});

describe("estimateWaitMinutes where the store has counted its tables", () => {
  const seat = (minutesAgo: number, queued = false): Seat => ({ agoMs: minutesAgo * MINUTE, queued });
  const use = (count: number, seats: Seat[], called = 0, seatedShare = 1): TableUse => ({
    count,
    seats,
    called,
    seatedShare,
  });
  // Seated parties that say two minutes a place: the pace alone would quote little.
  const fast = times(3, seatedAfter(2, 0));
  it.each<[string, TableUse, number, number]>([
    ["a table free: the pace, without the margin", use(3, [seat(10), seat(20)]), 0, 2],
    ["every table taken: until the first frees, by the prior's hour", use(2, [seat(10), seat(20)]), 0, 40],
    ["one ahead: until the second frees", use(2, [seat(10), seat(20)]), 1, 50],
    ["a called party ahead has its table already", use(2, [seat(10)], 1), 1, 50],
    ["half the parties ahead are passed", use(2, [seat(10), seat(20)], 0, 0.5), 2, 50],
    ["past the tables taken, another turn of them", use(2, [seat(10), seat(20)]), 3, 110],
    [
      "the store's own turns, seat to seat at a table, replace the prior",
      use(1, [seat(0, true), seat(30, true), seat(60, true), seat(90, true)]),
      0,
      30,
    ],
    [
      "seats made at once while tables stood free tell no turn",
      use(1, [seat(0), seat(30), seat(60), seat(90)]),
      0,
      60,
    ],
    ["parties seated longer ago than any turn have left", use(2, [seat(10), seat(70)]), 0, 2],
  ])("%s", (_name, tables, ahead, expected) => {
    expect(estimateWaitMinutes({ seated: fast, waiting: [], tables }, ahead)).toBe(expected);
  });
});

describe("estimateWait on the store's queue", () => {
  let t: TestServer;
  let store: StoreRef;
  let tables: number[];
  let desk: QueueDesk;
  beforeAll(async () => {
    t = await startTestServer();
    const db = t.server.database;
    const brandId = demo.brands.hunan;
    const made = await createStore(db, { brandId, name: "Estimates" });
    store = { brandId, storeId: made.storeId };
    tables = made.tableTypeIds;
    desk = new QueueDesk(db, t.clock, { keep: async () => 0, publish: async () => {} });
  });
  afterAll(() => t.stop());

  const issue = (tableId: number) =>
    desk.issue(store, { tableId, diningNum: [2, 3, 6][tables.indexOf(tableId)] ?? 2, mobile: "" });
  const quote = (tableId: number, ahead: number) =>
    estimateWait(t.server.database, tableId, ahead, t.clock.now());

  it("keeps the count ahead with each ticket, and reads the seated parties' waits against it", async () => {
    const [small = 0, medium = 0] = tables;
    // Before any seat: the prior.
    expect(await quote(small, 2)).toBe(20);
    const parties = [await issue(small), await issue(small), await issue(small), await issue(small)];
    expect(
      await Promise.all(
        parties.map(({ id }) =>
          firstValue(t.server.database, "SELECT ahead_at_ticket FROM queue_entries WHERE id = ?", [id]),
        ),
      ),
    ).toEqual([0, 1, 2, 3]);
    const [a, b, c, d] = parties.map(({ id }) => id);
    t.clock.advance(6 * MINUTE);
    await desk.seat(store, a ?? 0);
    // The second leaves; the two behind it move up sooner.
    await desk.pass(store, b ?? 0);
    t.clock.advance(6 * MINUTE);
    await desk.seat(store, c ?? 0);
    t.clock.advance(6 * MINUTE);
    await desk.seat(store, d ?? 0);
    // 6 + 12 + 18 minutes over 1 + 3 + 4 places: 4.5 minutes a place; the leaver is no seated wait.
    expect(await quote(small, 1)).toBe(11);
    // Another table type has its own pace: still the prior.
    expect(await quote(medium, 1)).toBe(14);
    // Seats of more than three hours ago tell nothing of now.
    t.clock.advance(3 * 60 * MINUTE);
    expect(await quote(small, 1)).toBe(14);
  });

  it("waits for a table to free once the store's counted tables are all taken", async () => {
    const [, , large = 0] = tables;
    await saveTableCount(t.server.database, store.storeId, large, 2);
    const parties = [await issue(large), await issue(large)];
    for (const { id } of parties) await desk.seat(store, id);
    t.clock.advance(10 * MINUTE);
    // Both tables taken ten minutes ago: the first frees at the prior's hour, the next party's quote.
    expect(await quote(large, 0)).toBe(50);
    // Unset again, the quote is the pace's: the prior's six minutes and the margin.
    await saveTableCount(t.server.database, store.storeId, large, null);
    expect(await quote(large, 0)).toBe(8);
  });
});
