import { connect } from "node:net";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { StoreRef } from "../queue/queue-desk";
import { logInDevice, startTestBroker, testKey } from "../testing/broker-fixture";
import { startTestRedis, type TestRedis } from "../testing/redis";
import { redisHop } from "../testing/redis-hop";

// Redis going away must not hold up a broker's stop, and its return must reach the devices that missed
// events meanwhile.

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
  const broker = await startTestBroker("away-key", { redis: hop.url });
  const store = { brandId: 3, storeId: 1 };
  const login = await logInDevice(broker.port, {
    store,
    key: testKey("away-key", store),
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
  const broker = await startTestBroker("back-key", {
    redis: hop.url,
    storeEventElsewhere: (store) => told.push(store),
  });
  const store = { brandId: 3, storeId: 2 };
  const login = await logInDevice(broker.port, {
    store,
    key: testKey("back-key", store),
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
