import type { Aedes, Client } from "aedes";
import type { Packet } from "aedes-persistence";
import type { Redis } from "ioredis";
import { settledWithin } from "../kernel/time-limit";
import type { RedisHolders } from "./client-holders";
import { redisFanOut } from "./redis-fan-out";
import { connectRedis } from "./redis-link";
import { redisPersistence } from "./redis-persistence";
import { RedisSessions } from "./redis-sessions";
import type { SessionLimits } from "./store-sessions";

/**
 * The shared parts of a cluster's broker: events go through Redis to every broker, sessions are kept
 * there. Each connection is ready before the broker starts: the event fan-out fails on a subscription
 * made while one of its connections is still connecting.
 */
export async function joinCluster(url: string, brokerId: string, limits: SessionLimits) {
  const connections = await Promise.allSettled([connectRedis(url), connectRedis(url), connectRedis(url)]);
  const [subConn, pubConn, redis] = connections.map((connection) =>
    connection.status === "fulfilled" ? connection.value : undefined,
  );
  if (!subConn || !pubConn || !redis) {
    for (const connection of [subConn, pubConn, redis]) connection?.disconnect();
    throw new Error("the broker could not reach Redis");
  }
  const { persistence, forget, unsent } = redisPersistence(redis, limits.maxEventsPerOfflineSession);
  const sessions = new RedisSessions(redis, brokerId, limits, forget);
  return { mq: redisFanOut(subConn, pubConn), persistence, sessions, unsent, redis, subConn };
}

/**
 * Every broker matches events to sessions by the subscriptions it holds in memory, and those outlive a
 * Redis that lost them: a device back without its subscription still has events queued for its session,
 * and until it has subscribed anew none of them is delivered. Its login's read of the queue came before
 * them, so they would wait for its next login, long after the device read the store's queue anew, and
 * reach it as events it already knew. Once a kept session's subscription is granted, what its queue
 * holds that never went out is delivered (one older than an event it already got is dropped by aedes).
 */
export function deliverQueuedOnSubscribe(
  broker: Aedes,
  unsent: (clientId: string) => Promise<Packet[]>,
): void {
  broker.on("subscribe", (_subscriptions, client) => {
    if (client.clean) return;
    const device = client as Client & { deliverQoS(packet: Packet, done: () => void): void };
    unsent(client.id).then(
      (packets) => {
        for (const packet of packets) if (!client.closed) device.deliverQoS(packet, () => {});
      },
      () => {},
    );
  });
}

/**
 * Redis keeps no message for a subscriber that is away: what the cluster published while this broker's
 * subscription was down reached none of its devices or watched stores. `missed` is told each time the
 * subscription is back (the PING is answered after the subscriptions ioredis renews on its return).
 */
export function whenSubscriptionBack(subConn: Redis, missed: () => void): void {
  subConn.on("ready", () => {
    setImmediate(() => {
      subConn.ping().then(missed, () => {});
    });
  });
}

/** How long each broker's mark in Redis lasts unless renewed; it is renewed every `EMPTIED_LOOK_MS`. */
const MARK_SECONDS = 24 * 60 * 60;
/** How often a broker looks whether Redis still keeps its mark. */
const EMPTIED_LOOK_MS = 2000;

/** The mark a broker leaves in Redis as it starts, and renews: its loss means Redis lost everything. */
export const markKey = (brokerId: string) => `broker-mark:${brokerId}`;

/**
 * A Redis that comes back empty (restarted without persistence, emptied, or replaced by an empty one)
 * has lost the kept sessions, their events and the client-identifier holders, also when this broker's
 * subscription never went down. Each broker leaves a mark of its own as it starts and looks every two
 * seconds whether it is still there: `emptied` is told when it was gone. `marked` resolves once the mark
 * is first set; `mark` sets it again, for a broker about to cut its devices for another reason, so that
 * they are not cut twice for one return of Redis.
 */
export function whenEmptied(redis: Redis, brokerId: string, emptied: () => void) {
  const mark = () => redis.set(markKey(brokerId), "1", "EX", MARK_SECONDS, "GET");
  let looking = false;
  const look = () => {
    // While Redis is away a look waits for it; one is enough.
    if (looking) return;
    looking = true;
    mark()
      .then(
        (before) => {
          if (before === null) emptied();
        },
        () => {},
      )
      .finally(() => {
        looking = false;
      });
  };
  const marked = mark().then(() => {});
  const timer = setInterval(look, EMPTIED_LOOK_MS);
  return {
    marked,
    mark: () => mark().then(() => {}),
    stop: () => clearInterval(timer),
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
export async function farewell(redis: Redis, holders: RedisHolders | undefined): Promise<void> {
  const lastWords = (async () => {
    await holders?.close();
    await redis.quit();
  })();
  // A QUIT that fails ends the connection all the same.
  lastWords.catch(() => {});
  await settledWithin(lastWords, FAREWELL_MS);
  redis.disconnect();
}
