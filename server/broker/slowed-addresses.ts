/** How long an address whose connection went over its budget may not connect again, in milliseconds. */
export const SLOWDOWN_MS = 60_000;

/** The client addresses slowed down after a flood, each until its time is over. */
export class SlowedAddresses {
  private readonly until = new Map<string, number>();

  slow(address: string | undefined): void {
    if (address === undefined) return;
    const now = Date.now();
    for (const [slowed, end] of this.until) if (end <= now) this.until.delete(slowed);
    this.until.set(address, now + SLOWDOWN_MS);
  }

  isSlowed(address: string | undefined): boolean {
    if (address === undefined) return false;
    const end = this.until.get(address);
    return end !== undefined && end > Date.now();
  }
}
