import { createHash, timingSafeEqual } from "node:crypto";
import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import { createServer, type Server, type Socket } from "node:net";
import { createServer as createTlsServer } from "node:tls";
import { Aedes, type AuthenticateError, type Client } from "aedes";
import MQEmitterRedis from "mqemitter-redis";
import { createWebSocketStream, WebSocketServer } from "ws";
import { deviceWill, storeTopic } from "../../src/api/records/live";
import { capConnectionsPerAddress } from "../net/connection-cap";
import type { StoreRef } from "../queue/queue-desk";
import type { TlsIdentity } from "../settings";
import { type ClientHolders, LocalHolders, RedisHolders } from "./client-holders";
import { guardConnection, MAX_PACKET_BYTES } from "./packet-size-guard";
import { BrokerPersistence } from "./persistence";
import { connectRedis } from "./redis-link";
import { redisPersistence } from "./redis-persistence";
import { SlowedAddresses } from "./slowed-addresses";
import { type SessionLimits, StoreSessions } from "./store-sessions";

/** Looks up the broker key of a store of a brand; undefined when there is no such store. */
export type BrokerKeyLookup = (brandId: number, storeId: number) => Promise<string | undefined>;

export interface RunningBroker {
  readonly port: number;
  /** Publishes a JSON payload on the store's topic at QoS 2. */
  publish(store: StoreRef, payload: object): Promise<void>;
  stop(): Promise<void>;
}

const MQTT_CONNECT = 0x10;
const HTTP_GET = 0x47; // "G", the start of a WebSocket upgrade request
const USER_NAME = /^zul-(\d{1,15})-(\d{1,15})$/;
/** Largest WebSocket message taken; one message may carry a few packets, each within the packet cap. */
export const MAX_WEBSOCKET_MESSAGE_BYTES = 4 * MAX_PACKET_BYTES;

const digest = (value: Buffer | string) => createHash("sha256").update(value).digest();

function badLogin(): AuthenticateError {
  return Object.assign(new Error("bad user name or password"), { returnCode: 4 as const });
}

function tooManySessions(): AuthenticateError {
  return Object.assign(new Error("the store keeps no more sessions"), { returnCode: 2 as const });
}

function identifierTaken(): AuthenticateError {
  return Object.assign(new Error("client identifier in use by another store"), { returnCode: 2 as const });
}

/** Where and how a broker listens, and what it asks of the server. */
export interface BrokerOptions {
  host: string;
  port: number;
  keyOf: BrokerKeyLookup;
  tls?: TlsIdentity | undefined;
  maxConnectionsPerAddress: number;
  /** How long a connection has for its first byte and, over WebSocket, for its upgrade request. */
  headersTimeout: number;
  /**
   * A Redis server ("redis://host:port") that this broker shares with the other brokers of a cluster:
   * events, sessions and client identifiers. Without it the broker keeps them in its own memory.
   */
  redis?: string | undefined;
  /** The kept sessions of the devices; without Redis, where this broker alone keeps them. */
  sessions: SessionLimits;
  /**
   * Takes no devices: the broker only publishes into the cluster (with `redis`), whose other brokers hold
   * `port`, which it answers as its own.
   */
  publishOnly?: boolean | undefined;
}

/**
 * The MQTT broker of the stores. One port takes raw MQTT over TCP and MQTT over WebSocket, told apart by
 * the first byte. A device logs in as "zul-<brand>-<store>" with its store's key, may subscribe to its
 * store's topic only, and may publish nothing but its will. With `tls` the port speaks TLS only: MQTT over
 * TLS and secure WebSocket, told apart the same way once the handshake is done.
 */
