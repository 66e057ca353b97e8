import type { MqttClient } from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { storeTopic } from "../../contract/records/live";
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
  it("past a store's cap on either broker give way, the longest away first, and a new device gets its events", async () => {
    const storeId = 1;
    const [a, b] = await pair({});
    // Twice the cap of new identifiers, taking turns between the brokers.
    for (let i = 0; i < 100; i++) expect(await visit(i % 2 ? b : a, storeId, `filler-${i}`)).toBe(0);
    const received: number[] = [];
    const tablet = await login(a, storeId, "new-tablet", received);
    expect(tablet.code).toBe(0);
    await tablet.client.subscribeAsync(storeTopic(brand, storeId), { qos: 2 });
    await b.publish({ brandId: brand, storeId }, { seq: 1 });
    await waitUntil(() => received.includes(1), "the new tablet's event");
    const kept = `store-sessions:${brand}-${storeId}`;
    expect(await redis.client.scard(kept)).toBe(50);
    expect(await redis.client.sismember(kept, "new-tablet")).toBe(1);
    // The session that gave way left nothing behind.
    expect(await keysOf("filler-0")).toEqual([]);
    expect((await login(b, storeId, "filler-99")).sessionPresent).toBe(true);
    expect((await login(a, storeId, "filler-0")).sessionPresent).toBe(false);
    // Another store counts its own sessions.
    expect(await redis.client.scard(`store-sessions:${brand}-${storeId + 1}`)).toBe(0);
  });

  it("past the cap with every device connected, the one connected longest stops being kept, not its events", async () => {
    const storeId = 2;
    const [a, b] = await pair({ maxSessionsPerStore: 2 });
    const received = { first: [] as number[], second: [] as number[], third: [] as number[] };
    const first = await login(a, storeId, "first", received.first);
    const second = await login(b, storeId, "second", received.second);
    const third = await login(a, storeId, "third", received.third);
    expect([first.code, second.code, third.code]).toEqual([0, 0, 0]);
    for (const { client } of [first, second, third])
      await client.subscribeAsync(storeTopic(brand, storeId), { qos: 2 });
    await b.publish({ brandId: brand, storeId }, { seq: 1 });
    await waitUntil(
      () => Object.values(received).every((seqs) => seqs.includes(1)),
      "the event on every device",
    );
    expect((await redis.client.smembers(`store-sessions:${brand}-${storeId}`)).sort()).toEqual([
      "second",
      "third",
    ]);
    await Promise.all([first.client.endAsync(true), second.client.endAsync(true)]);
    // What it kept goes as it leaves: it comes back to a new session, the second to its own.
    await waitUntil(async () => (await keysOf("first")).length === 0, "the first device's keys gone");
    expect((await login(a, storeId, "second")).sessionPresent).toBe(true);
    expect((await login(b, storeId, "first")).sessionPresent).toBe(false);
  });

  it("forget a session away past its expiry, with every key of it", async () => {
    const storeId = 3;
    const [a, b] = await pair({ maxSessionsPerStore: 1, offlineSessionExpiry: 300 });
    expect(await visit(a, storeId, "expiring")).toBe(0);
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
