import { randomUUID } from "node:crypto";
import { Aedes } from "aedes";
import { storeTopic } from "../../contract/records/live";
import type { TlsIdentity } from "../kernel/server-settings";
import { defaultSettings } from "../kernel/server-settings";
import type { StoreRef } from "../queue/queue-desk";
import { RedisHolders } from "./client-holders";
import { listenForDevices } from "./device-listener";
import { type BrokerKeyLookup, DeviceLogins } from "./device-login";
import type { ConnectionBudget } from "./packet-size-guard";
import { keptInMemory } from "./persistence";
import {
  deliverQueuedOnSubscribe,
  farewell,
  joinCluster,
  whenEmptied,
  whenSubscriptionBack,
} from "./redis-cluster";
import { LocalSlowedAddresses, RedisSlowedAddresses, type SlowedAddresses } from "./slowed-addresses";
import type { SessionLimits } from "./store-sessions";
import { StoreWatches } from "./store-watches";

export interface RunningBroker {
  readonly port: number;
  /** Publishes a JSON payload on the store's topic at QoS 2. */
  publish(store: StoreRef, payload: object): Promise<void>;
  /** Hears the store's events from other brokers of the cluster, until `unwatchStore`; nothing without Redis. */
  watchStore(store: StoreRef): void;
  unwatchStore(store: StoreRef): void;
  stop(): Promise<void>;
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
 * The MQTT broker of the stores: its devices' port (`listenForDevices`), who its devices are
 * (`DeviceLogins`), and where it keeps their sessions: in its own memory, or with `redis` shared with the
 * other brokers of a cluster (`joinCluster`).
 */
export async function startBroker(options: BrokerOptions): Promise<RunningBroker> {
  if (options.publishOnly && options.redis === undefined) throw new Error("a publishing broker needs Redis");
  // Named before the broker starts: the sessions it takes in are told apart by the broker that has them.
  const brokerId = randomUUID();
  const cluster =
    options.redis === undefined ? undefined : await joinCluster(options.redis, brokerId, options.sessions);
  const { sessions, persistence } = cluster ?? keptInMemory(options.sessions);
  const logins = new DeviceLogins(options.keyOf, sessions);
  const broker = await Aedes.createBroker({
    id: brokerId,
    ...(cluster ? { mq: cluster.mq, persistence } : { persistence }),
    ...logins.checks,
  });
  const clusterHolders = cluster && new RedisHolders(cluster.redis, broker.id, logins.connectedClient);
  logins.follow(broker, clusterHolders);
  if (cluster) deliverQueuedOnSubscribe(broker, cluster.unsent);
  const { storeEventElsewhere } = options;
  const watches = cluster && storeEventElsewhere && new StoreWatches(broker, storeEventElsewhere);

  const slowdown = options.slowdown ?? defaultSettings().brokerSlowdown;
  const slowed: SlowedAddresses = cluster
    ? new RedisSlowedAddresses(cluster.redis, slowdown)
    : new LocalSlowedAddresses(slowdown);
  const listener = await listenForDevices(options, slowed, (stream, request) =>
    broker.handle(stream, request),
  );

  // Once the subscription is back after Redis was away, or Redis is found to have lost everything it
  // kept, the devices are cut, to log in again and read the queue anew, and every watched store is told.
  let stopping = false;
  const missed = () => {
    if (stopping) return;
    listener.cutDevices();
    watches?.tellAll();
  };
  const emptiness = cluster && whenEmptied(cluster.redis, brokerId, missed);
  if (cluster) {
    // A first mark that failed is set by the next look, which then cuts the devices once.
    await emptiness?.marked.catch(() => {});
    // Marked anew first: an empty Redis found in the same return costs the devices one cut, not two.
    whenSubscriptionBack(cluster.subConn, () => {
      void emptiness?.mark().then(missed, missed);
    });
  }

  return {
    port: listener.port,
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
    watchStore: (store) => watches?.watch(store),
    unwatchStore: (store) => watches?.unwatch(store),
    async stop() {
      stopping = true;
      emptiness?.stop();
      await listener.close();
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      sessions.stop();
      if (cluster) await farewell(cluster.redis, clusterHolders);
    },
  };
}
