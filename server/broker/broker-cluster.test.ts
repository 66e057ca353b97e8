import mqtt, { type MqttClient } from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeTopic } from "../../contract/records/live";
import { defaultSettings } from "../kernel/server-settings";
import { loggedInDevice, logInDevice, startTestBroker, testKey, waitUntil } from "../testing/broker-fixture";
import { clusterBrokerProcesses } from "../testing/broker-process";
import { startTestRedis, type TestRedis } from "../testing/redis";
import type { RunningBroker } from "./broker";
import { holderKey } from "./client-holders";
import { SESSIONS_AWAY } from "./redis-sessions";

// Brokers that share one Redis: an event published on any of them reaches every device of the store on
// every broker exactly once, also when the broker a device is connected to dies in the middle of a stream.

const brand = 1;
const store = 1;
const keyPrefix = "drill-store-key";
const topic = storeTopic(brand, store);

let redis: TestRedis;
/** The broker the events are published on, in this process, as a server process publishes them. */
let publisher: RunningBroker;
const processes = clusterBrokerProcesses(keyPrefix);

beforeAll(async () => {
  redis = await startTestRedis();
  publisher = await startTestBroker(keyPrefix, { redis: redis.url });
}, 120_000);
afterAll(async () => {
  processes.killAll();
  await publisher?.stop();
  await redis?.stop();
});

/** Another broker of the cluster, as a process of its own; resolves with its port once it listens. */
const brokerProcess = () => processes.start(redis.url);

/** What a device keeps across its connections, as the app does: its half-done QoS 2 exchanges. */
function deviceStores() {
  return { incomingStore: new mqtt.Store({ clean: false }), outgoingStore: new mqtt.Store({ clean: false }) };
}

/** The login of a device of the store with a persistent session, counting each event's arrivals by number. */
function deviceLogin(clientId: string, received: Map<number, number>, storeId = store) {
  const onMessage = (payload: Buffer) => {
    const { seq } = JSON.parse(payload.toString()) as { seq: number };
    received.set(seq, (received.get(seq) ?? 0) + 1);
  };
  const on = { brandId: brand, storeId };
  return { store: on, key: testKey(keyPrefix, on), clientId, onMessage };
}

/** A device of the store with a persistent session; `received` counts each event's arrivals by number. */
function device(
  port: number,
  clientId: string,
  stores: ReturnType<typeof deviceStores>,
  received: Map<number, number>,
  clean = false,
): Promise<MqttClient> {
  return loggedInDevice(port, deviceLogin(clientId, received), { clean, keepalive: 35, ...stores });
}

const until = (condition: () => boolean | Promise<boolean>, what: string, timeout = 15_000) =>
  waitUntil(condition, what, timeout);

/** The events not received exactly once among 0 … count - 1, and any other. */
function faults(received: Map<number, number>, count: number) {
  return {
    missing: Array.from({ length: count }, (_, seq) => seq).filter((seq) => !received.has(seq)),
    repeated: [...received].filter(([, times]) => times > 1).map(([seq]) => seq),
    unexpected: [...received.keys()].filter((seq) => seq < 0 || seq >= count),
  };
}

const publish = (seq: number) => publisher.publish({ brandId: brand, storeId: store }, { seq });

/** Removes the session as a device logging in with a clean session does, then leaves. */
async function endSession(port: number, clientId: string): Promise<void> {
  const client = await device(port, clientId, deviceStores(), new Map(), true);
  await client.endAsync();
}

/** The keys Redis holds for a client identifier: its session, its queue, its holder. */
async function keysOf(clientId: string): Promise<string[]> {
  const id = encodeURIComponent(clientId);
  const keys = await redis.client.keys(`*${id}*`);
  return keys.filter((name) => name.endsWith(id) || name.includes(`${id}:`));
}

