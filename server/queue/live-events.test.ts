import { afterAll, beforeAll, expect, it } from "vitest";
import { LiveEventType } from "../../src/api/records/live";
import { QueueDesk, type StoreRef } from "./queue-desk";
import { demo, startTestServer, type TestServer } from "../testing/harness";

// An action is answered only once its event is with the broker, so that a process killed right after an
// answer has lost no event the answer stands for.

const river: StoreRef = { brandId: demo.brands.hunan, storeId: demo.stores.river };
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const ticket = { diningNum: 2, mobile: "", tableId: demo.riverTables.small };

it.each<[string, (desk: QueueDesk, id: number) => Promise<unknown>, number[]]>([
  ["issue", (desk) => desk.issue(river, ticket), [LiveEventType.issued]],
  ["call", (desk, id) => desk.call(river, id), [LiveEventType.called]],
  ["seat", (desk, id) => desk.seat(river, id), [LiveEventType.seated]],
  ["pass", (desk, id) => desk.pass(river, id), [LiveEventType.passed]],
  [
    "postpone",
    async (desk, id) => {
      await desk.pass(river, id);
      return desk.postpone(river, id, 1);
    },
    [LiveEventType.passed, LiveEventType.postponed],
  ],
  ["pass all", (desk) => desk.passAll(river), [LiveEventType.passedAll]],
  ["clear all", (desk) => desk.clearAll(river), [LiveEventType.clearedAll]],
])("%s is answered once its event is published", async (_name, act, events) => {
  const { id } = await new QueueDesk(t.server.database, t.clock, async () => {}).issue(river, ticket);
  const published: number[] = [];
  // A broker that takes a while to take each event.
  const desk = new QueueDesk(t.server.database, t.clock, async (_store, event) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    published.push(event.type);
  });
  await act(desk, id);
  expect(published).toEqual(events);
});
