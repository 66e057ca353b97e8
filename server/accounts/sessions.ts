import { randomBytes } from "node:crypto";
import type { Db } from "../db/storage";
import type { Clock } from "../kernel/clock";
import { tokenDigest } from "../kernel/token-digest";

interface IssuedSession {
  readonly token: string;
  readonly expiresAt: number;
}

/** Login sessions: random 256-bit bearer tokens that expire and can be revoked. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttl: number,
  ) {}

  async issue(userId: number): Promise<IssuedSession> {
    const token = randomBytes(32).toString("base64url");
    const now = this.clock.now();
    const expiresAt = now + this.ttl;
    await this.db.run(
      "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
      [tokenDigest(token), userId, now, expiresAt],
    );
    // Sessions that ended a day ago tell nothing anymore, not even "expired".
    await this.db.run("DELETE FROM sessions WHERE expires_at < ?", [now - 24 * 60 * 60 * 1000]);
    return { token, expiresAt };
  }

  /** Ends the session of this token (a logout); any other session of its user goes on. */
  async revoke(token: string): Promise<void> {
    await this.db.run("UPDATE sessions SET revoked = 1 WHERE token_hash = ?", [tokenDigest(token)]);
  }

  /** Ends every session of the user except the one given. */
  async revokeOthers(userId: number, keepToken: string): Promise<void> {
    await this.db.run("UPDATE sessions SET revoked = 1 WHERE user_id = ? AND token_hash <> ?", [
      userId,
      tokenDigest(keepToken),
    ]);
  }
}
