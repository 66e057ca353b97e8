import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { EndpointName } from "../../contract/endpoints";
import {
  encodeTicketRequest,
  type QueueEntry,
  QueueState,
  queueListReplySchema,
} from "../../contract/records/queue";
import { Code } from "../../contract/reply-codes";
import {
  demo,
  expectEnvelope,
  pathOf,
  readData,
  type Scope,
  startTestServer,
  type TestServer,
} from "../testing/harness";

let t: TestServer;
let people: Required<Scope>;
let river: Required<Scope>;
let riverTables: number[];

beforeAll(async () => {
  t = await startTestServer();
  people = await t.storeScope(demo.stores.people);
  river = await t.storeScope(demo.stores.river);
});
afterAll(() => t.stop());

beforeEach(async () => {
  // Each test starts from an empty queue in the store without the phone rule.
  await t.call(pathOf("queueClearAll"), { ...river, body: {} });
  const reply = await t.call(pathOf("queueList"), { ...river, query: { state: 0, tableId: -1, mobile: "" } });
  riverTables = readData(reply, queueListReplySchema).tableList.map((table) => table.id);
});

const post = (scope: Scope, path: EndpointName, body: object) => t.call(pathOf(path), { ...scope, body });

async function list(scope: Scope, state: QueueState, tableId: number, mobile = "") {
  const reply = await t.call(pathOf("queueList"), { ...scope, query: { state, tableId, mobile } });
  return readData(reply, queueListReplySchema);
}

async function issue(
  diningNum: number,
  mobile = "",
  tableIndex = 0,
  scope: Scope = river,
): Promise<QueueEntry> {
  const tableId = riverTables[tableIndex] ?? 0;
  const reply = await post(scope, "queueSubmit", encodeTicketRequest({ diningNum, mobile, tableId }));
  expectEnvelope(reply, 0);
  const waiting = await list(scope, QueueState.waiting, tableId);
  const entry = waiting.list.at(-1);
  if (!entry) throw new Error("the ticket is not in the list");
  return entry;
}

const ids = (entries: readonly QueueEntry[]) => entries.map((entry) => entry.id);

