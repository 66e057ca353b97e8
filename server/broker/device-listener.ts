import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import { createServer, isIP, type Server, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { createSecureContext, TLSSocket } from "node:tls";
import { createWebSocketStream, WebSocketServer } from "ws";
import { OpenConnections } from "../kernel/connection-cap";
import type { TlsIdentity } from "../kernel/server-settings";
import { defaultSettings } from "../kernel/server-settings";
import {
  type ConnectionBudget,
  connectionBudgetOf,
  guardConnection,
  MAX_PACKET_BYTES,
} from "./packet-size-guard";
import { canonicalAddress, readProxyHeader } from "./proxy-header";
import type { SlowedAddresses } from "./slowed-addresses";

const MQTT_CONNECT = 0x10;
const HTTP_GET = 0x47; // "G", the start of a WebSocket upgrade request
/** Largest WebSocket message taken; one message may carry a few packets, each within the packet cap. */
export const MAX_WEBSOCKET_MESSAGE_BYTES = 4 * MAX_PACKET_BYTES;

/** Where and how the devices' port listens. */
interface ListenerOptions {
  host: string;
  port: number;
  tls?: TlsIdentity | undefined;
  maxConnectionsPerAddress: number;
  headersTimeout: number;
  budget?: ConnectionBudget | undefined;
  trustProxy?: string | undefined;
  publishOnly?: boolean | undefined;
}

/** The devices' port: what takes their connections, until it is closed. */
interface DeviceListener {
  readonly port: number;
  /** Ends every device connection; each device logs in again, and reads the queue anew when it does. */
  cutDevices(): void;
  /** Stops listening, cutting the devices, and resolves once every connection has ended. */
  close(): Promise<void>;
}

/**
 * The client's address of an upgrade that came through the balancer: the last entry of X-Forwarded-For, the
 * one the balancer appended itself (a client may send the header too, with anything in it).
 */
function lastForwarded(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header.join(",") : header;
  const last = text?.split(",").pop()?.trim() ?? "";
  return isIP(last) === 0 ? undefined : canonicalAddress(last);
}

/**
 * Listens for devices: one port takes raw MQTT over TCP and MQTT over WebSocket, told apart by the first
 * byte, and hands each connection, guarded by its budget, to `handle`. With `tls` the port speaks TLS
 * only, told apart the same way once the handshake is done. A publishing broker listens nowhere.
 */
export async function listenForDevices(
  options: ListenerOptions,
  slowed: SlowedAddresses,
  handle: (stream: Duplex, request?: IncomingMessage) => void,
): Promise<DeviceListener> {
  const sockets = new Set<Socket>();
  const budget = options.budget ?? connectionBudgetOf(defaultSettings());
  const openConnections = new OpenConnections(options.maxConnectionsPerAddress);
  /** The client's address of each connection that has one yet: a balancer's may name it in its upgrade. */
  const clientAddresses = new WeakMap<object, string>();
  /** Connections still to finish their WebSocket upgrade, with the timer that ends them. */
  const upgrading = new WeakMap<object, NodeJS.Timeout>();
  const secureContext = options.tls && createSecureContext(options.tls);
  const guard = (connection: Duplex, address: string) =>
    guardConnection(connection, budget, () => slowed.slow(address));

  /** Whether a connection of the client's address may go on, counting it among the address's open ones. */
  async function admit(socket: Socket, address: string): Promise<boolean> {
    if (await slowed.isSlowed(address)) return false;
    return !socket.destroyed && openConnections.admit(address, socket);
  }

  // This HTTP server never listens, and its own header timeouts run only in one that does; the upgrade
  // request is timed with the first byte instead.
  const upgrades = createHttpServer((_request, response) => {
    response.writeHead(426, { "content-type": "text/plain" }).end("MQTT over WebSocket only\n");
  });
  // A larger message is refused by the WebSocket layer itself, with close code 1009.
  const webSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_WEBSOCKET_MESSAGE_BYTES });
  upgrades.on("upgrade", (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const upgrade = async () => {
      let address = clientAddresses.get(socket);
      if (address === undefined) {
        // A balancer's connection that named no client before: its upgrade must.
        address = lastForwarded(request.headers["x-forwarded-for"]);
        if (address === undefined || !(await admit(socket, address))) return socket.destroy();
      }
      const client = address;
      webSockets.handleUpgrade(request, socket, head, (webSocket) => {
        clearTimeout(upgrading.get(socket));
        handle(guard(createWebSocketStream(webSocket), client), request);
      });
    };
    upgrade().catch(() => socket.destroy());
  });

  /** Hands the connection on by its first byte: raw MQTT to the broker, an HTTP request to the upgrade. */
  function route(socket: Socket, address: string | undefined, deadline: NodeJS.Timeout): void {
    socket.once("data", (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      if (first[0] === MQTT_CONNECT && address !== undefined) {
        // From here the broker's own wait for a whole CONNECT runs.
        clearTimeout(deadline);
        handle(guard(socket, address));
      } else if (first[0] === HTTP_GET) {
        if (address !== undefined) clientAddresses.set(socket, address);
        upgrading.set(socket, deadline);
        upgrades.emit("connection", socket);
        // The HTTP parser reads the socket's handle directly; resuming hands it the byte peeked above.
        socket.resume();
      } else socket.destroy();
    });
    socket.resume();
  }

  /**
   * The client's address (from the balancer: the one its header names, or none yet), then TLS, then the
   * first byte. A balancer's connection that names no client may only go on to a WebSocket upgrade.
   */
  async function begin(raw: Socket, deadline: NodeJS.Timeout): Promise<void> {
    let address = raw.remoteAddress;
    if (isTrustedProxy(address)) {
      const header = await readProxyHeader(raw);
      if (header.kind === "invalid" || header.kind === "incomplete") return void raw.destroy();
      address = header.kind === "header" ? header.address : undefined;
    }
    if (address !== undefined && !(await admit(raw, address))) return void raw.destroy();
    if (!secureContext) return route(raw, address, deadline);
    const secure = new TLSSocket(raw, { isServer: true, secureContext });
    secure.on("error", () => secure.destroy());
    secure.once("secure", () => route(secure, address, deadline));
  }

  const isTrustedProxy = (address: string | undefined) =>
    options.trustProxy !== undefined &&
    (address === options.trustProxy || address === `::ffff:${options.trustProxy}`);

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on("error", () => socket.destroy());
    const deadline = setTimeout(() => socket.destroy(), options.headersTimeout);
    socket.once("close", () => {
      sockets.delete(socket);
      clearTimeout(deadline);
    });
    begin(socket, deadline).catch(() => socket.destroy());
  });

  if (!options.publishOnly) {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, options.host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  }
  const address = server.address();

  const cutDevices = () => {
    for (const socket of sockets) socket.destroy();
    for (const client of webSockets.clients) client.terminate();
  };
  return {
    port: typeof address === "object" && address ? address.port : options.port,
    cutDevices,
    async close() {
      // Closing waits until every connection has ended, and a connected device never leaves by
      // itself, so the connections are cut first.
      // A publishing broker never listened: its close answers at once, with an error that says so.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      cutDevices();
      webSockets.close();
      await closed;
    },
  };
}
