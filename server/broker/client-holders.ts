import { randomUUID } from "node:crypto";
import type { Client } from "aedes";
import type { Redis } from "ioredis";
import type { StoreRef } from "../queue/queue-desk";

/**
 * The connected device that holds each client identifier, and its store. A connected device keeps its
 * identifier against a login of another store; within its own store a new login takes over.
 */
export interface ClientHolders {
  /** Whether a connected client other than `asking`, of another store than `store`, holds the identifier. */
  heldByOtherStore(asking: Client, store: StoreRef): Promise<boolean>;
  hold(client: Client, store: StoreRef): void;
  release(client: Client): void;
}

const sameStore = (a: StoreRef, b: StoreRef) => a.brandId === b.brandId && a.storeId === b.storeId;

/** The holders of one broker, in its memory. */
export class LocalHolders implements ClientHolders {
  private readonly holders = new Map<string, { client: Client; store: StoreRef }>();

  heldByOtherStore(asking: Client, store: StoreRef): Promise<boolean> {
    const holder = this.holders.get(asking.id);
    return Promise.resolve(
      holder !== undefined && holder.client !== asking && !sameStore(holder.store, store),
    );
  }

  hold(client: Client, store: StoreRef): void {
    this.holders.set(client.id, { client, store });
  }

  release(client: Client): void {
    if (this.holders.get(client.id)?.client === client) this.holders.delete(client.id);
  }
}

// Deletes the holder only if this connection still is it: a later login elsewhere keeps its own.
const RELEASE = `
local value = redis.call('GET', KEYS[1])
if value and string.sub(value, 1, #ARGV[1] + 1) == ARGV[1] .. ' ' then redis.call('DEL', KEYS[1]) end
return 0`;

const holderPattern = /^(\S+) (\S+) (\d+) (\d+)$/;

/** How long a broker counts as alive after it last said so; it says so three times as often. */
const ALIVE_SECONDS = 30;

/**
 * The holders of every broker of a cluster, in Redis: "holder:<client id>" names the broker, the
 * connection and the store. Each broker renews "broker-alive:<id>"; a holder on a broker whose key has
 * lapsed (it died without releasing) holds nothing.
 */
export class RedisHolders implements ClientHolders {
  private readonly connections = new WeakMap<Client, string>();
  private readonly renewal: NodeJS.Timeout;

  constructor(
    private readonly redis: Redis,
    private readonly brokerId: string,
    /** The connected clients of this broker, by identifier. */
    private readonly localClient: (clientId: string) => Client | undefined,
  ) {
    const renew = () => {
      redis.set(aliveKey(brokerId), "1", "EX", ALIVE_SECONDS).catch(logHolderFault);
    };
    renew();
    this.renewal = setInterval(renew, (ALIVE_SECONDS / 3) * 1000);
  }

  /** Stops renewing, and tells the other brokers at once that this one is gone. */
  async close(): Promise<void> {
    clearInterval(this.renewal);
    await this.redis.del(aliveKey(this.brokerId)).catch(logHolderFault);
  }

  async heldByOtherStore(asking: Client, store: StoreRef): Promise<boolean> {
    const value = await this.redis.get(holderKey(asking.id));
    const match = holderPattern.exec(value ?? "");
    if (!match) return false;
    const [, brokerId = "", connection, brandId, storeId] = match;
    if (sameStore({ brandId: Number(brandId), storeId: Number(storeId) }, store)) return false;
    if (brokerId === this.brokerId) {
      const local = this.localClient(asking.id);
      return local !== undefined && local !== asking && this.connections.get(local) === connection;
    }
    return (await this.redis.exists(aliveKey(brokerId))) === 1;
  }

  hold(client: Client, store: StoreRef): void {
    const connection = randomUUID();
    this.connections.set(client, connection);
    const value = `${this.brokerId} ${connection} ${store.brandId} ${store.storeId}`;
    this.redis.set(holderKey(client.id), value).catch(logHolderFault);
  }

  release(client: Client): void {
    const connection = this.connections.get(client);
    if (connection === undefined) return;
    this.redis.eval(RELEASE, 1, holderKey(client.id), `${this.brokerId} ${connection}`).catch(logHolderFault);
  }
}

export const holderKey = (clientId: string) => `holder:${encodeURIComponent(clientId)}`;
export const aliveKey = (brokerId: string) => `broker-alive:${brokerId}`;

const logHolderFault = (error: unknown) =>
  console.error("client identifier holder not kept:", error instanceof Error ? error.message : error);
