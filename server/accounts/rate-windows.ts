import type { Db } from "../db/storage";
import type { Clock } from "../kernel/clock";
import { HeldUntil } from "../kernel/held-until";

/** One kind of counted request: at most `limit` per key (a client address, say) in a window of `windowMs`. */
export interface RateLimit {
  readonly name: string;
  readonly limit: number;
  readonly windowMs: number;
}

/**
 * Counts requests per key in fixed windows, in the database, so that every server process counts into the
 * same window. Each count is one conditional statement: however many arrive at once, from however many
 * processes, no more than the limit are let through.
 */
export class RateWindows {
  /**
   * Windows this process has seen spent, until they are over. Such a window's count only stays at its
   * limit (nothing that `take` counts is given back), so every request until then is refused without a
   * look at the database.
   */
  private readonly spentWindows = new HeldUntil<number>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** True while the key's share of its window is known to be spent: `take` would refuse it. */
  spent(rate: RateLimit, key: string): boolean {
    return this.spentUntil(rate, key) !== undefined;
  }

  /** When the key's spent window is over, while it is known to be spent. */
  spentUntil(rate: RateLimit, key: string): number | undefined {
    return this.spentWindows.get(`${rate.name}\n${key}`, this.clock.now());
  }

  /** Counts one request; false (and not counted) when the key has had its share of the window. */
  async take(rate: RateLimit, key: string): Promise<boolean> {
    if (this.spent(rate, key)) return false;
    if ((await this.count(rate, key)) !== undefined) return true;
    // Read after the refusal: the window is known spent only if this is still the one that refused it,
    // not a new one that another request began in between.
    const now = this.clock.now();
    const window = await this.db.get<{ since: number; count: number }>(
      "SELECT since, count FROM rate_windows WHERE name = ? AND key = ?",
      [rate.name, key],
    );
    if (window !== undefined && window.count >= rate.limit && window.since + rate.windowMs > now) {
      const until = window.since + rate.windowMs;
      this.spentWindows.hold(`${rate.name}\n${key}`, until, until, now);
    }
    return false;
  }

  /**
   * Counts one request as `take` does, and answers how to give it back (undefined when refused): a
   * request that turns out to count for nothing leaves its window's share to the others.
   */
  async takeReturnable(rate: RateLimit, key: string): Promise<(() => Promise<void>) | undefined> {
    const since = await this.count(rate, key);
    if (since === undefined) return undefined;
    // Only to the window it was taken from: a later window owes it nothing.
    return async () => {
      await this.db.run(
        "UPDATE rate_windows SET count = count - 1 WHERE name = ? AND key = ? AND since = ? AND count > 0",
        [rate.name, key, since],
      );
    };
  }

  /** Counts one request and answers its window's start, or undefined when the window's share is spent. */
  private async count(rate: RateLimit, key: string): Promise<number | undefined> {
    const now = this.clock.now();
    const windowStart = now - rate.windowMs;
    await this.db.run("DELETE FROM rate_windows WHERE name = ? AND since <= ?", [rate.name, windowStart]);
    const counted = await this.db.get<{ since: number }>(
      `INSERT INTO rate_windows (name, key, since, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (name, key) DO UPDATE SET
         count = CASE WHEN rate_windows.since <= ? THEN 1 ELSE rate_windows.count + 1 END,
         since = CASE WHEN rate_windows.since <= ? THEN ? ELSE rate_windows.since END
       WHERE rate_windows.since <= ? OR rate_windows.count < ?
       RETURNING since`,
      [rate.name, key, now, windowStart, windowStart, now, windowStart, rate.limit],
    );
    return counted?.since;
  }
}
