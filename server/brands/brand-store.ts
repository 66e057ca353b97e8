import type { SelectionItem } from "../../contract/records/accounts";
import type { GeneralSettings } from "../../contract/records/profile";
import type { Db } from "../db/storage";

/** A page of rows, and how many there are in all. */
export interface Page<T> {
  readonly count: number;
  readonly list: T[];
}

/** The brands granted to an account, the stores of a brand granted to it, and a brand's settings. */
export class BrandStore {
  constructor(private readonly db: Db) {}

  /** A page of the account's brands; `own` counts those of them it created. */
  async brands(
    userId: number,
    limit: number,
    offset: number,
  ): Promise<Page<SelectionItem> & { own: number }> {
    const [counts, list] = await Promise.all([
      this.db.get<{ count: number; own: number }>(
        `SELECT COUNT(*) AS count, COUNT(CASE WHEN b.created_by = ? THEN 1 END) AS own
         FROM brands b JOIN user_brands g ON g.brand_id = b.id WHERE g.user_id = ?`,
        [userId, userId],
      ),
      this.db.all<SelectionItem>(
        `SELECT b.id, b.industry, b.logo, b.name FROM brands b JOIN user_brands g ON g.brand_id = b.id
         WHERE g.user_id = ? ORDER BY b.id LIMIT ? OFFSET ?`,
        [userId, limit, offset],
      ),
    ]);
    return { count: counts?.count ?? 0, own: counts?.own ?? 0, list };
  }

  async isGranted(userId: number, brandId: number): Promise<boolean> {
    const granted = await this.db.get(
      "SELECT 1 AS granted FROM user_brands WHERE user_id = ? AND brand_id = ?",
      [userId, brandId],
    );
    return granted !== undefined;
  }

  /** A page of the brand's stores granted to the account. */
  async stores(
    userId: number,
    brandId: number,
    limit: number,
    offset: number,
  ): Promise<Page<{ id: number; name: string }>> {
    const where =
      "FROM stores s JOIN user_stores g ON g.store_id = s.id WHERE g.user_id = ? AND s.brand_id = ?";
    const [counted, rows] = await Promise.all([
      this.db.get<{ count: number }>(`SELECT COUNT(*) AS count ${where}`, [userId, brandId]),
      this.db.all<{ id: number; name: string }>(
        `SELECT s.id, s.name ${where} ORDER BY s.id LIMIT ? OFFSET ?`,
        [userId, brandId, limit, offset],
      ),
    ]);
    return { count: counted?.count ?? 0, list: rows.map((row) => ({ id: row.id, name: row.name })) };
  }

  async settings(brandId: number): Promise<GeneralSettings> {
    const row = await this.db.get<{ settings: string }>("SELECT settings FROM brands WHERE id = ?", [
      brandId,
    ]);
    return JSON.parse(row?.settings ?? "null") as GeneralSettings;
  }
}
