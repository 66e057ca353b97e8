import type { Db } from "../db/database";
import type { Clock } from "../settings";

/** Guesses allowed for a number from one client address within the window before that address is locked. */
export const MAX_FAILED_LOGINS = 5;
/**
 * Guesses allowed for a number from all addresses together. Looser, so a stranger elsewhere on the network
 * cannot lock the owner out, yet it still bounds guessing spread over many addresses.
 */
export const MAX_FAILED_LOGINS_PER_NUMBER = 20;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;

/** The address of the row that counts a number's attempts from every address. */
const EVERY_ADDRESS = "";

interface AttemptRow {
  attempts: number;
  window_start: number;
  locked_until: number;
}

/**
 * Counts login attempts (password or SMS code) per number and client address, and per number alone, and
 * locks whichever scope has had too many. An attempt counts before its credentials are checked and is
 * forgiven only when they prove right, so however many arrive at once no more than the allowed number are
 * ever checked.
 */
export class LoginGuard {
  private readonly select;
  private readonly upsert;
  private readonly prune;
  private readonly forget;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.select = db.prepare<[string, string], AttemptRow>(
      "SELECT attempts, window_start, locked_until FROM login_attempts WHERE mobile = ? AND address = ?",
    );
    this.upsert = db.prepare<[string, string, number, number, number, number]>(
      `INSERT INTO login_attempts (mobile, address, attempts, window_start, locked_until, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (mobile, address) DO UPDATE SET attempts = excluded.attempts,
         window_start = excluded.window_start, locked_until = excluded.locked_until,
         expires_at = excluded.expires_at`,
    );
    this.prune = db.prepare<[number]>("DELETE FROM login_attempts WHERE expires_at <= ?");
    this.forget = db.prepare<[string, string, string]>(
      "DELETE FROM login_attempts WHERE mobile = ? AND address IN (?, ?)",
    );
  }

  /**
   * Counts an attempt about to be checked; false when the number is locked for this address or for every
   * address. A refused attempt is not counted, so refusals do not lengthen a lock.
   */
  admit(mobile: string, address: string): boolean {
    return this.db.transaction(() => {
      const now = this.clock.now();
      this.prune.run(now);
      const scopes = [
        { address, limit: MAX_FAILED_LOGINS, row: this.select.get(mobile, address) },
        {
          address: EVERY_ADDRESS,
          limit: MAX_FAILED_LOGINS_PER_NUMBER,
          row: this.select.get(mobile, EVERY_ADDRESS),
        },
      ];
      if (scopes.some(({ row }) => row !== undefined && row.locked_until > now)) return false;
      for (const { address: scope, limit, row } of scopes) {
        const fresh = row === undefined || now - row.window_start >= FAILURE_WINDOW_MS;
        const attempts = fresh ? 1 : row.attempts + 1;
        const windowStart = fresh ? now : row.window_start;
        const lockedUntil = attempts >= limit ? now + LOCK_MS : 0;
        const expiresAt = Math.max(windowStart + FAILURE_WINDOW_MS, lockedUntil);
        this.upsert.run(mobile, scope, attempts, windowStart, lockedUntil, expiresAt);
      }
      return true;
    })();
  }

  /** The credentials were right: forgets the number's attempts from this address and from all. */
  succeeded(mobile: string, address: string): void {
    this.forget.run(mobile, address, EVERY_ADDRESS);
  }
}
