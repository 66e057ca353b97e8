import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tableCountsSchema } from "../../contract/records/table-counts";
import { Code } from "../../contract/reply-codes";
import {
  createUser,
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
beforeAll(async () => {
  t = await startTestServer();
  people = await t.storeScope(demo.stores.people);
  river = await t.storeScope(demo.stores.river);
});
afterAll(() => t.stop());

const read = async (scope: Scope) =>
  readData(await t.call(pathOf("tableCountsGet"), scope), tableCountsSchema);
const save = (scope: Scope, body: unknown) => t.call(pathOf("tableCountsSave"), { ...scope, body });
const countsOf = async (scope: Scope) => (await read(scope)).map((type) => type.tableCount);

describe("the store's count of tables per type", () => {
  it("is unset for every type of a new store, saved per type and store, and cleared with null", async () => {
    expect(await read(people)).toEqual([
      { tableTypeId: demo.tables.small, name: "小桌", tableCount: null },
      { tableTypeId: demo.tables.medium, name: "中桌", tableCount: null },
      { tableTypeId: demo.tables.large, name: "大桌", tableCount: null },
      { tableTypeId: demo.tables.room, name: "包间", tableCount: null },
    ]);
    expectEnvelope(await save(people, { tableTypeId: demo.tables.medium, tableCount: 10 }), 0);
    expectEnvelope(await save(people, { tableTypeId: demo.tables.room, tableCount: 2 }), 0);
    expect(await countsOf(people)).toEqual([null, 10, null, 2]);
    expect(await countsOf(river)).toEqual([null, null, null, null]);
    expectEnvelope(await save(people, { tableTypeId: demo.tables.room, tableCount: null }), 0);
    expect(await countsOf(people)).toEqual([null, 10, null, null]);
  });

  it.each<[string, unknown, number]>([
    ["no tables", { tableTypeId: demo.tables.medium, tableCount: 0 }, Code.badRequest],
    ["more than a store has", { tableTypeId: demo.tables.medium, tableCount: 1000 }, Code.badRequest],
    ["part of a table", { tableTypeId: demo.tables.medium, tableCount: 2.5 }, Code.badRequest],
    ["a count as text", { tableTypeId: demo.tables.medium, tableCount: "3" }, Code.badRequest],
    ["no count", { tableTypeId: demo.tables.medium }, Code.badRequest],
    [
      "another store's table type",
      { tableTypeId: demo.riverTables.small, tableCount: 3 },
      Code.tableTypeNotFound,
    ],
    ["a table type that is none", { tableTypeId: 9999, tableCount: 3 }, Code.tableTypeNotFound],
  ])("refuses %s and keeps what was set", async (_name, body, code) => {
    expectEnvelope(await save(people, { tableTypeId: demo.tables.medium, tableCount: 10 }), 0);
    expectEnvelope(await save(people, body), code);
    expect(await countsOf(people)).toEqual([null, 10, null, null]);
    expect(await countsOf(river)).toEqual([null, null, null, null]);
  });

  it("is the store's staff's only", async () => {
    // An account of no store, naming this store.
    await createUser(t.server.database, t.clock, {
      mobile: "13900000002",
      password: "outsider-pass",
      nickname: "路人",
    });
    const outsider = { ...people, token: await t.login("13900000002", "outsider-pass") };
    expectEnvelope(
      await save(outsider, { tableTypeId: demo.tables.small, tableCount: 5 }),
      Code.scopeRefused,
    );
    expectEnvelope(await t.call(pathOf("tableCountsGet"), outsider), Code.scopeRefused);
    const unknown = { ...people, token: "not-a-token" };
    expectEnvelope(await save(unknown, { tableTypeId: demo.tables.small, tableCount: 5 }), Code.tokenUnknown);
    expectEnvelope(await t.call(pathOf("tableCountsGet"), unknown), Code.tokenUnknown);
    expect(await countsOf(people)).toEqual([null, 10, null, null]);
  });
});
