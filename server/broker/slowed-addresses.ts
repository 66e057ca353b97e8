import type { Redis } from "ioredis";

/** The client addresses slowed down after a flood: each new connection from one is closed at once. */
export interface SlowedAddresses {
  /** Slows the address down for the refusal time, from now. */
  slow(address: string): void;
  isSlowed(address: string): Promise<boolean>;
}

/** The slowed addresses of one broker, in its memory, each until its time is over. */
export class LocalSlowedAddresses implements SlowedAddresses {
  private readonly until = new Map<string, number>();

  constructor(private readonly refusalTime: number) {}

  slow(address: string): void {
    const now = Date.now();
    for (const [slowed, end] of this.until) if (end <= now) this.until.delete(slowed);
    this.until.set(address, now + this.refusalTime);
  }

  isSlowed(address: string): Promise<boolean> {
    const end = this.until.get(address);
    return Promise.resolve(end !== undefined && end > Date.now());
  }
}

/** The slowed addresses of every broker of a cluster: "slowed:<address>" in Redis, expiring with its time. */
export class RedisSlowedAddresses implements SlowedAddresses {
  constructor(
    private readonly redis: Redis,
    private readonly refusalTime: number,
  ) {}

  slow(address: string): void {
    this.redis.set(slowedKey(address), "1", "PX", this.refusalTime).catch((error: unknown) => {
      console.error("slowed address not kept:", error instanceof Error ? error.message : error);
    });
  }

  async isSlowed(address: string): Promise<boolean> {
    // Without Redis for a moment, connections go on rather than all of them being refused.
    return (await this.redis.exists(slowedKey(address)).catch(() => 0)) === 1;
  }
}

const slowedKey = (address: string) => `slowed:${address}`;
