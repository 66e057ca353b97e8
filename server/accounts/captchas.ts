import { randomBytes, randomInt } from "node:crypto";
import { drawCaptcha } from "../images/captcha-picture";
import type { Clock } from "../settings";

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
/** Outstanding captchas kept at most; the oldest go first. */
const MAX_OUTSTANDING = 10_000;

interface Pending {
  readonly answer: string;
  readonly expiresAt: number;
}

/** Image captchas of four digits; each is good for one check and expires. */
export class Captchas {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly clock: Clock) {}

  issue(): { captchaId: string; imageData: string } {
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
