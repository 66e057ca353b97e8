// @vitest-environment node
import { connect } from "node:net";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { queueListReplySchema } from "../../src/api/records/queue";
import type { StoreRef } from "../queue/queue-desk";
import { logInKept, startClusterBroker } from "../testing/cluster-broker-start";
import {
  demo,
  expectEnvelope,
  readData,
  type Scope,
  startTestServer,
  type TestServer,
} from "../testing/harness";
import { startTestRedis, type TestRedis } from "../testing/redis";
import { type RedisHop, redisHop } from "../testing/redis-hop";

// Redis going away must hold up neither the host's actions nor a process's stop.

let redis: TestRedis;

beforeAll(async () => {
  redis = await startTestRedis();
}, 120_000);
afterAll(() => redis?.stop());

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });

it("a cluster broker stops while Redis is away, its devices cut and its port closed", async () => {
  const hop = await redisHop(redis.url);
  const broker = await startClusterBroker(hop.url, "away-key");
  const login = await logInKept(broker.port, {
    brandId: 3,
    storeId: 1,
    keyPrefix: "away-key",
    clientId: "tablet-at-stop",
  });
  const cut = new Promise<void>((resolve) => login.client.once("close", () => resolve()));
  hop.cut();
  await broker.stop();
  await cut;
  expect({ login: login.code, portRefused: await refused(broker.port) }).toEqual({
    login: 0,
    portRefused: true,
  });
  login.client.end(true);
});

it("a cluster broker whose subscription to Redis comes back cuts its devices and tells its watched stores, which read the queue anew", async () => {
  const hop = await redisHop(redis.url);
  const told: StoreRef[] = [];
  const broker = await startClusterBroker(hop.url, "back-key", undefined, {
    storeEventElsewhere: (store) => told.push(store),
  });
  const login = await logInKept(broker.port, {
    brandId: 3,
    storeId: 2,
    keyPrefix: "back-key",
    clientId: "tablet-while-redis-away",
  });
  try {
    broker.watchStore({ brandId: 3, storeId: 2 });
    // Told once as the watch begins.
    await vi.waitFor(() => expect(told).toHaveLength(1));
    const cut = new Promise<void>((resolve) => login.client.once("close", () => resolve()));
    hop.cut();
    await hop.restore();
    await cut;
    await vi.waitFor(() =>
      expect(told).toEqual([
        { brandId: 3, storeId: 2 },
        { brandId: 3, storeId: 2 },
      ]),
    );
  } finally {
    login.client.end(true);
    await broker.stop();
  }
});

const Q = "/api/application/v1/queue/";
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
  const reply = await t.call(`${Q}assistantList`, { ...river, query: { state: 0, tableId: -1, mobile: "" } });
  return readData(reply, queueListReplySchema).list.map((entry) => entry.id);
}

it(
  "a ticket issued while Redis is away is answered within moments, and is in the queue",
  () =>
    onServerBehindHop(async (t, river, hop) => {
      hop.cut();
      const issued = await t.call(`${Q}assistantSubmit`, { ...river, body: TICKET });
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
        t.call(`${Q}assistantSubmit`, {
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
