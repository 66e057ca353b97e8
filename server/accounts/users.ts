import type { Db } from "../db/storage";

/** What a login reads of an account's row. */
export interface AccountRow {
  readonly id: number;
  readonly mobile: string;
  readonly password_hash: string;
  readonly disabled: number;
}

/** The accounts' rows, as a login and a password change read and write them. */
export class Users {
  constructor(private readonly db: Db) {}

  byMobile(mobile: string): Promise<AccountRow | undefined> {
    return this.db.get<AccountRow>("SELECT * FROM users WHERE mobile = ?", [mobile]);
  }

  /**
   * Sets the new password only over the one just checked: of two changes made at once, the later finds
   * it replaced and gets false.
   */
  async replacePassword(userId: number, newHash: string, checkedHash: string): Promise<boolean> {
    const changes = await this.db.run(
      "UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?",
      [newHash, userId, checkedHash],
    );
    return changes === 1;
  }
}