describe("a broker cluster on Redis", () => {
  it("delivers an event published on one broker to the store's devices on both brokers exactly once", async () => {
    const other = await brokerProcess();
    const here = new Map<number, number>();
    const there = new Map<number, number>();
    const onPublisher = await device(publisher.port, "cross-here", deviceStores(), here);
    const onOther = await device(other.port, "cross-there", deviceStores(), there);
    await Promise.all([
      onPublisher.subscribeAsync(topic, { qos: 2 }),
      onOther.subscribeAsync(topic, { qos: 2 }),
    ]);

    const count = 200;
    for (let seq = 0; seq < count; seq++) await publish(seq);
    await until(() => here.size === count && there.size === count, "every event on both brokers");
    // Events come in order, so a last one after them shows that nothing else was still on its way.
    await publish(count);
    await until(() => here.has(count) && there.has(count), "the closing event");
    expect(faults(here, count + 1)).toEqual({ missing: [], repeated: [], unexpected: [] });
    expect(faults(there, count + 1)).toEqual({ missing: [], repeated: [], unexpected: [] });

    await Promise.all([onPublisher.endAsync(), onOther.endAsync()]);
    await endSession(publisher.port, "cross-here");
    await endSession(other.port, "cross-there");
    await until(
      async () => (await redis.client.exists(holderKey("cross-here"), holderKey("cross-there"))) === 0,
      "the holders released",
    );
    expect([...(await keysOf("cross-here")), ...(await keysOf("cross-there"))]).toEqual([]);
    other.child.kill("SIGTERM");
  }, 30_000);

  it("keeps a connected device's identifier against a login of another store on another broker", async () => {
    const other = await brokerProcess();
    const holder = await device(publisher.port, "shared-id", deviceStores(), new Map());
    const elsewhere = await logInDevice(other.port, deviceLogin("shared-id", new Map(), 2), {
      keepalive: 35,
      ...deviceStores(),
    });
    // Refused with "Identifier rejected".
    expect(elsewhere.code).toBe(2);
    expect(holder.connected).toBe(true);
    // Within its own store a new login takes the identifier over, as a device does after losing its link.
    const successor = await device(other.port, "shared-id", deviceStores(), new Map());
    await until(() => !holder.connected, "the first connection ended by the takeover");
    await successor.endAsync();
    await until(async () => (await redis.client.exists(holderKey("shared-id"))) === 0, "the holder released");
    other.child.kill("SIGTERM");
  }, 30_000);

  it("hands a device back the newest events kept while it was away, on another broker, exactly once", async () => {
    const other = await brokerProcess();
    const received = new Map<number, number>();
    const stores = deviceStores();
    const tablet = await device(publisher.port, "away-long", stores, received);
    await tablet.subscribeAsync(topic, { qos: 2 });
    await tablet.endAsync();
    await until(
      async () => (await redis.client.zscore(SESSIONS_AWAY, "away-long")) !== null,
      "the device away",
    );
    const count = 300;
    const kept = defaultSettings().maxEventsPerOfflineSession;
    for (let seq = 0; seq < count; seq++) await publish(seq);
    const back = await device(other.port, "away-long", stores, received);
    await until(() => received.size >= kept, "every event kept for the session");
    await publish(count);
    await until(() => received.has(count), "the closing event");
    // The oldest are not kept: the device's list is read again on its return.
    const newest = Array.from({ length: kept + 1 }, (_, i) => count - kept + i);
    expect({
      arrived: [...received.keys()].sort((a, b) => a - b),
      repeated: faults(received, count + 1).repeated,
    }).toEqual({ arrived: newest, repeated: [] });
    await back.endAsync();
    await endSession(other.port, "away-long");
    other.child.kill("SIGTERM");
  }, 30_000);

  it("loses and repeats nothing when the subscriber's broker is killed in mid-stream, 20 times", async () => {
    const clientId = "drill-tablet";
    const stores = deviceStores();
    const received = new Map<number, number>();
    let published = 0;
    let publishing = true;
    let stream: Promise<void> | undefined;

    const kills = 20;
    for (let round = 0; round < kills; round++) {
      const broker = await brokerProcess();
      const tablet = await device(broker.port, clientId, stores, received);
      if (round === 0) {
        await tablet.subscribeAsync(topic, { qos: 2 });
        // About 250 events a second, from here to the end of the drill.
        stream = (async () => {
          while (publishing) {
            await publish(published++);
            await new Promise((resolve) => setTimeout(resolve, 3));
          }
        })();
      }
      // Killed while events keep coming: some delivered, some half-way, some still to come.
      const target = received.size + 10 + Math.floor(Math.random() * 30);
      await until(() => received.size >= target, `round ${round}: ${target} events`);
      const closed = new Promise((resolve) => tablet.once("close", () => resolve(undefined)));
      broker.child.kill("SIGKILL");
      await closed;
      tablet.end(true);
    }
    publishing = false;
    await stream;

    const last = await brokerProcess();
    const tablet = await device(last.port, clientId, stores, received);
    await until(() => received.size >= published, "every event after the last kill", 20_000);
    await publish(published);
    await until(() => received.has(published), "the closing event");
    expect(faults(received, published + 1)).toEqual({ missing: [], repeated: [], unexpected: [] });

    // Nothing of the completed deliveries stays: the queue is empty, and no packet id is still mapped. The
    // device has the closing event before the broker has its completion, so the last entry may still be
    // on its way out.
    const [list, records, ids] = [
      `outgoing:${clientId}`,
      `outgoing-packets:${clientId}`,
      `outgoing-id:${clientId}`,
    ];
    const left = async () => [
      await redis.client.llen(list),
      await redis.client.hlen(records),
      await redis.client.hlen(ids),
    ];
    const forgotten = async () => (await left()).every((n) => n === 0);
    // Given a few seconds; what stays after them is shown below.
    await until(forgotten, "the completed deliveries forgotten", 5_000).catch(() => undefined);
    expect(await left()).toEqual([0, 0, 0]);
    await tablet.endAsync();
    await endSession(last.port, clientId);
    await until(async () => (await redis.client.exists(holderKey(clientId))) === 0, "the holder released");
    expect(await keysOf(clientId)).toEqual([]);
    last.child.kill("SIGTERM");
  }, 90_000);
});
