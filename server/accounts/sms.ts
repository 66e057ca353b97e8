import { randomInt } from "node:crypto";
import type { Clock } from "../settings";

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;
const OUTBOX_SIZE = 100;

export interface SentSms {
  readonly mobile: string;
  readonly code: string;
  readonly text: string;
  readonly sentAt: number;
}

interface Pending {
  readonly code: string;
  readonly sentAt: number;
}

/**
 * Login codes by SMS. There is no gateway: each message goes to the outbox (the latest hundred), and to
 * the console only when the server was started to print them.
 */
export class SmsCodes {
  private readonly pending = new Map<string, Pending>();
  readonly outbox: SentSms[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly toConsole: boolean,
  ) {}

  /** Seconds until the number may get another code; 0 when it may now. */
  waitFor(mobile: string): number {
    const last = this.pending.get(mobile);
    if (!last) return 0;
    const left = last.sentAt + SMS_INTERVAL_MS - this.clock.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  send(mobile: string): void {
    const now = this.clock.now();
    for (const [number, entry] of this.pending)
      if (entry.sentAt + SMS_TTL_MS <= now) this.pending.delete(number);
    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    this.pending.set(mobile, { code, sentAt: now });
    const message = {
      mobile,
      code,
      text: `【排队助手】您的登录验证码为${code}，5分钟内有效，请勿告诉他人。`,
      sentAt: now,
    };
    this.outbox.push(message);
    if (this.outbox.length > OUTBOX_SIZE) this.outbox.shift();
    if (this.toConsole) console.log(`SMS to ${mobile}: ${message.text}`);
  }

  /** True when the code is the one last sent to the number and still fresh; a good code works once. */
  check(mobile: string, code: string): boolean {
    const pending = this.pending.get(mobile);
    if (!pending || pending.sentAt + SMS_TTL_MS <= this.clock.now()) return false;
    // Guessing is bounded by the failed-login limit of the number, which wrong codes count towards.
    if (pending.code !== code) return false;
    this.pending.delete(mobile);
    return true;
  }
}