describe("tickets", () => {
  it("numbers tickets per table type and day", async () => {
    const numbers = [(await issue(2)).queueNum, (await issue(1)).queueNum, (await issue(3, "", 1)).queueNum];
    expect(numbers).toEqual(["A002", "A003", "B001"]);
    t.clock.advance(24 * 60 * 60 * 1000);
    expect((await issue(2)).queueNum).toBe("A001");
  });

  it("gives tickets issued at the same moment distinct numbers", async () => {
    const tableId = riverTables[0] ?? 0;
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => post(river, "queueSubmit", { diningNum: 2, mobile: "", tableId })),
    );
    for (const reply of replies) expectEnvelope(reply, 0);
    const numbers = (await list(river, QueueState.waiting, tableId)).list.map((entry) => entry.queueNum);
    expect(new Set(numbers).size).toBe(8);
  });

  it("counts waiting minutes from the ticket's creation", async () => {
    const entry = await issue(2);
    expect(entry.waitTime).toBe(0);
    t.clock.advance(7 * 60_000 + 30_000);
    const again = (await list(river, QueueState.waiting, riverTables[0] ?? 0)).list.find(
      (e) => e.id === entry.id,
    );
    expect(again?.waitTime).toBe(7);
  });

  it("counts the waiting parties per table type", async () => {
    await issue(1);
    await issue(2);
    const passed = await issue(4, "", 1);
    expectEnvelope(await post(river, "queueOver", { id: passed.id }), 0);
    const { tableList } = await list(river, QueueState.waiting, -1);
    expect(tableList.map((table) => [table.name, table.count])).toEqual([
      ["小桌", 2],
      ["中桌", 0],
      ["大桌", 0],
      ["包间", 0],
    ]);
  });

  it.each<[string, EndpointName, QueueState]>([
    ["seated", "queueDining", QueueState.seated],
    ["passed", "queueOver", QueueState.passed],
  ])("lists %s parties of every table type by their change, newest first", async (_name, action, state) => {
    const [a, b, c] = [await issue(2), await issue(3, "", 1), await issue(2)];
    for (const entry of [b, a, c]) {
      t.clock.advance(1000);
      expectEnvelope(await post(river, action, { id: entry.id }), 0);
    }
    expect(ids((await list(river, state, -1)).list)).toEqual(ids([c, a, b]));
  });

  it("finds parties by the digits at the end of their number", async () => {
    const match = await issue(2, "13912345678");
    await issue(2, "13956781234");
    const tableId = riverTables[0] ?? 0;
    expect(ids((await list(river, QueueState.waiting, tableId, "5678")).list)).toEqual([match.id]);
    expect((await list(river, QueueState.waiting, tableId, "1234")).list).toHaveLength(1);
    expect((await list(river, QueueState.waiting, tableId, "%")).list).toEqual([]);
  });

  it.each([
    ["a party too large for the table type", { diningNum: 3, mobile: "" }, 0, Code.diningNumMismatch],
    ["a party too small for the table type", { diningNum: 4, mobile: "" }, 2, Code.diningNumMismatch],
  ])("refuses %s", async (_name, body, tableIndex, code) => {
    expectEnvelope(await post(river, "queueSubmit", { ...body, tableId: riverTables[tableIndex] }), code);
  });

  it("refuses a table type of another store", async () => {
    const reply = await post(river, "queueSubmit", {
      diningNum: 2,
      mobile: "",
      tableId: demo.tables.small,
    });
    expectEnvelope(reply, Code.tableTypeNotFound);
  });

  it("accepts both ends of the table type's range", async () => {
    expect((await issue(5, "", 2)).diningNum).toBe(5);
    expect((await issue(8, "", 2)).diningNum).toBe(8);
  });

  it("refuses a second ticket for a phone number that already waits, until that party is seated", async () => {
    const first = await issue(2, "13911110000");
    const again = await post(river, "queueSubmit", {
      diningNum: 3,
      mobile: "13911110000",
      tableId: riverTables[1],
    });
    expectEnvelope(again, Code.queueRule);
    expect(again.body.msg).toContain(first.queueNum);
    expectEnvelope(await post(river, "queueDining", { id: first.id }), 0);
    await issue(2, "13911110000");
  });

  it("issues one of 50 tickets asked for at once for one phone number, and refuses the others naming it", async () => {
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        // Two table types, so that the tickets do not simply wait for one another at one table's counter.
        post(river, "queueSubmit", {
          diningNum: 2 + (i % 2),
          mobile: "13911112345",
          tableId: riverTables[i % 2],
        }),
      ),
    );
    const issued = replies.filter((reply) => reply.body.code === 0);
    expect(issued).toHaveLength(1);
    const { queueNum } = (issued[0]?.body.data ?? {}) as { queueNum?: string };
    for (const reply of replies.filter((other) => other.body.code !== 0)) {
      expectEnvelope(reply, Code.queueRule);
      expect(reply.body.msg).toContain(queueNum);
    }
    expect((await list(river, QueueState.waiting, -1, "13911112345")).list).toHaveLength(1);
  });

  it("requires an 11-digit phone number where the store says so", async () => {
    const body = { diningNum: 2, tableId: demo.tables.small };
    expectEnvelope(await post(people, "queueSubmit", { ...body, mobile: "" }), Code.queueRule);
    expectEnvelope(await post(people, "queueSubmit", { ...body, mobile: "139123456789" }), Code.queueRule);
    expectEnvelope(await post(people, "queueSubmit", { ...body, mobile: "13912340000" }), 0);
  });
});

