/** Entries kept at most: past that the expired go, then the oldest, so no flood of keys can fill memory. */
const CAPACITY = 10_000;

/**
 * Keys known to hold something until a time of their own, kept in this process. A key's entry is good
 * until its time and gone after it.
 */
export class HeldUntil<V> {
  private readonly held = new Map<string, { readonly until: number; readonly value: V }>();

  hold(key: string, until: number, value: V, now: number): void {
    this.held.delete(key);
    if (this.held.size >= CAPACITY) {
      for (const [old, entry] of this.held) if (entry.until <= now) this.held.delete(old);
      const oldest = this.held.keys().next();
      if (this.held.size >= CAPACITY && !oldest.done) this.held.delete(oldest.value);
    }
    this.held.set(key, { until, value });
  }

  /** The key's value while its time has not come, else undefined. */
  get(key: string, now: number): V | undefined {
    const entry = this.held.get(key);
    if (entry === undefined) return undefined;
    if (entry.until > now) return entry.value;
    this.held.delete(key);
    return undefined;
  }
}
