import type { ChildProcess } from "node:child_process";
import type { MqttClient } from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeTopic } from "../../src/api/records/live";
import { logInKept, startClusterBroker } from "../testing/broker-fixture";
import { spawnClusterBroker } from "../testing/broker-process";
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
const children = new Set<ChildProcess>();
const clients: MqttClient[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
  survivor = await startClusterBroker(redis.url, keyPrefix, limits);
}, 120_000);
afterAll(async () => {
  for (const child of children) child.kill("SIGKILL");
  await Promise.all(clients.map((client) => client.endAsync(true)));
  await survivor?.stop();
  await redis?.stop();
});

/** Another broker of the cluster as a process of its own, with the key it announces itself alive by. */
async function brokerProcess(): Promise<{ port: number; child: ChildProcess; aliveKey: string }> {
  const aliveBefore = new Set(await redis.client.keys("broker-alive:*"));
  const { port, child } = await spawnClusterBroker(redis.url, keyPrefix);
  children.add(child);
  child.once("exit", () => children.delete(child));
  const [aliveKey] = (await redis.client.keys("broker-alive:*")).filter((key) => !aliveBefore.has(key));
  if (aliveKey === undefined) throw new Error("the broker process announced no liveness");
  return { port, child, aliveKey };
}

/** A device of the store with a kept session; the CONNACK's return code, 0 when accepted. */
async function login(port: number, clientId: string): Promise<{ code: number; client: MqttClient }> {
  const { code, client } = await logInKept(port, { brandId: brand, storeId, keyPrefix, clientId });
  clients.push(client);
  return { code, client };
}

async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`waited in vain: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const keysOf = async (clientId: string) => (await redis.client.keys(`*${clientId}*`)).sort();

describe("a session whose broker was killed while its device was connected", () => {
  it("keeps only the newest events, expires with every key of it, and frees its place", async () => {
    const dying = await brokerProcess();
    const tablet = await login(dying.port, "stranded-tablet");
    expect(tablet.code).toBe(0);
    await tablet.client.subscribeAsync(storeTopic(brand, storeId), { qos: 2 });
    expect((await login(survivor.port, "newcomer")).code).toBe(2);

    const cut = new Promise((resolve) => tablet.client.once("close", () => resolve(undefined)));
    dying.child.kill("SIGKILL");
    await cut;
    // Its liveness lapses as it would by itself, only sooner.
    await redis.client.pexpire(dying.aliveKey, 1);
    await until(
      async () => (await redis.client.zscore(SESSIONS_AWAY, "stranded-tablet")) !== null,
      "the stranded session away",
    );

    for (let seq = 0; seq < 12; seq++) await survivor.publish({ brandId: brand, storeId }, { seq });
    expect(await redis.client.llen("outgoing:stranded-tablet")).toBe(limits.maxEventsPerOfflineSession);

    await until(
      async () => (await keysOf("stranded-tablet")).length === 0,
      "the expired session's keys gone",
    );
    expect(await redis.client.smembers(`store-sessions:${brand}-${storeId}`)).toEqual([]);
    expect((await login(survivor.port, "newcomer")).code).toBe(0);
  }, 20_000);
});
