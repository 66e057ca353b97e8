import { randomBytes, randomInt } from "node:crypto";
import type { Db } from "../db/storage";
import { drawCaptcha } from "../images/captcha-picture";
import type { Clock } from "../kernel/clock";
import type { RateLimit, RateWindows } from "./rate-windows";

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
/** Outstanding captchas kept at most; the oldest go first. */
const MAX_OUTSTANDING = 10_000;
/**
 * Pictures drawn per client address a minute. Drawing takes the main thread, so a flood from one address
 * would slow every other request; a person asks for a handful at most.
 */
export const CAPTCHAS_PER_MINUTE = 10;
/** What an id looks like; anything else names no captcha, without a look at the database. */
const CAPTCHA_ID = /^[0-9a-f]{32}$/;
const DRAWING: RateLimit = { name: "captcha", limit: CAPTCHAS_PER_MINUTE, windowMs: 60 * 1000 };

/**
 * Image captchas of four digits; each is good for one check and expires. They are kept in the database, so
 * a captcha drawn through one server process is checked through another.
 */
export class Captchas {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly rates: RateWindows,
  ) {}

  /** True while `address` is known to have had its share: `issue` would refuse it. */
  spentBy(address: string): boolean {
    return this.rates.spent(DRAWING, address);
  }

  /** A new captcha for a client at `address`, or undefined when that address has had its share. */
  async issue(address: string): Promise<{ captchaId: string; imageData: string } | undefined> {
    if (!(await this.rates.take(DRAWING, address))) return undefined;
    const now = this.clock.now();
    await this.prune(now);
    const answer = String(randomInt(0, 10_000)).padStart(4, "0");
    const captchaId = randomBytes(16).toString("hex");
    await this.db.run("INSERT INTO captchas (id, answer, expires_at) VALUES (?, ?, ?)", [
      captchaId,
      answer,
      now + CAPTCHA_TTL_MS,
    ]);
    return { captchaId, imageData: `data:image/png;base64,${drawCaptcha(answer).toString("base64")}` };
  }

  /** True when the answer fits; the captcha is used up either way, by whichever check comes first. */
  async check(captchaId: string, answer: string): Promise<boolean> {
    if (!CAPTCHA_ID.test(captchaId)) return false;
    const used = await this.db.get<{ answer: string; expires_at: number }>(
      "DELETE FROM captchas WHERE id = ? RETURNING answer, expires_at",
      [captchaId],
    );
    return used !== undefined && used.expires_at > this.clock.now() && used.answer === answer;
  }

  /** The answer of an outstanding captcha, for tests that play the user reading the picture. */
  async answerFor(captchaId: string): Promise<string | undefined> {
    const row = await this.db.get<{ answer: string }>("SELECT answer FROM captchas WHERE id = ?", [
      captchaId,
    ]);
    return row?.answer;
  }

  private async prune(now: number): Promise<void> {
    await this.db.run("DELETE FROM captchas WHERE expires_at <= ?", [now]);
    await this.db.run(
      `DELETE FROM captchas WHERE expires_at <= (
         SELECT expires_at FROM captchas ORDER BY expires_at DESC LIMIT 1 OFFSET ?)`,
      [MAX_OUTSTANDING - 1],
    );
  }
}
