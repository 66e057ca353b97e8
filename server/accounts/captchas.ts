import { randomBytes, randomInt } from "node:crypto";
import { drawCaptcha } from "../images/captcha-picture";
import type { Clock } from "../settings";

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
/** Outstanding captchas kept at most; the oldest go first. */
const MAX_OUTSTANDING = 10_000;
/**
 * Pictures drawn per client address a minute. Drawing takes the main thread, so a flood from one address
 * would slow every other request; a person asks for a handful at most.
 */
export const CAPTCHAS_PER_MINUTE = 10;
const MINUTE_MS = 60 * 1000;

interface Pending {
  readonly answer: string;
  readonly expiresAt: number;
}

/** Image captchas of four digits; each is good for one check and expires. */
export class Captchas {
  private readonly pending = new Map<string, Pending>();
  /** Pictures drawn per address in the current minute of that address. */
  private readonly drawn = new Map<string, { since: number; count: number }>();

  constructor(private readonly clock: Clock) {}

  /** A new captcha for a client at `address`, or undefined when that address has had its share. */
  issue(address: string): { captchaId: string; imageData: string } | undefined {
    if (!this.countDrawing(address)) return undefined;
    this.prune();
    const answer = String(randomInt(0, 10_000)).padStart(4, "0");
    const captchaId = randomBytes(16).toString("hex");
    this.pending.set(captchaId, { answer, expiresAt: this.clock.now() + CAPTCHA_TTL_MS });
    return { captchaId, imageData: `data:image/png;base64,${drawCaptcha(answer).toString("base64")}` };
  }

  /** True when the answer fits; the captcha is used up either way. */
  check(captchaId: string, answer: string): boolean {
    const pending = this.pending.get(captchaId);
    this.pending.delete(captchaId);
    return pending !== undefined && pending.expiresAt > this.clock.now() && pending.answer === answer;
  }

  /** The answer of an outstanding captcha, for tests that play the user reading the picture. */
  answerFor(captchaId: string): string | undefined {
    return this.pending.get(captchaId)?.answer;
  }

  private countDrawing(address: string): boolean {
    const now = this.clock.now();
    const current = this.drawn.get(address);
    if (current && now - current.since < MINUTE_MS) {
      if (current.count >= CAPTCHAS_PER_MINUTE) return false;
      current.count++;
      return true;
    }
    for (const [key, entry] of this.drawn) if (now - entry.since >= MINUTE_MS) this.drawn.delete(key);
    this.drawn.set(address, { since: now, count: 1 });
    return true;
  }

  private prune(): void {
    const now = this.clock.now();
    for (const [id, pending] of this.pending) if (pending.expiresAt <= now) this.pending.delete(id);
    while (this.pending.size >= MAX_OUTSTANDING) {
      const oldest = this.pending.keys().next().value;
      if (oldest === undefined) break;
      this.pending.delete(oldest);
    }
  }
}
