import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LiveEventType } from "../../contract/records/live";
import { queueListReplySchema } from "../../contract/records/queue";
import {
  demo,
  expectEnvelope,
  firstValue,
  pathOf,
  readData,
  type Scope,
  startTestServer,
  type TestServer,
} from "../testing/harness";
import { startTestRedis, type TestRedis } from "../testing/redis";
import { type RedisHop, redisHop } from "../testing/redis-hop";
import { type EventBroker, type LiveEvents, liveEvents, UNSENT_AFTER_MS } from "./live-events";
import { QueueDesk, type QueueEvent, type StoreRef } from "./queue-desk";

// An action's event is written with its change and published by whichever process is alive: the one that
// made it at once (the action is answered once the broker has it, or after a moment while Redis is away),
// or, when that one ended first, another's sweep; exactly one process publishes each event.

const river: StoreRef = { brandId: demo.brands.hunan, storeId: demo.stores.river };
const mall: StoreRef = { brandId: demo.brands.tea, storeId: demo.stores.mall };
let t: TestServer;
beforeAll(async () => {
  // Only the fan-outs a test makes sweep, when it asks.
  t = await startTestServer({ eventSweepEvery: 3_600_000 });
});
afterAll(() => t.stop());

const ticket = { diningNum: 2, mobile: "", tableId: demo.riverTables.small };

/** A broker that takes each event after `take`, noting what it took for which store. */
function brokerTaking(take: () => Promise<void> = () => Promise.resolve()) {
  const taken: { storeId: number; payload: object }[] = [];
  return {
    taken,
    publish: async (store: StoreRef, payload: object) => {
      await take();
      taken.push({ storeId: store.storeId, payload });
    },
  };
}

/** A fan-out on the test server's database that sweeps only when told. */
const fanOut = (broker: EventBroker, guestPages = { storeChanged: (_storeId: number) => {} }) =>
  liveEvents(t.server.database, broker, guestPages, t.clock, { sweepEvery: 3_600_000 });

const keep = (events: LiveEvents, store: StoreRef, event: QueueEvent) =>
  t.server.database.transaction((tx) => events.keep(tx, store, event));

const unsent = async () =>
  Number(await firstValue(t.server.database, "SELECT COUNT(*) FROM live_event_outbox"));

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
  ["the guest leaving", (desk, id) => desk.leaveByGuest(river, id), [LiveEventType.passed]],
  [
    "the guest on the way",
    async (desk, id) => {
      await desk.call(river, id);
      return desk.guestComing(river, id);
    },
    [LiveEventType.called, LiveEventType.guestComing],
  ],
  ["pass all", (desk) => desk.passAll(river), [LiveEventType.passedAll]],
  ["clear all", (desk) => desk.clearAll(river), [LiveEventType.clearedAll]],
])("%s is answered once its event is published, and leaves nothing unsent", async (_name, act, events) => {
  const { id } = await new QueueDesk(t.server.database, t.clock, fanOut(brokerTaking())).issue(river, ticket);
  // A broker that takes a while to take each event.
  const broker = brokerTaking(() => new Promise((resolve) => setTimeout(resolve, 20)));
  await act(new QueueDesk(t.server.database, t.clock, fanOut(broker)), id);
  expect(broker.taken.map(({ payload }) => (payload as QueueEvent).type)).toEqual(events);
  expect(await unsent()).toBe(0);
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
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      const told: number[] = [];
      const published: object[] = [];
      const broker = {
        publish: (_store: StoreRef, payload: object) => {
          published.push(payload);
          return take();
        },
      };
      const events = fanOut(broker, { storeChanged: (storeId: number) => told.push(storeId) });
      const id = await keep(events, river, event);
      const started = performance.now();
      await events.publish(river, [id]);
      const took = performance.now() - started;
      const loggedNow = errors.mock.calls.map((call) => call[0]);
      errors.mockRestore();
      expect({ told, published, logged: loggedNow }).toEqual({
        told: [river.storeId],
        published: [{ ...event, sentAt: t.clock.now() }],
        logged,
      });
      expect(took).toBeGreaterThanOrEqual(wait - 50);
      expect(took).toBeLessThan(wait + 1000);
      // What the broker failed to take, or holds still, stays for later; nothing is published twice.
      await vi.waitFor(async () => expect(await unsent()).toBe(wait > 0 || logged.length > 0 ? 1 : 0));
      await t.server.database.run("DELETE FROM live_event_outbox");
    },
  );
});

describe("an event whose process did not publish it", () => {
  const call = (id: number) => ({ type: LiveEventType.called, nowQueue: `A${id}`, id, tableId: 5 });
  afterEach(() => t.server.database.run("DELETE FROM live_event_outbox"));

  it.each<[string, (events: LiveEvents, id: number) => Promise<void>]>([
    ["it ended before publishing", async () => {}],
    [
      "the broker refused it",
      async (events, id) => {
        vi.spyOn(console, "error").mockImplementationOnce(() => {});
        await events.publish(river, [id]);
      },
    ],
  ])("is published once by another process's sweep, after a moment, when %s", async (_case, first) => {
    const ended = fanOut(brokerTaking(() => Promise.reject(new Error("gone"))));
    const id = await keep(ended, river, call(1));
    await first(ended, id);
    const other = brokerTaking();
    const sweeper = fanOut(other);
    await sweeper.sweep();
    // Its own process may still be about to publish it.
    expect(other.taken).toEqual([]);
    t.clock.advance(UNSENT_AFTER_MS);
    await sweeper.sweep();
    await sweeper.sweep();
    expect(other.taken).toEqual([
      { storeId: river.storeId, payload: { ...call(1), sentAt: expect.any(Number) } },
    ]);
    expect(await unsent()).toBe(0);
  });

  it("is not taken by another process's change of the store, which might end before its broker has it", async () => {
    const mine = fanOut(brokerTaking());
    const other = brokerTaking();
    const theirs = fanOut(other);
    await keep(mine, river, call(1));
    const id = await keep(theirs, river, call(2));
    await theirs.publish(river, [id]);
    expect(other.taken).toEqual([
      { storeId: river.storeId, payload: { ...call(2), sentAt: expect.any(Number) } },
    ]);
    expect(await unsent()).toBe(1);
  });

  it("goes out once however many processes sweep at once, each store's in the order made", async () => {
    const maker = fanOut(brokerTaking());
    for (let id = 1; id <= 40; id++) await keep(maker, id % 2 === 0 ? river : mall, call(id));
    t.clock.advance(UNSENT_AFTER_MS);
    const brokers = Array.from({ length: 4 }, () => brokerTaking());
    await Promise.all(brokers.map((broker) => Promise.all([1, 2, 3].map(() => fanOut(broker).sweep()))));
    const taken = brokers.flatMap((broker) => broker.taken);
    expect(taken).toHaveLength(40);
    for (const broker of brokers) {
      for (const store of [river, mall]) {
        const ids = broker.taken
          .filter(({ storeId }) => storeId === store.storeId)
          .map(({ payload }) => (payload as QueueEvent).id ?? 0);
        expect(ids).toEqual([...ids].sort((a, b) => a - b));
      }
    }
    expect(new Set(taken.map(({ payload }) => (payload as QueueEvent).id)).size).toBe(40);
  });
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
