// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mqttKeySchema } from "../contract/records/live";
import { type RunningBroker, startBroker } from "./broker/broker";
import { sessionLimitsOf } from "./broker/store-sessions";
import { defaultSettings } from "./app/settings";
import { demo, readData, startTestServer } from "./testing/harness";
import {
  type ConnectionFrom,
  connectPacket,
  floodUntilCut,
  logsIn,
  type RawConnection,
  rawConnection,
} from "./testing/raw-mqtt";

// Behind a load balancer every device connects from the balancer's address. On connections from it, and
// from it alone, the broker takes the client's address from what the balancer says (a PROXY protocol
// header on TCP, X-Forwarded-For on a WebSocket upgrade), and counts its budget, its slowdown and its
// open connections by that address.

const store = { brandId: 5, storeId: 6 };
/**
 * `keyOf` below gives this key for one brand and store and undefined for any other pair.
 */
const key = "balancer-test-key";
/**
 * Both the address the broker is told to trust and the local address from which the tests connect
 * as the balancer; the two must agree.
 */
const balancer = "127.0.0.1";

let broker: RunningBroker;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, known only from `broker.port` after the start. The
  // cap of 3 connections per address is the number the cap test below opens.
  broker = await startBroker({
    host: "127.0.0.1",
    port: 0,
    keyOf: async (brandId, storeId) =>
      brandId === store.brandId && storeId === store.storeId ? key : undefined,
    maxConnectionsPerAddress: 3,
    headersTimeout: 10_000,
    sessions: sessionLimitsOf(defaultSettings()),
    trustProxy: balancer,
  });
});
afterAll(() => broker.stop());

/** The text header haproxy's send-proxy writes for a client's connection. */
const textHeader = (client: string) =>
  Buffer.from(`PROXY TCP4 ${client} 127.0.0.1 40001 ${broker.port}\r\n`, "latin1");

/** The binary header of send-proxy-v2 for the same. */
function binaryHeader(client: string): Buffer {
  const addresses = Buffer.alloc(12);
  addresses.set([...client.split(".").map(Number), 127, 0, 0, 1]);
  addresses.writeUInt16BE(40001, 8);
  addresses.writeUInt16BE(broker.port, 10);
  const signature = [0x0d, 0x0a, 0x0d, 0x0a, 0x00, 0x0d, 0x0a, 0x51, 0x55, 0x49, 0x54, 0x0a];
  // The 0 and 12 before the addresses are the length of that block, so they have to change if its
  // size does.
  return Buffer.concat([Buffer.from([...signature, 0x21, 0x11, 0, 12]), addresses]);
}

type Transport = "tcp" | "ws";
/**
 * Turns a client's address into the connection the balancer would open on its behalf.
 */
type Via = (client: string) => ConnectionFrom;

/**
 * The PROXY helpers read `broker.port`, so they can be called only inside tests. Table rows
 * therefore pass the function itself or spell a header out.
 */
const viaText: Via = (client) => ({ localAddress: balancer, before: textHeader(client) });
const viaBinary: Via = (client) => ({ localAddress: balancer, before: binaryHeader(client) });
// A client may send the header itself; the balancer appends the address it saw.
const viaForwarded: Via = (client) => ({
  localAddress: balancer,
  headers: { "x-forwarded-for": `203.0.113.9, ${client}` },
});

const login = (transport: Transport, from: ConnectionFrom) =>
  logsIn(broker.port, transport, from, store, key);

