// @vitest-environment node
import { connect } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { logInKept, startClusterBroker } from "./testing/cluster-broker-start";
import { startTestRedis, type TestRedis } from "./testing/redis";
import { redisHop } from "./testing/redis-hop";

// A broker of a cluster stops when its process is told to, whether Redis is there to hear its last
// commands or not.

let redis: TestRedis;

beforeAll(async () => {
  redis = await startTestRedis();
}, 120_000);
afterAll(() => redis?.stop());

/**
 * Resolves true when a connection attempt errors and false when one is accepted; the probing
 * socket is destroyed then, so it does not stay open.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });

it("stops while Redis is away, its devices cut and its port closed", async () => {
  // The broker gets the hop's URL instead of Redis's own, so the link can be cut while the Redis
  // shared by the file stays up.
  const hop = await redisHop(redis.url);
  const broker = await startClusterBroker(hop.url, "away-key");
  const login = await logInKept(broker.port, {
    brandId: 3,
    storeId: 1,
    keyPrefix: "away-key",
    clientId: "tablet-at-stop",
  });
  // Listened for before the cut and the stop: a close during either would otherwise be missed, and
  // `await cut` would hang until the test times out.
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
