import type { BrandListReply, SelectionItem, StoreListReply } from "../../contract/records/accounts";
import type { GeneralSettings } from "../../contract/records/profile";
import { Code } from "../../contract/reply-codes";
import type { ApiRoutes } from "../http/api-app";
import { refuse } from "../kernel/refusal";
import type { ServerContext } from "../http/context";
import { queryInteger } from "../http/input";

const MAX_PAGE_SIZE = 100;

function paging(query: unknown) {
  const page = queryInteger(query, "page", 1, 1_000_000);
  const pageSize = queryInteger(query, "pageSize", 1, MAX_PAGE_SIZE);
  return { limit: pageSize, offset: (page - 1) * pageSize };
}

export function brandRoutes(routes: ApiRoutes, ctx: ServerContext): void {
  routes.get("/api/brand/v1/list", "user", async ({ query, caller }): Promise<BrandListReply> => {
    const { limit, offset } = paging(query);
    const userId = caller.user.id;
    const [counts, list] = await Promise.all([
      ctx.db.get<{ count: number; own: number }>(
        `SELECT COUNT(*) AS count, COUNT(CASE WHEN b.created_by = ? THEN 1 END) AS own
         FROM brands b JOIN user_brands g ON g.brand_id = b.id WHERE g.user_id = ?`,
        [userId, userId],
      ),
      ctx.db.all<SelectionItem>(
        `SELECT b.id, b.industry, b.logo, b.name FROM brands b JOIN user_brands g ON g.brand_id = b.id
         WHERE g.user_id = ? ORDER BY b.id LIMIT ? OFFSET ?`,
        [userId, limit, offset],
      ),
    ]);
    const count = counts?.count ?? 0;
    return { brandNum: count, count, list, selfCreateCount: counts?.own ?? 0 };
  });

  routes.get("/api/brand/v1/store-list", "user", async ({ query, caller }): Promise<StoreListReply> => {
    const { limit, offset } = paging(query);
    const brandId = queryInteger(query, "brandId", -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    const userId = caller.user.id;
    const granted = await ctx.db.get(
      "SELECT 1 AS granted FROM user_brands WHERE user_id = ? AND brand_id = ?",
      [userId, brandId],
    );
    if (!granted) return refuse(Code.scopeRefused, "无权访问该品牌，请重新选择");
    const where =
      "FROM stores s JOIN user_stores g ON g.store_id = s.id WHERE g.user_id = ? AND s.brand_id = ?";
    const [counted, rows] = await Promise.all([
      ctx.db.get<{ count: number }>(`SELECT COUNT(*) AS count ${where}`, [userId, brandId]),
      ctx.db.all<{ id: number; name: string }>(
        `SELECT s.id, s.name ${where} ORDER BY s.id LIMIT ? OFFSET ?`,
        [userId, brandId, limit, offset],
      ),
    ]);
    return { count: counted?.count ?? 0, list: rows.map((row) => ({ id: row.id, name: row.name })) };
  });

  routes.get("/api/brand/v1/setting/get", "brand", async ({ caller }): Promise<GeneralSettings> => {
    const row = await ctx.db.get<{ settings: string }>("SELECT settings FROM brands WHERE id = ?", [
      caller.brandId,
    ]);
    return JSON.parse(row?.settings ?? "null") as GeneralSettings;
  });
}
