import type { ChildProcess } from "node:child_process";
import type { MqttClient } from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeTopic } from "../../contract/records/live";
import { logInDevice, startTestBroker, testKey, waitUntil } from "../testing/broker-fixture";
import { clusterBrokerProcesses } from "../testing/broker-process";
import { startTestRedis, type TestRedis } from "../testing/redis";
import type { RunningBroker } from "./broker";
import { SESSIONS_AWAY } from "./redis-sessions";

// A device connected to a broker that dies without a word is away from the moment the cluster knows the
// broker is dead: its session keeps only the newest events, expires, and frees its place in the store.

const brand = 9;
const storeId = 1;
const keyPrefix = "dead-broker-key";
const limits = { maxSessionsPerStore: 1, offlineSessionExpiry: 3_000, maxEventsPerOfflineSession: 5 };

let redis: TestRedis;
/** The surviving broker: it publishes, and its sweep finds the dead broker's sessions. */
let survivor: RunningBroker;
const processes = clusterBrokerProcesses(keyPrefix);
const clients: MqttClient[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
  survivor = await startTestBroker(keyPrefix, { redis: redis.url, sessions: limits });
}, 120_000);
afterAll(async () => {
  processes.killAll();
  await Promise.all(clients.map((client) => client.endAsync(true)));
  await survivor?.stop();
  await redis?.stop();
});

/** Another broker of the cluster as a process of its own, with the key it announces itself alive by. */
async function brokerProcess(): Promise<{ port: number; child: ChildProcess; aliveKey: string }> {
  const aliveBefore = new Set(await redis.client.keys("broker-alive:*"));
  const { port, child } = await processes.start(redis.url);
  const [aliveKey] = (await redis.client.keys("broker-alive:*")).filter((key) => !aliveBefore.has(key));
  if (aliveKey === undefined) throw new Error("the broker process announced no liveness");
  return { port, child, aliveKey };
}

/** A device of the store with a kept session; the CONNACK's return code, 0 when accepted. */
async function login(port: number, clientId: string): Promise<{ code: number; client: MqttClient }> {
  const store = { brandId: brand, storeId };
  const { code, client } = await logInDevice(port, { store, key: testKey(keyPrefix, store), clientId });
  clients.push(client);
  return { code, client };
}

const keysOf = async (clientId: string) => (await redis.client.keys(`*${clientId}*`)).sort();

describe("a session whose broker was killed while its device was connected", () => {
  it("keeps only the newest events, expires with every key of it, and frees its place", async () => {
    const dying = await brokerProcess();
    const tablet = await login(dying.port, "stranded-tablet");
    expect(tablet.code).toBe(0);
    await tablet.client.subscribeAsync(storeTopic(brand, storeId), { qos: 2 });

    const cut = new Promise((resolve) => tablet.client.once("close", () => resolve(undefined)));
    dying.child.kill("SIGKILL");
    await cut;
    // Its liveness lapses as it would by itself, only sooner.
    await redis.client.pexpire(dying.aliveKey, 1);
    await waitUntil(
      async () => (await redis.client.zscore(SESSIONS_AWAY, "stranded-tablet")) !== null,
      "the stranded session away",
    );

    for (let seq = 0; seq < 12; seq++) await survivor.publish({ brandId: brand, storeId }, { seq });
    expect(await redis.client.llen("outgoing:stranded-tablet")).toBe(limits.maxEventsPerOfflineSession);

    await waitUntil(
      async () => (await keysOf("stranded-tablet")).length === 0,
      "the expired session's keys gone",
    );
    expect(await redis.client.smembers(`store-sessions:${brand}-${storeId}`)).toEqual([]);
  }, 20_000);
});
