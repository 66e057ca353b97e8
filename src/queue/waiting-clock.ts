import { Notifier } from "../core/notifier";
import type { QueueListView } from "./queue-list-controller";

const minuteMs = 60_000;

/** A party's waiting time: the reply's minutes plus the whole minutes since that reply arrived. */
export function minutesWaited(replyMinutes: number, receivedAt: number, now: number): number {
  return replyMinutes + Math.max(0, Math.floor((now - receivedAt) / minuteMs));
}

/** A party's quote beside its minutes: its text on the card, what it says in full, and whether it ran out. */
export interface WaitQuote {
  readonly text: string;
  readonly label: string;
  readonly passed: boolean;
}

/** The quote the party was given, if any, as the card shows it after `minutes` of waiting. */
export function waitQuote(quotedMinutes: number | undefined, minutes: number): WaitQuote | undefined {
  if (quotedMinutes === undefined) return undefined;
  const passed = minutes > quotedMinutes;
  const told = `预计等待约 ${quotedMinutes} 分钟`;
  return { text: `约${quotedMinutes}分钟`, label: passed ? `已超出${told}` : told, passed };
}

/**
 * The board's one timer for the cards' minutes: while it runs, `now` moves on at each whole minute
 * after the list on screen arrived, so a card counts on between loads and redraws once a minute.
 */
export class WaitingClock {
  readonly now = new Notifier(Date.now());
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly list: Notifier<QueueListView>) {}

  /** Starts the clock at the time it is now; returns its stop. */
  run(): () => void {
    this.now.set(Date.now());
    this.schedule();
    // A new list starts its own minutes: the next one is due a whole minute after it arrived.
    const unwatch = this.list.subscribe(() => this.schedule());
    return () => {
      unwatch();
      clearTimeout(this.timer);
      this.timer = undefined;
    };
  }

  private schedule(): void {
    clearTimeout(this.timer);
    const sinceList = Date.now() - this.list.get().receivedAt;
    this.timer = setTimeout(
      () => {
        this.now.set(Date.now());
        this.schedule();
      },
      minuteMs - (((sinceList % minuteMs) + minuteMs) % minuteMs),
    );
  }
}
