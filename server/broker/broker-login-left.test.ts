import { createConnection, createServer, type Server } from "node:net";
import mqtt, { type MqttClient } from "mqtt";
import { afterAll, beforeAll, expect, it } from "vitest";
import { brokerUserName, deviceWill } from "../../src/api/records/live";
import { keysWithPrefix, startClusterBroker } from "../testing/broker-fixture";
import { startTestRedis, type TestRedis } from "../testing/redis";
import type { RunningBroker } from "./broker";

// A device that leaves while its login is still being finished (its session's steps in Redis) must not
// stay counted as connected: its client id would be held against every later login of another store.

const brand = 7;
const keyPrefix = "left-key";
const CLIENT_ID = "tablet-that-left";

let redis: TestRedis;
let hop: Server;
let broker: RunningBroker;
/** Set while the answers from Redis to the broker are held; flushing sends what was held, in order. */
let held: { release: () => void } | undefined;
let sawWill: () => void;
const willSeen = new Promise<void>((resolve) => {
  sawWill = resolve;
});

beforeAll(async () => {
  redis = await startTestRedis();
  const target = new URL(redis.url);
  // Between the broker and Redis: once the broker stores the will of the login, which it does after the
  // login was accepted and before it counts the device as connected, Redis's answers on that connection
  // wait until the test lets them go.
  hop = createServer((fromBroker) => {
    const upstream = createConnection(Number(target.port), target.hostname);
    upstream.on("error", () => fromBroker.destroy());
    fromBroker.on("error", () => upstream.destroy());
    const waiting: Buffer[] = [];
    let holding = false;
    upstream.on("data", (chunk: Buffer) => (holding ? waiting.push(chunk) : fromBroker.write(chunk)));
    upstream.on("end", () => fromBroker.end());
    fromBroker.on("end", () => upstream.end());
    fromBroker.on("data", (chunk: Buffer) => {
      if (!held && chunk.toString("latin1").includes(`will:`) && chunk.includes(CLIENT_ID)) {
        holding = true;
        held = {
          release: () => {
            holding = false;
            for (const chunk of waiting.splice(0)) fromBroker.write(chunk);
          },
        };
        sawWill();
      }
      upstream.write(chunk);
    });
  });
  await new Promise<void>((resolve) => hop.listen(0, "127.0.0.1", resolve));
  const address = hop.address();
  const port = typeof address === "object" && address ? address.port : 0;
  broker = await startClusterBroker(`redis://127.0.0.1:${port}`, keyPrefix);
}, 120_000);
afterAll(async () => {
  held?.release();
  await broker?.stop();
  hop?.close();
  await redis?.stop();
});

async function connect(storeId: number, will: boolean): Promise<MqttClient> {
  return mqtt.connect(`mqtt://127.0.0.1:${broker.port}`, {
    protocolVersion: 4,
    username: brokerUserName(brand, storeId),
    password: await keysWithPrefix(keyPrefix)(brand, storeId),
    clientId: CLIENT_ID,
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: 5_000,
    ...(will ? { will: { ...deviceWill, payload: Buffer.from(deviceWill.payload) } } : {}),
  });
}

it("lets the client id go when its device left in the middle of logging in", async () => {
  const leaving = await connect(1, true);
  leaving.on("error", () => {});
  await willSeen;
  leaving.end(true);
  // The broker hears the connection close while its login still waits on Redis, then gets the answers.
  await new Promise((resolve) => setTimeout(resolve, 200));
  held?.release();
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await redis.client.keys("holder:*")).toEqual([]);

  const elsewhere = await connect(2, false);
  const code = await new Promise<number>((resolve) => {
    elsewhere.once("connect", () => resolve(0));
    elsewhere.once("error", (error) => resolve((error as Error & { code?: number }).code ?? -1));
  });
  await elsewhere.endAsync(true);
  expect(code).toBe(0);
});
