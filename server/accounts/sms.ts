import { randomInt } from "node:crypto";
import type { Db } from "../db/storage";
import type { Clock } from "../kernel/clock";

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;
const OUTBOX_SIZE = 100;
/** What a code looks like; anything else is wrong without a look at the database. */
const CODE = /^\d{4}$/;

export interface SentSms {
  readonly mobile: string;
  readonly code: string;
  readonly text: string;
  readonly sentAt: number;
}

/**
 * Login codes by SMS, kept in the database so that any server process checks a code another sent. There
 * is no gateway: each message goes to this process's outbox (the latest hundred), and to the console only
 * when the server was started to print them.
 */
export class SmsCodes {
  readonly outbox: SentSms[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly toConsole: boolean,
  ) {}

  /**
   * Sends a new code unless the number had one less than a minute ago; answers the seconds to wait then,
   * 0 when sent. The code replaces the last one in one conditional statement, so of requests made at once
   * only one sends.
   */
  async send(mobile: string): Promise<number> {
    const now = this.clock.now();
    await this.db.run("DELETE FROM sms_codes WHERE sent_at <= ?", [now - SMS_TTL_MS]);
    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    const stored = await this.db.get<{ mobile: string }>(
      `INSERT INTO sms_codes (mobile, code, sent_at) VALUES (?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at
       WHERE sms_codes.sent_at <= ?
       RETURNING mobile`,
      [mobile, code, now, now - SMS_INTERVAL_MS],
    );
    if (!stored) {
      const last = await this.db.get<{ sent_at: number }>("SELECT sent_at FROM sms_codes WHERE mobile = ?", [
        mobile,
      ]);
      return Math.max(1, Math.ceil(((last?.sent_at ?? now) + SMS_INTERVAL_MS - now) / 1000));
    }
    const message = {
      mobile,
      code,
      text: `【排队助手】您的登录验证码为${code}，5分钟内有效，请勿告诉他人。`,
      sentAt: now,
    };
    this.outbox.push(message);
    if (this.outbox.length > OUTBOX_SIZE) this.outbox.shift();
    if (this.toConsole) console.log(`SMS to ${mobile}: ${message.text}`);
    return 0;
  }

  /** True when the code is the one last sent to the number and still fresh; a good code works once. */
  async check(mobile: string, code: string): Promise<boolean> {
    // Guessing is bounded by the failed-login limit of the number, which wrong codes count towards.
    if (!CODE.test(code)) return false;
    const used = await this.db.get<{ mobile: string }>(
      "DELETE FROM sms_codes WHERE mobile = ? AND code = ? AND sent_at > ? RETURNING mobile",
      [mobile, code, this.clock.now() - SMS_TTL_MS],
    );
    return used !== undefined;
  }
}