describe("actions on a party", () => {
  it("calls a party as often as asked, waiting or passed, but not once seated", async () => {
    const entry = await issue(2);
    expectEnvelope(await post(river, "queueNotice", { id: entry.id }), 0);
    expectEnvelope(await post(river, "queueOver", { id: entry.id }), 0);
    expectEnvelope(await post(river, "queueNotice", { id: entry.id }), 0);
    const passed = (await list(river, QueueState.passed, riverTables[0] ?? 0)).list[0];
    expect(passed).toMatchObject({ id: entry.id, noticeNum: 2 });
    expectEnvelope(await post(river, "queueDining", { id: entry.id }), 0);
    expectEnvelope(await post(river, "queueNotice", { id: entry.id }), Code.queueRule);
  });

  it.each<[string, EndpointName[], EndpointName]>([
    ["pass a passed party", ["queueOver"], "queueOver"],
    ["pass a seated party", ["queueDining"], "queueOver"],
    ["seat a seated party", ["queueDining"], "queueDining"],
    ["postpone a waiting party", [], "queuePostpone"],
  ])("refuses to %s", async (_name, before, action) => {
    const entry = await issue(2);
    for (const step of before) expectEnvelope(await post(river, step, { id: entry.id }), 0);
    expectEnvelope(await post(river, action, { id: entry.id, num: 1 }), Code.queueRule);
  });

  it("refuses a party of another store as unknown", async () => {
    const other = (await list(people, QueueState.waiting, demo.tables.small)).list[0];
    expectEnvelope(await post(river, "queueDining", { id: other?.id }), Code.entryNotFound);
    expect((await list(people, QueueState.waiting, demo.tables.small)).list[0]).toEqual(other);
  });

  it.each([
    [1, ["x", 0, 1, 2]],
    [2, [0, "x", 1, 2]],
    [3, [0, 1, "x", 2]],
    [4, [0, 1, 2, "x"]],
    [99, [0, 1, 2, "x"]],
  ])("postpones a passed party to place %i of its table type's waiting line", async (num, order) => {
    const waiting = [await issue(1), await issue(1), await issue(1)];
    const passed = await issue(2);
    expectEnvelope(await post(river, "queueOver", { id: passed.id }), 0);
    expectEnvelope(await post(river, "queuePostpone", { id: passed.id, num }), 0);
    const expected = order.map((slot) => (slot === "x" ? passed.id : waiting[slot as number]?.id));
    expect(ids((await list(river, QueueState.waiting, riverTables[0] ?? 0)).list)).toEqual(expected);
  });

  it("passes all waiting parties of the store and no other", async () => {
    await issue(1);
    await issue(4, "", 1);
    const otherBefore = await list(people, QueueState.waiting, -1);
    expectEnvelope(await post(river, "queueOverAll", {}), 0);
    expect((await list(river, QueueState.waiting, -1)).list).toEqual([]);
    expect((await list(river, QueueState.passed, -1)).list).toHaveLength(2);
    expect((await list(people, QueueState.waiting, -1)).list).toEqual(otherBefore.list);
  });

  it("clears every number of the store and no other", async () => {
    const seated = await issue(1);
    await post(river, "queueDining", { id: seated.id });
    await issue(2);
    const otherBefore = await list(people, QueueState.waiting, -1);
    expectEnvelope(await post(river, "queueClearAll", {}), 0);
    for (const state of [QueueState.waiting, QueueState.seated, QueueState.passed]) {
      expect((await list(river, state, -1)).list).toEqual([]);
    }
    expect((await list(people, QueueState.waiting, -1)).list).toEqual(otherBefore.list);
  });
});

describe("a device still showing a party that is gone", () => {
  // Ids are never reused, so acting on a cleared party's id cannot reach the next ticket's party.
  it("is refused after a clear-all, and the next ticket gets a new id", async () => {
    const stale = await issue(2);
    expectEnvelope(await post(river, "queueClearAll", {}), 0);
    const next = await issue(2);
    expect(next.id).toBeGreaterThan(stale.id);
    expectEnvelope(await post(river, "queueDining", { id: stale.id }), Code.entryNotFound);
    expect(ids((await list(river, QueueState.waiting, riverTables[0] ?? 0)).list)).toEqual([next.id]);
  });
});

describe("two devices acting on the same party at once", () => {
  it.each<[string, EndpointName, EndpointName, QueueState]>([
    ["seat and seat", "queueDining", "queueDining", QueueState.seated],
    ["pass and pass", "queueOver", "queueOver", QueueState.passed],
  ])("%s: one succeeds, the other is refused, one change", async (_name, first, second, state) => {
    const entry = await issue(2);
    const replies = await Promise.all([
      post(river, first, { id: entry.id }),
      post(river, second, { id: entry.id }),
    ]);
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, Code.queueRule]);
    expect(ids((await list(river, state, riverTables[0] ?? 0)).list)).toEqual([entry.id]);
  });

  it("seats a party once of 50 seats asked for at once", async () => {
    const entry = await issue(2);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => post(river, "queueDining", { id: entry.id })),
    );
    const codes = replies.map((reply) => reply.body.code);
    expect(codes.filter((code) => code === 0)).toHaveLength(1);
    expect(codes.filter((code) => code === Code.queueRule)).toHaveLength(49);
  });
});
