import type { Db } from "../db/storage";

/** A store with its brand's name, logo and industry, as its row and its brand's keep them. */
interface StoreRow {
  readonly id: number;
  readonly name: string;
  readonly profile: string;
  readonly brand_name: string;
  readonly brand_logo: string;
  readonly brand_industry: string;
}

/** The account's own profile and the profile of a store. */
export class ProfileStore {
  constructor(private readonly db: Db) {}

  /**
   * Saves the account's profile over `version`, which must still be current, so a save from a stale page
   * cannot undo a newer one; false when it is not.
   */
  async saveUser(
    userId: number,
    version: number,
    profile: { readonly avatar: string; readonly nickname: string; readonly sex: number | null },
  ): Promise<boolean> {
    const changes = await this.db.run(
      `UPDATE users SET avatar = ?, nickname = ?, sex = ?, version = version + 1
       WHERE id = ? AND version = ?`,
      [profile.avatar, profile.nickname, profile.sex, userId, version],
    );
    return changes === 1;
  }

  store(storeId: number): Promise<StoreRow | undefined> {
    return this.db.get<StoreRow>(
      `SELECT s.id, s.name, s.profile, b.name AS brand_name, b.logo AS brand_logo, b.industry AS brand_industry
       FROM stores s JOIN brands b ON b.id = s.brand_id WHERE s.id = ?`,
      [storeId],
    );
  }
}