export async function startBroker(options: BrokerOptions): Promise<RunningBroker> {
  const identities = new WeakMap<Client, StoreRef>();
  /** The connected client of each client identifier on this broker. */
  const connected = new Map<string, Client>();
  if (options.publishOnly && options.redis === undefined) throw new Error("a publishing broker needs Redis");
  const cluster = options.redis === undefined ? undefined : await joinCluster(options.redis);
  let holders: ClientHolders = new LocalHolders();
  let clusterHolders: RedisHolders | undefined;
  const localPersistence: BrokerPersistence | undefined = cluster
    ? undefined
    : new BrokerPersistence(
        options.sessions.maxEventsPerOfflineSession,
        (clientId) => sessions?.isAway(clientId) === true,
      );
  const sessions: StoreSessions | undefined =
    localPersistence && new StoreSessions(options.sessions, (clientId) => localPersistence.forget(clientId));
  const broker = await Aedes.createBroker({
    ...(cluster ? { mq: cluster.mq, persistence: cluster.persistence } : { persistence: localPersistence }),
    authenticate(client, username, password, done) {
      const match = USER_NAME.exec(username ?? "");
      if (!match || password === undefined) {
        done(badLogin(), false);
        return;
      }
      const brandId = Number(match[1]);
      const storeId = Number(match[2]);
      options.keyOf(brandId, storeId).then(
        (key) => {
          if (key === undefined || !timingSafeEqual(digest(key), digest(password))) {
            done(badLogin(), false);
            return;
          }
          // A connected device keeps its identifier against a login of another store, which would
          // otherwise take the identifier over and knock it off; within its own store a new login takes
          // over, as a device does after losing its connection.
          const store = { brandId, storeId };
          return holders.heldByOtherStore(client, store).then(async (held) => {
            if (held) return done(identifierTaken(), false);
            if (sessions && !(await sessions.admits(client.id, store, client.clean))) {
              return done(tooManySessions(), false);
            }
            identities.set(client, store);
            if (sessions) keepSession(sessions, client, store);
            done(null, true);
          });
        },
        () => done(badLogin(), false),
      );
    },
    authorizeSubscribe(client, subscription, done) {
      const identity = identities.get(client);
      const own = identity && subscription.topic === storeTopic(identity.brandId, identity.storeId);
      // A refused topic is answered with the failure code; the session stays.
      done(null, own ? subscription : null);
    },
    authorizePublish(client, packet, done) {
      // The server's own events come without a client; a device may only leave its will, and only the
      // will every device uses, so that no device can speak on a store's topic.
      if (client === null) return done(null);
      const { will } = client as Client & { will?: unknown };
      const isWill = packet === will && packet.topic === deviceWill.topic;
      done(isWill ? null : new Error("devices do not publish"));
    },
    authorizeForward(client, packet) {
      // Queued messages of a session that belonged to another store login never reach this one.
      const identity = identities.get(client);
      return identity && packet.topic === storeTopic(identity.brandId, identity.storeId) ? packet : null;
    },
  });

  /** The latest login of each client identifier with a session kept here. */
  const latestLogins = new Map<string, Client>();
  // The session counts as back from its login on: the events kept for it are handed over before the
  // broker tells of the new client, and none of them may be dropped as if it were still away.
  function keepSession(kept: StoreSessions, client: Client, store: StoreRef) {
    kept.connected(client.id, store, client.clean);
    latestLogins.set(client.id, client);
    client.conn.once("close", () => {
      // A device that logged in again before its old connection ended is not away.
      if (latestLogins.get(client.id) !== client) return;
      latestLogins.delete(client.id);
      kept.disconnected(client.id);
    });
  }

  if (cluster) {
    clusterHolders = new RedisHolders(cluster.redis, broker.id, (clientId) => connected.get(clientId));
    holders = clusterHolders;
  }
  broker.on("client", (client) => {
    connected.set(client.id, client);
    const identity = identities.get(client);
    if (identity) holders.hold(client, identity);
  });
  broker.on("clientDisconnect", (client) => {
    if (connected.get(client.id) === client) connected.delete(client.id);
    holders.release(client);
  });

  const sockets = new Set<Socket>();
  const slowed = new SlowedAddresses();
  /** Connections still to finish their WebSocket upgrade, with the timer that ends them. */
  const upgrading = new WeakMap<object, NodeJS.Timeout>();
  // This HTTP server never listens, and its own header timeouts run only in one that does; the upgrade
  // request is timed with the first byte instead.
  const upgrades = createHttpServer((_request, response) => {
    response.writeHead(426, { "content-type": "text/plain" }).end("MQTT over WebSocket only\n");
  });
  // A larger message is refused by the WebSocket layer itself, with close code 1009.
  const webSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_WEBSOCKET_MESSAGE_BYTES });
  upgrades.on("upgrade", (request: IncomingMessage, socket, head) => {
    webSockets.handleUpgrade(request, socket, head, (webSocket) => {
      clearTimeout(upgrading.get(socket));
      // The upgraded connection is the one accepted below.
      const address = (socket as Socket).remoteAddress;
      broker.handle(
        guardConnection(createWebSocketStream(webSocket), () => slowed.slow(address)),
        request,
      );
    });
  });

  const accept = (socket: Socket) => {
    if (slowed.isSlowed(socket.remoteAddress)) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on("error", () => socket.destroy());
    const deadline = setTimeout(() => socket.destroy(), options.headersTimeout);
    socket.once("close", () => {
      sockets.delete(socket);
      clearTimeout(deadline);
    });
    socket.once("data", (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      if (first[0] === MQTT_CONNECT) {
        // From here the broker's own wait for a whole CONNECT runs.
        clearTimeout(deadline);
        broker.handle(guardConnection(socket, () => slowed.slow(socket.remoteAddress)));
      } else if (first[0] === HTTP_GET) {
        upgrading.set(socket, deadline);
        upgrades.emit("connection", socket);
        // The HTTP parser reads the socket's handle directly; resuming hands it the byte peeked above.
        socket.resume();
      } else socket.destroy();
    });
  };
  const server: Server | undefined = options.publishOnly
    ? undefined
    : options.tls
      ? createTlsServer({ ...options.tls, handshakeTimeout: options.headersTimeout }, accept)
      : createServer(accept);

  if (server) {
    capConnectionsPerAddress(server, options.maxConnectionsPerAddress);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, options.host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  }
  const address = server?.address();
  const port = typeof address === "object" && address ? address.port : options.port;

  return {
    port,
    publish(store, payload) {
      return new Promise((resolve, reject) => {
        broker.publish(
          {
            cmd: "publish",
            topic: storeTopic(store.brandId, store.storeId),
            payload: Buffer.from(JSON.stringify(payload)),
            qos: 2,
            retain: false,
            dup: false,
          },
          (error) => (error ? reject(error) : resolve()),
        );
      });
    },
    async stop() {
      // Closing waits until every connection has ended, and a connected device never leaves by
      // itself, so the connections are cut first.
      const closed = new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
      for (const socket of sockets) socket.destroy();
      for (const client of webSockets.clients) client.terminate();
      webSockets.close();
      await closed;
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      sessions?.stop();
      await clusterHolders?.close();
      // The persistence's own destroy unsubscribes through the event fan-out closed above, and would wait
      // forever.
      // Quitting sends what is still queued on the connection first, a released holder among it.
      await cluster?.redis.quit();
    },
  };
}

/**
 * The shared parts of a cluster's broker: events go through Redis to every broker, sessions are kept
 * there. Each connection is ready before the broker starts: the event fan-out fails on a subscription
 * made while one of its connections is still connecting.
 */
async function joinCluster(url: string) {
  const connections = await Promise.allSettled([connectRedis(url), connectRedis(url), connectRedis(url)]);
  const [subConn, pubConn, redis] = connections.map((connection) =>
    connection.status === "fulfilled" ? connection.value : undefined,
  );
  if (!subConn || !pubConn || !redis) {
    for (const connection of [subConn, pubConn, redis]) connection?.disconnect();
    throw new Error("the broker could not reach Redis");
  }
  return { mq: MQEmitterRedis({ subConn, pubConn }), persistence: redisPersistence(redis), redis };
}
