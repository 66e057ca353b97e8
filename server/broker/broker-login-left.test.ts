import { createConnection, createServer, type Server } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { appWill, connectDevice, logInDevice, startTestBroker, testKey } from "../testing/broker-fixture";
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
  broker = await startTestBroker(keyPrefix, { redis: `redis://127.0.0.1:${port}` });
}, 120_000);
afterAll(async () => {
  held?.release();
  await broker?.stop();
  hop?.close();
  await redis?.stop();
});

/** A login of the client identifier for the store, with a clean session. */
function deviceOf(storeId: number) {
  const store = { brandId: brand, storeId };
  return { store, key: testKey(keyPrefix, store), clientId: CLIENT_ID };
}

const options = { clean: true, connectTimeout: 5_000 };

it("lets the client id go when its device left in the middle of logging in", async () => {
  const leaving = connectDevice(broker.port, deviceOf(1), { ...options, will: appWill });
  leaving.on("error", () => {});
  await willSeen;
  leaving.end(true);
  // The broker hears the connection close while its login still waits on Redis, then gets the answers.
  await new Promise((resolve) => setTimeout(resolve, 200));
  held?.release();
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await redis.client.keys("holder:*")).toEqual([]);

  const elsewhere = await logInDevice(broker.port, deviceOf(2), options);
  await elsewhere.client.endAsync(true);
  expect(elsewhere.code).toBe(0);
});
