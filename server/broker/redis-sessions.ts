import { randomUUID } from "node:crypto";
import type { Client } from "aedes";
import type { Redis } from "ioredis";
import * as v from "valibot";
import type { StoreRef } from "../queue/queue-desk";
import { aliveKey, holderKey } from "./client-holders";
import { type KeptSessions, type SessionLimits, sweepEvery } from "./store-sessions";

/*
 * The kept sessions of every broker of a cluster, in Redis, so that each limit holds whichever broker a
 * device reaches:
 *   kept-session:<client>       hash: store "<brand>-<store>", since (its latest login, milliseconds),
 *                               and while connected the broker and the connection that have it; without
 *                               a store once it gave way to a new device while connected
 *   store-sessions:<store>      set of the client identifiers the store keeps sessions for
 *   sessions-away               sorted set: client identifier -> when its session expires (milliseconds)
 *   broker-sessions:<broker>    set of the client identifiers connected to the broker with a kept session
 *   session-brokers             set of the brokers that may have some
 * Each change is one script, so two brokers taking the last place of a store at once get one of them.
 */

// A new identifier at the store's cap: the longest-idle session gives way, the one away longest (its
// expiry is the soonest) or with every device connected the one that logged in longest ago. That one
// keeps its connection and its events, and is forgotten as it leaves (LEAVE). Answers the session to
// forget now, or false.
const GIVE_WAY = `
local function giveWay(storeSet, away)
  local awayId, awayAt, connectedId, connectedSince
  for _, id in ipairs(redis.call('SMEMBERS', storeSet)) do
    local expiresAt = redis.call('ZSCORE', away, id)
    if expiresAt then
      if not awayAt or tonumber(expiresAt) < awayAt then awayId, awayAt = id, tonumber(expiresAt) end
    else
      local since = tonumber(redis.call('HGET', 'kept-session:' .. id, 'since')) or 0
      if not connectedSince or since < connectedSince then connectedId, connectedSince = id, since end
    end
  end
  if awayId then
    redis.call('SREM', storeSet, awayId)
    redis.call('ZREM', away, awayId)
    redis.call('DEL', 'kept-session:' .. awayId)
    return awayId
  end
  if connectedId then
    redis.call('SREM', storeSet, connectedId)
    redis.call('HDEL', 'kept-session:' .. connectedId, 'store')
  end
  return false
end`;

const KEEP = `${GIVE_WAY}
local gone = false
local before = redis.call('HGET', KEYS[1], 'store')
local beforeBroker = redis.call('HGET', KEYS[1], 'broker')
if ARGV[3] == '1' then
  if before then redis.call('SREM', 'store-sessions:' .. before, ARGV[1]) end
  if beforeBroker then redis.call('SREM', 'broker-sessions:' .. beforeBroker, ARGV[1]) end
  redis.call('DEL', KEYS[1])
  redis.call('ZREM', KEYS[3], ARGV[1])
  return false
end
if redis.call('SISMEMBER', KEYS[2], ARGV[1]) == 0 then
  if redis.call('SCARD', KEYS[2]) >= tonumber(ARGV[4]) then gone = giveWay(KEYS[2], KEYS[3]) end
  if before then redis.call('SREM', 'store-sessions:' .. before, ARGV[1]) end
  redis.call('SADD', KEYS[2], ARGV[1])
end
if beforeBroker then redis.call('SREM', 'broker-sessions:' .. beforeBroker, ARGV[1]) end
redis.call('HSET', KEYS[1], 'store', ARGV[2], 'connection', ARGV[5], 'broker', ARGV[6], 'since', ARGV[7])
redis.call('SADD', KEYS[4], ARGV[1])
redis.call('SADD', KEYS[5], ARGV[6])
redis.call('ZREM', KEYS[3], ARGV[1])
return gone`;

// Only the connection that has the session makes it away: one that a later login took over does not.
// A session that gave way while connected goes with its connection: answers 2, to be forgotten.
const LEAVE = `
if redis.call('HGET', KEYS[1], 'connection') ~= ARGV[2] then return 0 end
local broker = redis.call('HGET', KEYS[1], 'broker')
if broker then redis.call('SREM', 'broker-sessions:' .. broker, ARGV[1]) end
if not redis.call('HGET', KEYS[1], 'store') then
  redis.call('DEL', KEYS[1])
  return 2
end
redis.call('HDEL', KEYS[1], 'connection', 'broker')
redis.call('ZADD', KEYS[2], ARGV[3], ARGV[1])
return 1`;

