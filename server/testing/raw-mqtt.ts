import { type EventEmitter, once } from "node:events";
import { connect, type Socket } from "node:net";
import WebSocket from "ws";
import { brokerUserName } from "../../contract/records/live";
import type { StoreRef } from "../queue/queue-desk";

// Hand-made MQTT for drills against the broker port: a device's CONNECT, floods of valid packets, and
// connections from a chosen 127.0.0.x address, with whatever a balancer would put in front.

const text = (value: string) => {
  const bytes = Buffer.from(value, "utf8");
  return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
};

/** MQTT 3.1.1 CONNECT with a clean session, the store's user name and key, keep-alive 60 s. */
export function connectPacket(store: StoreRef, key: string, clientId: string): Buffer {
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
export const pings = Buffer.alloc(16 * 1024, Buffer.from([0xc0, 0x00]));

const DISCONNECT = Buffer.from([0xe0, 0x00]);

/** A raw connection to the broker, TCP or WebSocket, that answers once it is closed. */
export interface RawConnection {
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

export interface ConnectionFrom {
  readonly localAddress: string;
  /** Bytes sent ahead of everything else on TCP, as a balancer's PROXY header. */
  readonly before?: Buffer;
  /** Headers of the WebSocket upgrade request. */
  readonly headers?: Record<string, string>;
}

export async function rawConnection(
  port: number,
  transport: "tcp" | "ws",
  from: ConnectionFrom,
): Promise<RawConnection> {
  const { localAddress } = from;
  if (transport === "tcp") {
    const socket: Socket = connect({ host: "127.0.0.1", port, localAddress });
    socket.on("error", () => {});
    await once(socket, "connect");
    if (from.before) socket.write(from.before);
    return {
      send: (bytes) => socket.write(bytes),
      open: () => !socket.destroyed && socket.readyState === "open",
      closed: new Promise((resolve) => socket.once("close", () => resolve())),
      firstAnswer: firstAnswer(socket, "data"),
    };
  }
  const webSocket = new WebSocket(`ws://127.0.0.1:${port}/mqtt`, "mqtt", {
    localAddress,
    ...(from.headers ? { headers: from.headers } : {}),
  });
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

/** Whether a login gets an accepting CONNACK; a slowed-down address is cut before any. */
export async function logsIn(
  port: number,
  transport: "tcp" | "ws",
  from: ConnectionFrom,
  store: StoreRef,
  key: string,
): Promise<boolean> {
  const connection = await rawConnection(port, transport, from).catch(() => undefined);
  if (!connection?.open()) return false;
  connection.send(connectPacket(store, key, `login-${transport}-${from.localAddress}-${Math.random()}`));
  const answer = await Promise.race([connection.firstAnswer, connection.closed]);
  connection.send(DISCONNECT);
  return answer instanceof Buffer && answer[0] === 0x20 && answer[3] === 0;
}

/**
 * Logs in and floods pings until the broker cuts the connection, or 200 messages are sent: whether it was
 * cut within 2 s after.
 */
export async function floodUntilCut(
  port: number,
  transport: "tcp" | "ws",
  from: ConnectionFrom,
  store: StoreRef,
  key: string,
): Promise<boolean> {
  const flooding = await rawConnection(port, transport, from);
  flooding.send(connectPacket(store, key, `flood-${transport}-${Math.random()}`));
  await Promise.race([flooding.firstAnswer, flooding.closed]);
  let sent = 0;
  // Far fewer messages than the flood that made the API stall, each one of them some 8,000 packets.
  while (flooding.open() && sent < 200) {
    flooding.send(pings);
    sent++;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return Promise.race([
    flooding.closed.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2000)),
  ]);
}
