// @vitest-environment node
import mqtt from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { brokerUserName, mqttKeySchema, storeTopic } from "../contract/records/live";
import { type RunningBroker, startBroker } from "./broker/broker";
import { sessionLimitsOf } from "./broker/store-sessions";
import { defaultSettings } from "./app/settings";
import { demo, readData, startTestServer } from "./testing/harness";
import { connectPacket, floodUntilCut, logsIn, pings, rawConnection } from "./testing/raw-mqtt";

// Each broker connection has a packet and byte budget, counted as the bytes arrive: a flood is cut and
// its address slowed down, while a device's real traffic, bursts included, never comes near it.

const store = { brandId: 3, storeId: 4 };
const topic = storeTopic(store.brandId, store.storeId);
const key = "budget-test-key";

let broker: RunningBroker;
beforeAll(async () => {
  // Without `trustProxy`, a connection counts by the address it comes from, so the tests use
  // different loopback addresses as different devices.
  broker = await startBroker({
    host: "127.0.0.1",
    port: 0,
    keyOf: async (brandId, storeId) =>
      brandId === store.brandId && storeId === store.storeId ? key : undefined,
    maxConnectionsPerAddress: 64,
    headersTimeout: 10_000,
    sessions: sessionLimitsOf(defaultSettings()),
  });
});
afterAll(() => broker.stop());

const login = (transport: "tcp" | "ws", localAddress: string) =>
  logsIn(broker.port, transport, { localAddress }, store, key);

describe("a connection's budget", () => {
  it.each([
    ["tcp", "127.0.0.2"],
    ["ws", "127.0.0.3"],
  ] as const)(
    "cuts a flood of small packets over %s and slows its address down",
    async (transport, address) => {
      expect(await login(transport, address)).toBe(true);
      expect(await floodUntilCut(broker.port, transport, { localAddress: address }, store, key)).toBe(true);
      expect(await login(transport, address)).toBe(false);
      expect(await login(transport, "127.0.0.1")).toBe(true);
    },
  );

  it.each(["tcp", "ws"] as const)(
    "holds a device receiving 100 calls in a second, and 100 kept ones on its return, over %s",
    async (transport) => {
      const url =
        transport === "tcp" ? `mqtt://127.0.0.1:${broker.port}` : `ws://127.0.0.1:${broker.port}/mqtt`;
      // A fixed client id with `clean: false` makes the broker keep the session while the device
      // is away. `reconnectPeriod: 0` turns off automatic reconnecting, so a cut connection stays
      // cut and is noticed.
      const options = {
        protocolVersion: 4 as const,
        username: brokerUserName(store.brandId, store.storeId),
        password: key,
        clientId: `burst-${transport}`,
        clean: false,
        keepalive: 35,
        reconnectPeriod: 0,
      };
      // Holds distinct payloads, so a message delivered twice counts once; the ids 0 to 299 keep
      // the 300 calls apart.
      const received = new Set<string>();
      let cut = false;
      const publishBurst = (from: number) =>
        Promise.all(Array.from({ length: 100 }, (_, i) => broker.publish(store, { type: 1, id: from + i })));
      // Also stops waiting when the connection closes, so a cut shows up in the final comparison
      // and not as a timeout.
      const arrived = async (count: number) => {
        while (received.size < count && !cut) await new Promise((resolve) => setTimeout(resolve, 10));
      };
      const login = async () => {
        const client = await mqtt.connectAsync(url, options);
        client.on("message", (_topic, payload) => received.add(payload.toString()));
        client.on("close", () => {
          cut = true;
        });
        return client;
      };

      const device = await login();
      // QoS 2 is the costly case: for each message delivered at that level the device answers with
      // two packets, so 100 messages make 200 packets from it.
      await device.subscribeAsync(topic, { qos: 2 });
      await publishBurst(0);
      await arrived(100);
      await device.endAsync();
      // The wanted disconnect fires `close` as well and sets the flag, so it is cleared before the
      // second connection.
      cut = false;
      // Published while the device is away; after its return these arrive without a new
      // subscription, from the kept session.
      await publishBurst(100);
      const back = await login();
      await arrived(200);
      await publishBurst(200);
      await arrived(300);
      // Copies the flag before the next line closes the connection and sets it.
      const { cut: wasCut } = { cut };
      await back.endAsync();

      expect({ received: received.size, cut: wasCut }).toEqual({ received: 300, cut: false });
    },
  );
});

describe("the budget's settings", () => {
  it("reach a started server's broker: a smaller budget cuts what the default holds, for the time set", async () => {
    // With 50 packets saved up and 1 more each second, the 100 pings below can't fit.
    const server = await startTestServer({
      brokerPacketBudget: 50,
      brokerPacketsPerSecond: 1,
      brokerSlowdown: 500,
    });
    try {
      const own = { brandId: demo.brands.tea, storeId: demo.stores.mall };
      const scope = await server.storeScope(own.storeId);
      const storeKey = readData(
        await server.call("/api/store/v1/store/get-mqtt-key", scope),
        mqttKeySchema,
      ).accessToken;
      const port = server.server.brokerPort;
      const from = { localAddress: "127.0.0.6" };
      const connection = await rawConnection(port, "tcp", from);
      connection.send(connectPacket(own, storeKey, "small-budget"));
      await connection.firstAnswer;
      // A hundred pings: a tenth of what the default budget saves up.
      connection.send(pings.subarray(0, 200));
      // Resolves only when the broker cuts the connection; if it does not, the test runs into its
      // time limit.
      await connection.closed;
      expect(await logsIn(port, "tcp", from, own, storeKey)).toBe(false);
      const refusedSince = Date.now();
      // Tries again until a login succeeds, so the test needs no exact timing. Refused attempts
      // must not extend the slowdown, or trying this often could keep it going.
      while (!(await logsIn(port, "tcp", from, own, storeKey))) {
        if (Date.now() - refusedSince > 10_000) throw new Error("still slowed down long after the time set");
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      await server.stop();
    }
  });
});
