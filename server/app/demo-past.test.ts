import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QueueState, queueListReplySchema } from "../../contract/records/queue";
import { queueReportSchema } from "../../contract/records/reports";
import { demo, pathOf, readData, type Scope, startTestServer, type TestServer } from "../testing/harness";

// The demo's reports have a past to show, and its board only the waiting parties it always had. Noon of
// 2025-06-20 in Shanghai: the past is the week 06-13…06-19.

const NOW = Date.parse("2025-06-20T12:00:00+08:00");
const WEEK = ["13", "14", "15", "16", "17", "18", "19"].map((day) => `2025-06-${day}`);
const TODAY = "2025-06-20";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ clock: { now: () => NOW }, timeZone: "Asia/Shanghai" });
});
afterAll(() => t.stop());

const report = async (scope: Scope, from: string, to = from) =>
  readData(await t.call(pathOf("queueReportGet"), { ...scope, query: { from, to } }), queueReportSchema)
    .total;

describe.each([
  ["人民路店", demo.stores.people, 4],
  ["滨江店", demo.stores.river, 1],
])("the demo's %s", (_, store, waiting) => {
  it("has tickets of its own on each evening of the week before today", async () => {
    const scope = await t.storeScope(store);
    for (const day of WEEK) {
      const { tickets, seated } = await report(scope, day);
      expect(tickets, day).toBeGreaterThanOrEqual(8);
      expect(tickets, day).toBeLessThanOrEqual(23);
      expect(seated, day).toBeGreaterThan(0);
    }
    expect((await report(scope, "2025-06-12")).tickets).toBe(0);
  });

  it("counts today only the parties waiting on its board, which lists no one else", async () => {
    const scope = await t.storeScope(store);
    expect(await report(scope, TODAY)).toMatchObject({ tickets: waiting, seated: 0, passed: 0 });
    const listed = [];
    for (const state of Object.values(QueueState)) {
      const reply = await t.call(pathOf("queueList"), {
        ...scope,
        query: { state, tableId: -1, mobile: "" },
      });
      listed.push(readData(reply, queueListReplySchema).list.length);
    }
    expect(listed).toEqual([waiting, 0, 0]);
  });
});
