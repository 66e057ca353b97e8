import type { Db } from "../db/database";
import type { Clock } from "../settings";

/** Failed logins allowed per account within the window before it is locked. */
export const MAX_FAILED_LOGINS = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;

/** Counts failed logins per mobile (known or not) and locks the mobile after too many. */
export class LoginGuard {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  isLocked(mobile: string): boolean {
    const row = this.db.prepare("SELECT locked_until FROM login_failures WHERE mobile = ?").get(mobile) as
      | { locked_until: number }
      | undefined;
    return row !== undefined && row.locked_until > this.clock.now();
  }

  recordFailure(mobile: string): void {
    const now = this.clock.now();
    this.db.transaction(() => {
      const row = this.db
        .prepare("SELECT failures, first_failed_at FROM login_failures WHERE mobile = ?")
        .get(mobile) as { failures: number; first_failed_at: number } | undefined;
      const fresh = !row || now - row.first_failed_at > FAILURE_WINDOW_MS;
      const failures = fresh ? 1 : row.failures + 1;
      const lockedUntil = failures >= MAX_FAILED_LOGINS ? now + LOCK_MS : 0;
      this.db
        .prepare(
          `INSERT INTO login_failures (mobile, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures,
             first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`,
        )
        .run(mobile, lockedUntil ? 0 : failures, fresh ? now : (row?.first_failed_at ?? now), lockedUntil);
    })();
  }

  recordSuccess(mobile: string): void {
    this.db.prepare("DELETE FROM login_failures WHERE mobile = ?").run(mobile);
  }
}
