import { afterAll, beforeAll, expect, it } from "vitest";
import { storeTopic } from "../../contract/records/live";
import {
  connectDevice,
  leaveSessionBehind,
  loggedInDevice,
  startTestBroker,
  testKey,
} from "../testing/broker-fixture";
import { startTestRedis, type TestRedis } from "../testing/redis";

// A Redis that comes back empty has lost the kept sessions of the devices, their events and their
// holders. It must cost each device one new login, after which it reads the queue anew as the app does,
// never an event: one the device neither got nor read the queue after.

let redis: TestRedis;
beforeAll(async () => {
  redis = await startTestRedis();
}, 120_000);
afterAll(() => redis?.stop());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it.each<[string, () => Promise<unknown>]>([
  ["restarted without persistence", () => redis.restartEmpty()],
  ["emptied under the brokers' connections", () => redis.client.flushall()],
])(
  "a Redis %s costs a device one login, never an event",
  async (_case, empty) => {
    const store = { brandId: 4, storeId: 1 };
    const broker = await startTestBroker("empty-key", { redis: redis.url });
    // As an API process publishes: into the cluster, holding no devices.
    const publisher = await startTestBroker("empty-key", { redis: redis.url, publishOnly: true });
    const received: number[] = [];
    // When the device read the queue anew, as the app does: at each new login, and once a subscription
    // made anew for a lost session is granted.
    const reads: number[] = [];
    const topic = storeTopic(store.brandId, store.storeId);
    const device = {
      store,
      key: testKey("empty-key", store),
      clientId: "tablet-across-empty-redis",
      onMessage: (payload: Buffer) =>
        received.push((JSON.parse(payload.toString("utf8")) as { n: number }).n),
    };
    const client = connectDevice(broker.port, device, { reconnectPeriod: 100, resubscribe: false });
    let logins = 0;
    client.on("connect", (connack) => {
      logins += 1;
      reads.push(performance.now());
      if (logins > 1 && !connack.sessionPresent)
        void client.subscribeAsync(topic, { qos: 2 }).then(() => reads.push(performance.now()));
    });
    await new Promise((resolve) => client.once("connect", resolve));
    await client.subscribeAsync(topic, { qos: 2 });
    const publishedAt: number[] = [];
    try {
      for (let n = 0; n < 75; n++) {
        if (n === 30) await empty();
        publishedAt[n] = performance.now();
        await publisher.publish(store, { n });
        await pause(40);
      }
      await pause(2000);
      const lost = publishedAt
        .map((at, n) => ({ n, at }))
        .filter(({ n, at }) => !received.includes(n) && !reads.some((read) => read > at))
        .map(({ n }) => n);
      expect({ lost, logins, twice: received.length - new Set(received).size }).toEqual({
        lost: [],
        logins: 2,
        twice: 0,
      });
    } finally {
      client.end(true);
      await publisher.stop();
      await broker.stop();
    }
  },
  60_000,
);

// The brokers keep the subscriptions they have heard of in their own memory, so one that Redis lost still
// has events queued for its session. A device that logs in without its subscription and subscribes anew
// must get what was queued meanwhile once its subscription holds, not at some later login, when it has
// long read the queue after it and takes it for a new event.
it("what was queued for a session before its subscription was made anew reaches the device once, at once", async () => {
  const store = { brandId: 4, storeId: 2 };
  const broker = await startTestBroker("empty-key", { redis: redis.url });
  const publisher = await startTestBroker("empty-key", { redis: redis.url, publishOnly: true });
  const received: number[] = [];
  const device = {
    store,
    key: testKey("empty-key", store),
    clientId: "tablet-subscribing-anew",
    onMessage: (payload: Buffer) => received.push((JSON.parse(payload.toString("utf8")) as { n: number }).n),
  };
  const topic = storeTopic(store.brandId, store.storeId);
  const seen: Record<string, number[]> = {};
  try {
    expect(await leaveSessionBehind(broker.port, device)).toBe(0);
    await redis.client.del(`client:${device.clientId}`);
    await redis.client.srem("clients", device.clientId);
    let client = await loggedInDevice(broker.port, device);
    await publisher.publish(store, { n: 1 });
    await client.subscribeAsync(topic, { qos: 2 });
    await pause(1000);
    seen.afterSubscribing = [...received];
    await publisher.publish(store, { n: 2 });
    await pause(500);
    await client.endAsync(true);
    client = await loggedInDevice(broker.port, device);
    await pause(1000);
    seen.afterNextLogin = [...received];
    await client.endAsync(true);
  } finally {
    await publisher.stop();
    await broker.stop();
  }
  expect(seen).toEqual({ afterSubscribing: [1], afterNextLogin: [1, 2] });
}, 30_000);