describe("behind the balancer", () => {
  // Each row floods a client address of its own, because the slowdown remains in the shared broker
  // after the row is done.
  it.each<[string, Transport, Via, string]>([
    ["a PROXY header in text", "tcp", viaText, "10.1.2.3"],
    ["a binary PROXY header", "tcp", viaBinary, "10.1.2.4"],
    ["X-Forwarded-For", "ws", viaForwarded, "10.1.2.5"],
  ])(
    "cuts and slows down the flooding client named by %s, while another client behind it connects",
    async (_how, transport, via, client) => {
      // Shows that this route works before the flood, so the refusal afterwards can only come from
      // the flood.
      expect(await login(transport, via(client))).toBe(true);
      expect(await floodUntilCut(broker.port, transport, via(client), store, key)).toBe(true);
      expect(await login(transport, via(client))).toBe(false);
      // Comes through the same balancer address, so it would fail if the flood were counted
      // against the balancer.
      expect(await login(transport, via("10.1.3.1"))).toBe(true);
    },
  );

  it.each<[string, Transport, ConnectionFrom]>([
    ["MQTT without a PROXY header", "tcp", { localAddress: balancer }],
    [
      "a PROXY header with a malformed address",
      "tcp",
      { localAddress: balancer, before: Buffer.from("PROXY TCP4 10.1.2.999 127.0.0.1 1 2\r\n") },
    ],
    [
      "a PROXY header of no client (UNKNOWN)",
      "tcp",
      { localAddress: balancer, before: Buffer.from("PROXY UNKNOWN\r\n") },
    ],
    ["an upgrade without X-Forwarded-For", "ws", { localAddress: balancer }],
    ["an upgrade whose X-Forwarded-For names no address", "ws", viaForwarded("unknown")],
  ])("refuses a connection of the balancer that names no client: %s", async (_what, transport, from) => {
    expect(await login(transport, from)).toBe(false);
  });

  it("believes no header from another address", async () => {
    const other = "127.0.0.7";
    // Has to come before the flood: afterwards this address is refused anyway, and the check would
    // prove nothing.
    expect(await login("tcp", { localAddress: other, before: textHeader("10.9.9.9") })).toBe(false);
    // The flood is counted against the address it came from, not the one its header names.
    const named = { localAddress: other, headers: { "x-forwarded-for": "10.9.9.8" } };
    expect(await floodUntilCut(broker.port, "ws", named, store, key)).toBe(true);
    // Sends no header, so the refusal shows that the flood was charged to 127.0.0.7.
    expect(await login("tcp", { localAddress: other })).toBe(false);
    // The address named in the flood's header is still free to connect through the real balancer.
    expect(await login("ws", viaForwarded("10.9.9.8"))).toBe(true);
  });

  it("caps the open connections of each client behind it, not of the balancer", async () => {
    const open: RawConnection[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        const connection = await rawConnection(broker.port, "tcp", viaText("10.4.0.1"));
        open.push(connection);
        // Client ids differ because an MQTT broker closes the older connection when an id logs in
        // twice, which would keep the count below the cap.
        connection.send(connectPacket(store, key, `capped-${i}`));
        // Waits for the broker's reply, so each connection is established before the next is
        // tried.
        await connection.firstAnswer;
      }
      expect(await login("tcp", viaText("10.4.0.1"))).toBe(false);
      expect(await login("tcp", viaText("10.4.0.2"))).toBe(true);
      // The refused fourth connection must not have pushed out one of the first three.
      expect(open.map((connection) => connection.open())).toEqual([true, true, true]);
    } finally {
      // An MQTT DISCONNECT packet; it is sent even if a check above fails, so no connection is
      // left open in the shared broker.
      for (const connection of open) connection.send(Buffer.from([0xe0, 0x00]));
    }
  });
});

describe("a started server's broker", () => {
  it("takes the balancer named by the settings", async () => {
    const server = await startTestServer({ trustProxy: balancer });
    try {
      const own = { brandId: demo.brands.tea, storeId: demo.stores.mall };
      const scope = await server.storeScope(own.storeId);
      const storeKey = readData(
        await server.call("/api/store/v1/store/get-mqtt-key", scope),
        mqttKeySchema,
      ).accessToken;
      const port = server.server.brokerPort;
      const header = Buffer.from(`PROXY TCP4 10.6.0.1 127.0.0.1 40001 ${port}\r\n`, "latin1");
      // Both logins are compared as one object, so a failure shows both results; the header is the
      // only difference between them.
      expect({
        named: await logsIn(port, "tcp", { localAddress: balancer, before: header }, own, storeKey),
        unnamed: await logsIn(port, "tcp", { localAddress: balancer }, own, storeKey),
      }).toEqual({ named: true, unnamed: false });
    } finally {
      await server.stop();
    }
  });
});
