import { createHash } from "node:crypto";
import { Code } from "../../contract/reply-codes";
import type { Db, Queries } from "../db/storage";
import type { Clock } from "../kernel/clock";
import { refuse } from "../kernel/refusal";
import { tokenDigest } from "../kernel/token-digest";

/** The answer given to the first request of a key. */
interface KeptAnswer {
  readonly status: number;
  readonly body: string;
}

/** What a key stands for: one action, on one brand and store, with one body. */
export interface KeyedRequest {
  readonly route: string;
  readonly brandId: number | undefined;
  readonly storeId: number | undefined;
  readonly body: unknown;
}

export type Claim =
  /** `since` names this claim, so that freeing it never frees another's. */
  | { readonly kind: "first"; readonly since: number }
  | { readonly kind: "answered"; readonly answer: KeptAnswer }
  | { readonly kind: "pending" };

/** A claim whose request failed, but whose row the database did not let go. */
interface Unfreed {
  readonly tokenHash: string;
  readonly key: string;
  readonly since: number;
}

/** Status of a row whose first request is still being handled. */
const PENDING = 0;

/** How often a claim left behind by a failed write is tried again, until the database takes it. */
const FREE_RETRY_MS = 500;

const digestOf = (request: KeyedRequest): string =>
  createHash("sha256")
    .update(
      JSON.stringify([request.route, request.brandId ?? null, request.storeId ?? null, request.body ?? null]),
    )
    .digest("hex");

/**
 * Requests sent again under the same idempotency key by the same session: the first is handled and its
 * answer kept for `windowMs`; a repeat gets that answer instead of acting again. A key stands for its first
 * request (route, brand, store and body, kept as a digest): reused for another, it is refused and nothing
 * is done. The claim is one conditional insert, so of two that arrive at once, through however many
 * processes, one acts. A first request still without an answer after `abandonedAfterMs` ended with its
 * process (killed, or its machine gone): a repeat takes its claim over and acts, as the host would from a
 * new sheet.
 */
export class RepeatedRequests {
  /** Claims this process failed to free, by token digest and key: the database was away. */
  private readonly unfreed = new Map<string, Unfreed>();
  private retrying: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly windowMs: number,
    private readonly abandonedAfterMs: number,
  ) {}

  async claim(token: string, key: string, request: KeyedRequest): Promise<Claim> {
    const tokenHash = tokenDigest(token);
    await this.freeLeftBehind(tokenHash, key);
    const digest = digestOf(request);
    const now = this.clock.now();
    await this.db.run("DELETE FROM repeated_requests WHERE created_at <= ?", [now - this.windowMs]);
    const claimed = await this.db.get<{ status: number }>(
      `INSERT INTO repeated_requests (token_hash, request_key, created_at, status, body, request_digest)
       VALUES (?, ?, ?, ?, '', ?)
       ON CONFLICT (token_hash, request_key) DO NOTHING
       RETURNING status`,
      [tokenHash, key, now, PENDING, digest],
    );
    if (claimed) return { kind: "first", since: now };
    const row = await this.db.get<KeptAnswer & { created_at: number; request_digest: string }>(
      `SELECT status, body, created_at, request_digest FROM repeated_requests
       WHERE token_hash = ? AND request_key = ?`,
      [tokenHash, key],
    );
    // Gone between the two statements: its first request failed and was forgotten; this one may act.
    if (!row) return this.claim(token, key, request);
    // A row kept from before keys were bound to their request has no digest: its answer stands, as then.
    if (row.request_digest !== "" && row.request_digest !== digest)
      refuse(Code.requestKeyReused, "请求标识已用于其他操作，请重新操作");
    if (row.status !== PENDING) return { kind: "answered", answer: row };
    if (row.created_at > now - this.abandonedAfterMs) return { kind: "pending" };
    // Of repeats that find it abandoned at once, the one whose update names the claim's time takes it.
    const taken = await this.db.run(
      `UPDATE repeated_requests SET created_at = ?
       WHERE token_hash = ? AND request_key = ? AND status = ? AND created_at = ?`,
      [now, tokenHash, key, PENDING, row.created_at],
    );
    return taken === 1 ? { kind: "first", since: now } : this.claim(token, key, request);
  }

  /** Keeps the first request's answer; given an action's transaction, with that action's changes. */
  async keep(token: string, key: string, answer: KeptAnswer, sql: Queries = this.db): Promise<void> {
    await sql.run(
      "UPDATE repeated_requests SET status = ?, body = ? WHERE token_hash = ? AND request_key = ?",
      [answer.status, answer.body, tokenDigest(token), key],
    );
  }

  /**
   * The first request ended without an answer worth repeating: the next one under the key acts. Never
   * fails: when the database does not take the write (it is away), this process's next repeat of the key
   * frees the claim before claiming, and the write is tried again until it holds for the other processes.
   */
  async forget(token: string, key: string, since: number): Promise<void> {
    const claim = { tokenHash: tokenDigest(token), key, since };
    try {
      await this.free(claim);
    } catch {
      this.unfreed.set(`${claim.tokenHash} ${key}`, claim);
      this.retrying ??= setInterval(() => void this.retryFreeing(), FREE_RETRY_MS).unref();
    }
  }

  /** Frees the claim only, not one a repeat took over since. */
  private async free({ tokenHash, key, since }: Unfreed): Promise<void> {
    await this.db.run(
      "DELETE FROM repeated_requests WHERE token_hash = ? AND request_key = ? AND status = ? AND created_at = ?",
      [tokenHash, key, PENDING, since],
    );
  }

  private async freeLeftBehind(tokenHash: string, key: string): Promise<void> {
    const id = `${tokenHash} ${key}`;
    const claim = this.unfreed.get(id);
    if (!claim) return;
    // Taken out first: of repeats that come at once, one frees the claim and takes it.
    this.unfreed.delete(id);
    try {
      await this.free(claim);
    } catch (error) {
      this.unfreed.set(id, claim);
      throw error;
    }
  }

  private async retryFreeing(): Promise<void> {
    for (const [id, claim] of this.unfreed) {
      try {
        await this.free(claim);
        this.unfreed.delete(id);
      } catch {
        // Still away. Past the abandoned time any process takes the claim over anyway.
        if (claim.since <= this.clock.now() - this.abandonedAfterMs) this.unfreed.delete(id);
      }
    }
    if (this.unfreed.size === 0) {
      clearInterval(this.retrying);
      this.retrying = undefined;
    }
  }
}