// A broker whose liveness has lapsed died without closing its connections: each session it had is away
// from now on, and the identifier's holder there is dropped, as the closing would have. A few at a time,
// as the expiry below.
const STRAND = `
local left = tonumber(ARGV[2])
for _, broker in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if left <= 0 then break end
  if redis.call('EXISTS', ARGV[3] .. broker) == 0 then
    local connected = 'broker-sessions:' .. broker
    for _, id in ipairs(redis.call('SPOP', connected, left)) do
      left = left - 1
      local key = 'kept-session:' .. id
      if redis.call('HGET', key, 'broker') == broker then
        redis.call('HDEL', key, 'connection', 'broker')
        redis.call('ZADD', KEYS[2], ARGV[1], id)
      end
      local holder = redis.call('GET', ARGV[4] .. id)
      if holder and string.sub(holder, 1, #broker + 1) == broker .. ' ' then
        redis.call('DEL', ARGV[4] .. id)
      end
    end
    if redis.call('SCARD', connected) == 0 then redis.call('SREM', KEYS[1], broker) end
  end
end
return 0`;

// Takes expired sessions out of every count, each by one broker alone; answers them.
const EXPIRE = `
local ids = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, tonumber(ARGV[2]))
for _, id in ipairs(ids) do
  redis.call('ZREM', KEYS[1], id)
  local key = 'kept-session:' .. id
  local store = redis.call('HGET', key, 'store')
  if store then redis.call('SREM', 'store-sessions:' .. store, id) end
  redis.call('DEL', key)
end
return ids`;

/** The sorted set of sessions whose device is away, read by the outgoing queues too. */
export const SESSIONS_AWAY = "sessions-away";
const SESSION_BROKERS = "session-brokers";
/** Sessions expired, or found stranded on a dead broker, by one sweep; the next sweep takes the rest. */
const EXPIRED_PER_SWEEP = 100;

const client = (id: string) => encodeURIComponent(id);
const sessionKey = (clientId: string) => `kept-session:${client(clientId)}`;
const storeName = (store: StoreRef) => `${store.brandId}-${store.storeId}`;

export class RedisSessions implements KeptSessions {
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly redis: Redis,
    /** This broker, by the identifier it renews its liveness under: the sessions it has are listed so. */
    private readonly brokerId: string,
    private readonly limits: SessionLimits,
    /** Drops what the cluster keeps for a session: its subscriptions and queue. */
    private readonly forget: (clientId: string) => Promise<void>,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = sweepEvery(limits, () => this.expire());
  }

  async keep(device: Client, store: StoreRef): Promise<void> {
    await this.expire();
    const connection = randomUUID();
    const gone = await this.redis.eval(
      KEEP,
      5,
      sessionKey(device.id),
      `store-sessions:${storeName(store)}`,
      SESSIONS_AWAY,
      `broker-sessions:${this.brokerId}`,
      SESSION_BROKERS,
      client(device.id),
      storeName(store),
      device.clean ? "1" : "0",
      String(this.limits.maxSessionsPerStore),
      connection,
      this.brokerId,
      this.now(),
    );
    if (typeof gone === "string") await this.forget(decodeURIComponent(gone));
    if (!device.clean) {
      device.conn.once("close", () => {
        const expiresAt = this.now() + this.limits.offlineSessionExpiry;
        this.redis
          .eval(LEAVE, 2, sessionKey(device.id), SESSIONS_AWAY, client(device.id), connection, expiresAt)
          .then((left) => (left === 2 ? this.forget(device.id) : undefined))
          .catch((error: unknown) =>
            console.error("session not marked away:", error instanceof Error ? error.message : error),
          );
      });
    }
  }

  stop(): void {
    clearInterval(this.sweeper);
  }

  private async expire(): Promise<void> {
    const strandedUntil = this.now() + this.limits.offlineSessionExpiry;
    await this.redis.eval(
      STRAND,
      2,
      SESSION_BROKERS,
      SESSIONS_AWAY,
      strandedUntil,
      EXPIRED_PER_SWEEP,
      aliveKey(""),
      holderKey(""),
    );
    const expired = v.parse(
      v.array(v.string()),
      await this.redis.eval(EXPIRE, 1, SESSIONS_AWAY, this.now(), EXPIRED_PER_SWEEP),
    );
    for (const id of expired) await this.forget(decodeURIComponent(id));
  }
}
