import { createHash, randomUUID, timingSafeEqual } from "node:crypto";
import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import { createServer, isIP, type Server, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { createSecureContext, TLSSocket } from "node:tls";
import { Aedes, type AedesPublishPacket, type AuthenticateError, type Client } from "aedes";
import type { Redis } from "ioredis";
import { createWebSocketStream, WebSocketServer } from "ws";
import { deviceWill, storeTopic } from "../../contract/records/live";
import { OpenConnections } from "../kernel/connection-cap";
import type { StoreRef } from "../queue/queue-desk";
import type { TlsIdentity } from "../kernel/server-settings";
import { defaultSettings } from "../app/settings";
import { settledWithin } from "../kernel/time-limit";
import { type ClientHolders, LocalHolders, RedisHolders } from "./client-holders";
import {
  type ConnectionBudget,
  connectionBudgetOf,
  guardConnection,
  MAX_PACKET_BYTES,
} from "./packet-size-guard";
import { BrokerPersistence } from "./persistence";
import { canonicalAddress, readProxyHeader } from "./proxy-header";
import { redisFanOut } from "./redis-fan-out";
import { connectRedis } from "./redis-link";
import { redisPersistence } from "./redis-persistence";
import { RedisSessions } from "./redis-sessions";
import { LocalSlowedAddresses, RedisSlowedAddresses, type SlowedAddresses } from "./slowed-addresses";
import { type KeptSessions, type SessionLimits, StoreSessions } from "./store-sessions";

/** Looks up the broker key of a store of a brand; undefined when there is no such store. */
export type BrokerKeyLookup = (brandId: number, storeId: number) => Promise<string | undefined>;

export interface RunningBroker {
  readonly port: number;
  /** Publishes a JSON payload on the store's topic at QoS 2. */
  publish(store: StoreRef, payload: object): Promise<void>;
  /** Hears the store's events from other brokers of the cluster, until `unwatchStore`; nothing without Redis. */
  watchStore(store: StoreRef): void;
  unwatchStore(store: StoreRef): void;
  stop(): Promise<void>;
}

const MQTT_CONNECT = 0x10;
const HTTP_GET = 0x47; // "G", the start of a WebSocket upgrade request
const USER_NAME = /^zul-(\d{1,15})-(\d{1,15})$/;
/** Largest WebSocket message taken; one message may carry a few packets, each within the packet cap. */
export const MAX_WEBSOCKET_MESSAGE_BYTES = 4 * MAX_PACKET_BYTES;

const digest = (value: Buffer | string) => createHash("sha256").update(value).digest();

/**
 * The client's address of an upgrade that came through the balancer: the last entry of X-Forwarded-For, the
 * one the balancer appended itself (a client may send the header too, with anything in it).
 */
function lastForwarded(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header.join(",") : header;
  const last = text?.split(",").pop()?.trim() ?? "";
  return isIP(last) === 0 ? undefined : canonicalAddress(last);
}

function badLogin(): AuthenticateError {
  return Object.assign(new Error("bad user name or password"), { returnCode: 4 as const });
}

function tooManySessions(): AuthenticateError {
  return Object.assign(new Error("the store keeps no more sessions"), { returnCode: 2 as const });
}

/** The shared store could not be asked. */
function unavailable(): AuthenticateError {
  return Object.assign(new Error("the broker cannot keep sessions just now"), { returnCode: 3 as const });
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
  /** Open connections of one client address. */
  maxConnectionsPerAddress: number;
  /** How long a connection has for its first byte and, over WebSocket, for its upgrade request. */
  headersTimeout: number;
  /** What each connection may send; the settings' default unless given. */
  budget?: ConnectionBudget | undefined;
  /** How long the address of a connection over its budget is slowed down, in milliseconds; as budget. */
  slowdown?: number | undefined;
  /**
   * The address of a load balancer in front of the broker: its connections name their client, raw ones
   * in a PROXY protocol header, WebSocket upgrades in X-Forwarded-For; other addresses' are not believed.
   */
  trustProxy?: string | undefined;
  /**
   * A Redis server ("redis://host:port") that this broker shares with the other brokers of a cluster:
   * events, sessions and client identifiers. Without it the broker keeps them in its own memory.
   */
  redis?: string | undefined;
  /** The kept sessions of the devices; without Redis, where this broker alone keeps them. */
  sessions: SessionLimits;
  /**
   * With Redis, told of each event another broker of the cluster published on a watched store's topic,
   * as it arrives (an event published here is known to its publisher already), and once as the watch
   * begins, for an event that came while it was being set up.
   */
  storeEventElsewhere?: ((store: StoreRef) => void) | undefined;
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
  const cluster =
    options.redis === undefined
      ? undefined
      : await joinCluster(options.redis, options.sessions.maxEventsPerOfflineSession);
  let holders: ClientHolders = new LocalHolders();
  let clusterHolders: RedisHolders | undefined;
  let sessions: KeptSessions;
  let localPersistence: BrokerPersistence | undefined;
  // Named before the broker starts: the sessions it takes in are told apart by the broker that has them.
  const brokerId = randomUUID();
  if (cluster) sessions = new RedisSessions(cluster.redis, brokerId, options.sessions, cluster.forget);
  else {
    const memory = new StoreSessions(options.sessions, (clientId) => local.forget(clientId));
    const local = new BrokerPersistence(options.sessions.maxEventsPerOfflineSession, (clientId) =>
      memory.isAway(clientId),
    );
    sessions = memory;
    localPersistence = local;
  }
  /** Why the login is refused, or undefined when it is taken in. */
  async function logIn(
    client: Client,
    username: string | undefined,
    password: Buffer | undefined,
  ): Promise<AuthenticateError | undefined> {
    const match = USER_NAME.exec(username ?? "");
    if (!match || password === undefined) return badLogin();
    const store = { brandId: Number(match[1]), storeId: Number(match[2]) };
    const key = await options.keyOf(store.brandId, store.storeId).catch(() => undefined);
    if (key === undefined || !timingSafeEqual(digest(key), digest(password))) return badLogin();
    // A connected device keeps its identifier against a login of another store, which would otherwise
    // take the identifier over and knock it off; within its own store a new login takes over, as a device
    // does after losing its connection.
    if (await holders.heldByOtherStore(client, store)) return identifierTaken();
    if (!(await sessions.keep(client, store))) return tooManySessions();
    identities.set(client, store);
    return undefined;
  }

  const broker = await Aedes.createBroker({
    id: brokerId,
    ...(cluster ? { mq: cluster.mq, persistence: cluster.persistence } : { persistence: localPersistence }),
    authenticate(client, username, password, done) {
      logIn(client, username, password).then(
        (refusal) => (refusal ? done(refusal, false) : done(null, true)),
        () => done(unavailable(), false),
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

  if (cluster) {
    clusterHolders = new RedisHolders(cluster.redis, broker.id, (clientId) => connected.get(clientId));
    holders = clusterHolders;
  }
  broker.on("client", (client) => {
    // A device that left while its login was being finished (its session's steps in Redis) is registered
    // all the same, already closed, and its disconnection is never told: held now, its identifier would
    // stay held against every later login of another store.
    if (client.closed) return;
    connected.set(client.id, client);
    const identity = identities.get(client);
    if (identity) holders.hold(client, identity);
  });
  broker.on("clientDisconnect", (client) => {
    if (connected.get(client.id) === client) connected.delete(client.id);
    holders.release(client);
  });

  /** Each watched store, with the listener on its topic. */
  const watched = new Map<
    string,
    { store: StoreRef; heard: (packet: AedesPublishPacket, done: () => void) => void }
  >();

  const sockets = new Set<Socket>();
  const slowdown = options.slowdown ?? defaultSettings().brokerSlowdown;
  const budget = options.budget ?? connectionBudgetOf(defaultSettings());
  const slowed: SlowedAddresses = cluster
    ? new RedisSlowedAddresses(cluster.redis, slowdown)
    : new LocalSlowedAddresses(slowdown);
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
        broker.handle(guard(createWebSocketStream(webSocket), client), request);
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
        broker.handle(guard(socket, address));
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
  const port = typeof address === "object" && address ? address.port : options.port;

  /** Ends every device connection; each device logs in again, and reads the queue anew when it does. */
  const cutDevices = () => {
    for (const socket of sockets) socket.destroy();
    for (const client of webSockets.clients) client.terminate();
  };
  // Redis keeps no message for a subscriber that is away: what the cluster published while this
  // broker's subscription was down reached none of its devices or watched stores. Once the subscription
  // is back (the PING is answered after the subscriptions ioredis renews on its return), the devices are
  // cut and every watched store is told.
  let stopping = false;
  cluster?.subConn.on("ready", () => {
    setImmediate(() => {
      cluster.subConn.ping().then(
        () => {
          if (stopping) return;
          cutDevices();
          for (const { store } of watched.values()) options.storeEventElsewhere?.(store);
        },
        () => {},
      );
    });
  });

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
    watchStore(store) {
      const { storeEventElsewhere } = options;
      const topic = storeTopic(store.brandId, store.storeId);
      if (!cluster || !storeEventElsewhere || watched.has(topic)) return;
      const heard = (packet: AedesPublishPacket, done: () => void) => {
        if (packet.brokerId !== broker.id) storeEventElsewhere(store);
        done();
      };
      watched.set(topic, { store, heard });
      broker.subscribe(topic, heard, () => storeEventElsewhere(store));
    },
    unwatchStore(store) {
      const topic = storeTopic(store.brandId, store.storeId);
      const watch = watched.get(topic);
      if (!watch) return;
      watched.delete(topic);
      broker.unsubscribe(topic, watch.heard, () => {});
    },
    async stop() {
      // Closing waits until every connection has ended, and a connected device never leaves by
      // itself, so the connections are cut first.
      // A publishing broker never listened: its close answers at once, with an error that says so.
      stopping = true;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      cutDevices();
      webSockets.close();
      await closed;
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      sessions.stop();
      if (cluster) await farewell(cluster.redis, clusterHolders);
    },
  };
}

/** How long a stopping broker waits for Redis to take its last commands. */
const FAREWELL_MS = 2000;

/**
 * A stopping broker's last commands to Redis: this broker's end for the others, then a QUIT, which sends
 * what is still queued on the connection first, a released holder among it. While Redis is away they
 * would wait for it forever; after a moment the connection is dropped, and the others count this broker
 * alive until its key lapses. (The persistence's own destroy unsubscribes through the event fan-out,
 * closed by then, and would wait forever too.)
 */
async function farewell(redis: Redis, holders: RedisHolders | undefined): Promise<void> {
  const lastWords = (async () => {
    await holders?.close();
    await redis.quit();
  })();
  // A QUIT that fails ends the connection all the same.
  lastWords.catch(() => {});
  await settledWithin(lastWords, FAREWELL_MS);
  redis.disconnect();
}

/**
 * The shared parts of a cluster's broker: events go through Redis to every broker, sessions are kept
 * there. Each connection is ready before the broker starts: the event fan-out fails on a subscription
 * made while one of its connections is still connecting.
 */
async function joinCluster(url: string, maxKeptEvents: number) {
  const connections = await Promise.allSettled([connectRedis(url), connectRedis(url), connectRedis(url)]);
  const [subConn, pubConn, redis] = connections.map((connection) =>
    connection.status === "fulfilled" ? connection.value : undefined,
  );
  if (!subConn || !pubConn || !redis) {
    for (const connection of [subConn, pubConn, redis]) connection?.disconnect();
    throw new Error("the broker could not reach Redis");
  }
  return { mq: redisFanOut(subConn, pubConn), ...redisPersistence(redis, maxKeptEvents), redis, subConn };
}
