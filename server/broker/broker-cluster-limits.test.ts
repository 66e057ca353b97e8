import type { MqttClient } from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { defaultSettings } from "../kernel/server-settings";
import {
  leaveSessionBehind,
  logInDevice,
  startTestBroker,
  testKey,
  waitUntil,
} from "../testing/broker-fixture";
import { floodUntilCut, logsIn } from "../testing/raw-mqtt";
import { startTestRedis, type TestRedis } from "../testing/redis";
import type { RunningBroker } from "./broker";
import { SESSIONS_AWAY } from "./redis-sessions";
import type { SessionLimits } from "./store-sessions";

// Two brokers sharing one Redis hold their limits together: whichever broker a device reaches, the store
// keeps no more sessions than its cap, an away session is forgotten after its expiry, only the newest
// events are kept for it, and an address slowed down by one broker is refused by the other.

const brand = 7;
const keyPrefix = "limits-key";
const device = (storeId: number, clientId: string) => {
  const store = { brandId: brand, storeId };
  return { store, key: testKey(keyPrefix, store), clientId };
};

let redis: TestRedis;
const brokers: RunningBroker[] = [];
const clients: MqttClient[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
}, 120_000);
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
  await Promise.all(brokers.splice(0).map((broker) => broker.stop()));
});
afterAll(() => redis?.stop());

/** Two brokers of one cluster with the given session limits. */
async function pair(limits: Partial<SessionLimits>): Promise<[RunningBroker, RunningBroker]> {
  const sessions = {
    maxSessionsPerStore: 50,
    offlineSessionExpiry: 24 * 60 * 60 * 1000,
    maxEventsPerOfflineSession: 100,
    ...limits,
  };
  const start = () => startTestBroker(keyPrefix, { redis: redis.url, sessions });
  const started = await Promise.all([start(), start()]);
  brokers.push(...started);
  return started;
}

/** A device of the store logging in with a kept session; `received` gets each event's number. */
async function login(broker: RunningBroker, storeId: number, clientId: string, received: number[] = []) {
  const onMessage = (payload: Buffer) =>
    received.push((JSON.parse(payload.toString()) as { seq: number }).seq);
  const kept = await logInDevice(broker.port, { ...device(storeId, clientId), onMessage });
  clients.push(kept.client);
  return kept;
}

const visit = (broker: RunningBroker, storeId: number, clientId: string) =>
  leaveSessionBehind(broker.port, device(storeId, clientId));

/** The keys Redis holds that name the client identifier. */
async function keysOf(clientId: string): Promise<string[]> {
  return (await redis.client.keys(`*${clientId}*`)).sort();
}

describe("brokers sharing Redis", () => {
  it("refuse a store's new client identifier past its cap on either broker, and take its own back", async () => {
    const storeId = 1;
    const [a, b] = await pair({ maxSessionsPerStore: 3 });
    const codes = [
      await visit(a, storeId, "capped-0"),
      await visit(b, storeId, "capped-1"),
      await visit(a, storeId, "capped-2"),
      await visit(a, storeId, "capped-3"),
      await visit(b, storeId, "capped-3"),
    ];
    expect(codes).toEqual([0, 0, 0, 2, 2]);
    const back = await login(b, storeId, "capped-0");
    expect({ code: back.code, sessionPresent: back.sessionPresent }).toEqual({
      code: 0,
      sessionPresent: true,
    });
    // Another store counts its own sessions.
    expect(await visit(b, storeId + 1, "capped-3")).toBe(0);
  });

  it("forget a session away past its expiry, with every key of it, and free its place", async () => {
    const storeId = 3;
    const [a, b] = await pair({ maxSessionsPerStore: 1, offlineSessionExpiry: 300 });
    expect(await visit(a, storeId, "expiring")).toBe(0);
    expect(await visit(b, storeId, "late-comer")).toBe(2);
    expect(await keysOf("expiring")).not.toEqual([]);

    await waitUntil(async () => (await keysOf("expiring")).length === 0, "the expired session's keys gone");
    expect({
      away: await redis.client.zscore(SESSIONS_AWAY, "expiring"),
      store: await redis.client.smembers(`store-sessions:${brand}-${storeId}`),
    }).toEqual({ away: null, store: [] });
    const returning = await login(b, storeId, "expiring");
    expect({ code: returning.code, sessionPresent: returning.sessionPresent }).toEqual({
      code: 0,
      sessionPresent: false,
    });
  });

  it("keep only the newest events for a session whose device is away", async () => {
    const storeId = 4;
    const [a, b] = await pair({ maxEventsPerOfflineSession: 5 });
    expect(await visit(a, storeId, "kept-few")).toBe(0);
    for (let seq = 0; seq < 12; seq++) await b.publish({ brandId: brand, storeId }, { seq });

    const received: number[] = [];
    const back = await login(b, storeId, "kept-few", received);
    expect(back.code).toBe(0);
    await waitUntil(() => received.length >= 5, "the kept events");
    // Events come in order: once one published after them is in, nothing kept is still on its way.
    await b.publish({ brandId: brand, storeId }, { seq: 12 });
    await waitUntil(() => received.includes(12), "the event after the return");
    expect(received).toEqual([7, 8, 9, 10, 11, 12]);
  });

  it("slow a flooding address down on every broker, for the slowdown's time", async () => {
    const [a, b] = await pair({});
    const own = { brandId: brand, storeId: 5 };
    const storeKey = testKey(keyPrefix, own);
    const flooder = { localAddress: "127.0.0.8" };
    expect(await floodUntilCut(a.port, "tcp", flooder, own, storeKey)).toBe(true);
    expect({
      here: await logsIn(a.port, "tcp", flooder, own, storeKey),
      there: await logsIn(b.port, "ws", flooder, own, storeKey),
      another: await logsIn(b.port, "tcp", { localAddress: "127.0.0.1" }, own, storeKey),
    }).toEqual({ here: false, there: false, another: true });
    // Kept in Redis only as long as it lasts.
    const left = await redis.client.pttl("slowed:127.0.0.8");
    expect(left > 0 && left <= defaultSettings().brokerSlowdown).toBe(true);
  });
});
