// @vitest-environment node
import { type EventEmitter, once } from "node:events";
import { connect, type Socket } from "node:net";
import mqtt from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { brokerUserName, storeTopic } from "../src/api/records/live";
import { type RunningBroker, startBroker } from "./broker/broker";
import { sessionLimitsOf } from "./broker/store-sessions";
import { defaultSettings } from "./settings";

// Each broker connection has a packet and byte budget, counted as the bytes arrive: a flood is cut and
// its address slowed down, while a device's real traffic, bursts included, never comes near it.

const store = { brandId: 3, storeId: 4 };
const topic = storeTopic(store.brandId, store.storeId);
const key = "budget-test-key";

let broker: RunningBroker;
beforeAll(async () => {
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

const text = (value: string) => {
  const bytes = Buffer.from(value, "utf8");
  return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
};

/** MQTT 3.1.1 CONNECT with a clean session, the store's user name and key, keep-alive 60 s. */
function connectPacket(clientId: string): Buffer {
  const body = Buffer.concat([
    text("MQTT"),
    Buffer.from([4, 0xc2, 0, 60]),
    text(clientId),
    text(brokerUserName(store.brandId, store.storeId)),
    text(key),
  ]);
  return Buffer.concat([Buffer.from([0x10, body.length]), body]);
}

/** 16 KiB of PINGREQ packets, each valid and two bytes long. */
const pings = Buffer.alloc(16 * 1024, Buffer.from([0xc0, 0x00]));

/** A raw connection from `localAddress`, TCP or WebSocket, that answers once it is closed. */
interface RawConnection {
  send(bytes: Buffer): void;
  readonly open: () => boolean;
  readonly closed: Promise<void>;
  /** The first bytes the broker sent. */
  readonly firstAnswer: Promise<Buffer>;
}

/** The first four bytes received, a CONNACK's length; the broker may send them in more than one piece. */
function firstAnswer(source: EventEmitter, event: string): Promise<Buffer> {
  return new Promise((resolve) => {
    let received = Buffer.alloc(0);
    const take = (data: Buffer) => {
      received = Buffer.concat([received, data]);
      if (received.length < 4) return;
      source.off(event, take);
      resolve(received);
    };
    source.on(event, take);
  });
}

async function rawConnection(transport: "tcp" | "ws", localAddress: string): Promise<RawConnection> {
  const { brokerPort } = { brokerPort: broker.port };
  if (transport === "tcp") {
    const socket: Socket = connect({ host: "127.0.0.1", port: brokerPort, localAddress });
    socket.on("error", () => {});
    await once(socket, "connect");
    return {
      send: (bytes) => socket.write(bytes),
      open: () => !socket.destroyed && socket.readyState === "open",
      closed: new Promise((resolve) => socket.once("close", () => resolve())),
      firstAnswer: firstAnswer(socket, "data"),
    };
  }
  const webSocket = new WebSocket(`ws://127.0.0.1:${brokerPort}/mqtt`, "mqtt", { localAddress });
  webSocket.on("error", () => {});
  const closed = new Promise<void>((resolve) => webSocket.once("close", () => resolve()));
  await Promise.race([once(webSocket, "open"), closed]);
  return {
    send: (bytes) => webSocket.send(bytes),
    open: () => webSocket.readyState === WebSocket.OPEN,
    closed,
    firstAnswer: firstAnswer(webSocket, "message"),
  };
}

/** Whether a login from the address gets its CONNACK; a slowed-down address is cut before any. */
async function logsIn(transport: "tcp" | "ws", localAddress: string): Promise<boolean> {
  const connection = await rawConnection(transport, localAddress).catch(() => undefined);
  if (!connection?.open()) return false;
  connection.send(connectPacket(`login-${transport}-${localAddress}`));
  const answer = await Promise.race([connection.firstAnswer, connection.closed]);
  connection.send(Buffer.from([0xe0, 0x00]));
  return answer instanceof Buffer && answer[0] === 0x20 && answer[3] === 0;
}

describe("a connection's budget", () => {
  it.each([
    ["tcp", "127.0.0.2"],
    ["ws", "127.0.0.3"],
  ] as const)(
    "cuts a flood of small packets over %s and slows its address down",
    async (transport, address) => {
      expect(await logsIn(transport, address)).toBe(true);

      const flooding = await rawConnection(transport, address);
      flooding.send(connectPacket(`flood-${transport}`));
      await flooding.firstAnswer;
      let sent = 0;
      // Far fewer messages than the flood that made the API stall, each one of them some 8,000 packets.
      while (flooding.open() && sent < 200) {
        flooding.send(pings);
        sent++;
        await new Promise((resolve) => setImmediate(resolve));
      }
      const cutOff = await Promise.race([
        flooding.closed.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2000)),
      ]);
      expect(cutOff).toBe(true);

      expect(await logsIn(transport, address)).toBe(false);
      expect(await logsIn(transport, "127.0.0.1")).toBe(true);
    },
  );

  it.each(["tcp", "ws"] as const)(
    "holds a device receiving 100 calls in a second, and 100 kept ones on its return, over %s",
    async (transport) => {
      const url =
        transport === "tcp" ? `mqtt://127.0.0.1:${broker.port}` : `ws://127.0.0.1:${broker.port}/mqtt`;
      const options = {
        protocolVersion: 4 as const,
        username: brokerUserName(store.brandId, store.storeId),
        password: key,
        clientId: `burst-${transport}`,
        clean: false,
        keepalive: 35,
        reconnectPeriod: 0,
      };
      const received = new Set<string>();
      let cut = false;
      const publishBurst = (from: number) =>
        Promise.all(Array.from({ length: 100 }, (_, i) => broker.publish(store, { type: 1, id: from + i })));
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
      await device.subscribeAsync(topic, { qos: 2 });
      await publishBurst(0);
      await arrived(100);
      await device.endAsync();
      cut = false;
      await publishBurst(100);
      const back = await login();
      await arrived(200);
      await publishBurst(200);
      await arrived(300);
      const { cut: wasCut } = { cut };
      await back.endAsync();

      expect({ received: received.size, cut: wasCut }).toEqual({ received: 300, cut: false });
    },
  );
});
