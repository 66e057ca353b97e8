// The memory persistence class itself, which the package's entry point only hands out behind a callback layer.
declare module "aedes-persistence/asyncPersistence.js" {
  import MemoryPersistence = require("aedes-persistence/types/asyncPersistence");
  export default MemoryPersistence;
}

// The Redis persistence class itself; its entry point hands it out behind the same callback layer.
declare module "aedes-persistence-redis/asyncPersistence.js" {
  import type { Client } from "aedes";
  import type { Packet } from "aedes-persistence";
  import type { Redis } from "ioredis";

  export default class AsyncRedisPersistence {
    constructor(options: { conn: Redis });
    setup(broker: unknown): Promise<void>;
    removeSubscriptions(client: Client, topics: string[]): Promise<void>;
    cleanSubscriptions(client: Client): Promise<void>;
    outgoingEnqueue(sub: { clientId: string }, packet: Packet): Promise<void>;
    outgoingEnqueueCombi(subs: { clientId: string }[], packet: Packet): Promise<void>;
    outgoingUpdate(client: Client, packet: Packet): Promise<void>;
    outgoingClearMessageId(client: Client, packet: Packet): Promise<Packet | undefined>;
    outgoingStream(client: Client): AsyncIterable<Packet>;
    destroy(): Promise<void>;
  }
}

// The layer that hands an async persistence to the broker with streams where it expects them.
declare module "aedes-persistence/callBackPersistence.js" {
  import type { EventEmitter } from "node:events";

  export class CallBackPersistence extends EventEmitter {
    constructor(factory: () => object);
    destroy(): Promise<void>;
  }
}
