import { appProvider } from "../core/providers";

/**
 * The server's clock as far as the replies tell it: each reply's Date header gives the offset between
 * the server's time and this device's. A device whose own clock is wrong still judges the age of what
 * the server stamped. Before the first reply the offset is 0.
 */
export class ServerClock {
  private offsetMs = 0;

  constructor(private readonly localNow: () => number = () => Date.now()) {}

  /** Takes the offset from a reply's Date header; a reply without a readable one changes nothing. */
  observe(dateHeader: string | undefined): void {
    if (dateHeader === undefined) return;
    const serverTime = Date.parse(dateHeader);
    if (Number.isNaN(serverTime)) return;
    // The header counts whole seconds: half a second is the middle of the second it names.
    this.offsetMs = serverTime + 500 - this.localNow();
  }

  /** The server's time now, in milliseconds since the Unix epoch. */
  now(): number {
    return this.localNow() + this.offsetMs;
  }
}

export const serverClockProvider = appProvider("serverClockProvider", () => new ServerClock());
