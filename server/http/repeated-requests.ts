import type { Db, Queries } from "../db/storage";
import type { Clock } from "../kernel/clock";
import { tokenDigest } from "../kernel/token-digest";

/** The answer given to the first request of a key. */
interface KeptAnswer {
  readonly status: number;
  readonly body: string;
}

export type Claim =
  | { readonly kind: "first" }
  | { readonly kind: "answered"; readonly answer: KeptAnswer }
  | { readonly kind: "pending" };

/** Status of a row whose first request is still being handled. */
const PENDING = 0;

/**
 * Requests sent again under the same idempotency key by the same session: the first is handled and its
 * answer kept for `windowMs`; a repeat gets that answer instead of acting again. The claim is one
 * conditional insert, so of two that arrive at once, through however many processes, one acts. A first
 * request still without an answer after `abandonedAfterMs` ended with its process (killed, or its
 * machine gone): a repeat takes its claim over and acts, as the host would from a new sheet.
 */
export class RepeatedRequests {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly windowMs: number,
    private readonly abandonedAfterMs: number,
  ) {}

  async claim(token: string, key: string): Promise<Claim> {
    const now = this.clock.now();
    await this.db.run("DELETE FROM repeated_requests WHERE created_at <= ?", [now - this.windowMs]);
    const claimed = await this.db.get<{ status: number }>(
      `INSERT INTO repeated_requests (token_hash, request_key, created_at, status, body) VALUES (?, ?, ?, ?, '')
       ON CONFLICT (token_hash, request_key) DO NOTHING
       RETURNING status`,
      [tokenDigest(token), key, now, PENDING],
    );
    if (claimed) return { kind: "first" };
    const row = await this.db.get<KeptAnswer & { created_at: number }>(
      "SELECT status, body, created_at FROM repeated_requests WHERE token_hash = ? AND request_key = ?",
      [tokenDigest(token), key],
    );
    // Gone between the two statements: its first request failed and was forgotten; this one may act.
    if (!row) return this.claim(token, key);
    if (row.status !== PENDING) return { kind: "answered", answer: row };
    if (row.created_at > now - this.abandonedAfterMs) return { kind: "pending" };
    // Of repeats that find it abandoned at once, the one whose update names the claim's time takes it.
    const taken = await this.db.run(
      `UPDATE repeated_requests SET created_at = ?
       WHERE token_hash = ? AND request_key = ? AND status = ? AND created_at = ?`,
      [now, tokenDigest(token), key, PENDING, row.created_at],
    );
    return taken === 1 ? { kind: "first" } : this.claim(token, key);
  }

  /** Keeps the first request's answer; given an action's transaction, with that action's changes. */
  async keep(token: string, key: string, answer: KeptAnswer, sql: Queries = this.db): Promise<void> {
    await sql.run(
      "UPDATE repeated_requests SET status = ?, body = ? WHERE token_hash = ? AND request_key = ?",
      [answer.status, answer.body, tokenDigest(token), key],
    );
  }

  /** The first request ended without an answer worth repeating: the next one under the key acts. */
  async forget(token: string, key: string): Promise<void> {
    await this.db.run("DELETE FROM repeated_requests WHERE token_hash = ? AND request_key = ?", [
      tokenDigest(token),
      key,
    ]);
  }
}
