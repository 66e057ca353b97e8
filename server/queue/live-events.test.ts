import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LiveEventType } from "../../contract/records/live";
import { queueListReplySchema } from "../../contract/records/queue";
import {
  demo,
  expectEnvelope,
  pathOf,
  readData,
  type Scope,
  startTestServer,
  type TestServer,
} from "../testing/harness";
import { startTestRedis, type TestRedis } from "../testing/redis";
import { type RedisHop, redisHop } from "../testing/redis-hop";
import { liveEvents } from "./live-events";
import { QueueDesk, type StoreRef } from "./queue-desk";

// An action is answered only once its event is with the broker, so that a process killed right after an
// answer has lost no event the answer stands for; while Redis is away, after a moment all the same.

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

describe("the fan-out", () => {
  const event = { type: LiveEventType.called, id: 7, tableId: 3 };

  it.each<[string, () => Promise<void>, string[], number]>([
    ["takes the event", () => Promise.resolve(), [], 0],
    ["fails to take it", () => Promise.reject(new Error("gone")), ["live event not published:"], 0],
    [
      "cannot take it yet",
      () => new Promise<void>(() => {}),
      ["live event not yet published: the action is answered without waiting for it"],
      2000,
    ],
  ])(
    "answers the action once the broker %s, or after 2 s, telling the guest pages",
    async (_case, take, logged, wait) => {
      vi.useFakeTimers();
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      const told: number[] = [];
      const published: object[] = [];
      const broker = {
        publish: (_store: StoreRef, payload: object) => {
          published.push(payload);
          return take();
        },
      };
      const guestPages = { storeChanged: (storeId: number) => told.push(storeId) };
      let answered = false;
      void liveEvents(broker, guestPages, { now: () => 1234 })(river, event).then(() => {
        answered = true;
      });
      await vi.advanceTimersByTimeAsync(Math.max(wait - 1, 0));
      const early = wait > 0 && answered;
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      expect({ early, answered, told, published, logged: errors.mock.calls.map((call) => call[0]) }).toEqual({
        early: false,
        answered: true,
        told: [river.storeId],
        published: [{ ...event, sentAt: 1234 }],
        logged,
      });
    },
  );
});

describe("while Redis is away", () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startTestRedis();
  }, 120_000);
  afterAll(() => redis?.stop());
  const TICKET = { diningNum: 2, mobile: "", tableId: demo.riverTables.small };

  /** A test server whose Redis is reached through a hop, and the demo account's scope on its river store. */
  async function onServerBehindHop(
    work: (t: TestServer, river: Required<Scope>, hop: RedisHop) => Promise<void>,
  ): Promise<void> {
    const hop = await redisHop(redis.url);
    const t = await startTestServer({ redis: hop.url });
    try {
      await work(t, await t.storeScope(demo.stores.river), hop);
    } finally {
      await t.stop();
    }
  }

  async function waitingIds(t: TestServer, river: Scope): Promise<number[]> {
    const reply = await t.call(pathOf("queueList"), {
      ...river,
      query: { state: 0, tableId: -1, mobile: "" },
    });
    return readData(reply, queueListReplySchema).list.map((entry) => entry.id);
  }

  it(
    "a ticket issued is answered within moments, and is in the queue",
    () =>
      onServerBehindHop(async (t, river, hop) => {
        hop.cut();
        const issued = await t.call(pathOf("queueSubmit"), { ...river, body: TICKET });
        expectEnvelope(issued, 0);
        expect(await waitingIds(t, river)).toContain((issued.body.data as { id: number }).id);
      }),
    30_000,
  );

  it(
    "a tap repeated while the first still waits for its event gets the ticket the first committed",
    () =>
      onServerBehindHop(async (t, river, hop) => {
        const tap = () =>
          t.call(pathOf("queueSubmit"), {
            ...river,
            body: TICKET,
            headers: { "idempotency-key": "tap-while-redis-away" },
          });
        const before = (await waitingIds(t, river)).length;
        hop.cut();
        // The first is answered only once its event is with the broker, which cannot take it yet: its
        // answer is as far as a process killed now would have got.
        const first = tap();
        // Heard here if the test fails before it awaits it.
        first.catch(() => {});
        await vi.waitFor(async () => expect(await waitingIds(t, river)).toHaveLength(before + 1), {
          timeout: 1500,
        });
        const repeat = await tap();
        expectEnvelope(repeat, 0);
        expect(repeat).toEqual(await first);
        expect(await waitingIds(t, river)).toHaveLength(before + 1);
      }),
    30_000,
  );
});
