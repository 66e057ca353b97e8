import type { MqttClient } from "mqtt";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { storeTopic } from "../../contract/records/live";
import { appWill, loggedInDevice, storeKeyOf } from "../testing/broker-fixture";
import { demo, startTestServer } from "../testing/harness";
import { startTestRedis, type TestRedis } from "../testing/redis";

// A server of a cluster stops cleanly while its devices are connected: its broker thread ends by its own
// stop, not by a failure, and leaves nothing of itself in Redis.

const brand = demo.brands.hunan;
const store = demo.stores.river;
/** Enough devices that some are still leaving when the broker closes its event fan-out. */
const DEVICES = 30;

let redis: TestRedis;

beforeAll(async () => {
  redis = await startTestRedis();
}, 120_000);
afterAll(() => redis?.stop());

/** A device of the store as the app connects it: a kept session, its will, the store's topic. */
async function device(port: number, key: string, clientId: string): Promise<MqttClient> {
  const device = { store: { brandId: brand, storeId: store }, key, clientId };
  const client = await loggedInDevice(port, device, { will: appWill });
  await client.subscribeAsync(storeTopic(brand, store), { qos: 2 });
  return client;
}

it("stops with its devices connected, its broker thread ending by the stop and leaving no key of itself", async () => {
  const t = await startTestServer({ redis: redis.url });
  const key = await storeKeyOf(t, store);
  const clients = await Promise.all(
    Array.from({ length: DEVICES }, (_, i) => device(t.server.brokerPort, key, `stopping-${i}`)),
  );
  for (const client of clients) client.on("error", () => {});
  expect(await redis.client.keys("broker-alive:*")).toHaveLength(1);

  const errors = vi.spyOn(console, "error");
  try {
    await t.stop();
    expect(errors.mock.calls.map((call) => String(call[0]))).not.toContain("broker thread failed:");
  } finally {
    errors.mockRestore();
    await Promise.all(clients.map((client) => client.endAsync(true)));
  }
  expect({
    alive: await redis.client.keys("broker-alive:*"),
    holders: await redis.client.keys("holder:stopping-*"),
  }).toEqual({ alive: [], holders: [] });
});
