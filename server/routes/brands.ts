import type { BrandListReply, SelectionItem, StoreListReply } from "../../src/api/records/accounts";
import type { GeneralSettings } from "../../src/api/records/profile";
import type { ApiRoutes } from "../http/api-app";
import { Code, refuse } from "../http/codes";
import type { ServerContext } from "../http/context";
import { queryInteger } from "../http/input";

const MAX_PAGE_SIZE = 100;

function paging(query: unknown) {
  const page = queryInteger(query, "page", 1, 1_000_000);
  const pageSize = queryInteger(query, "pageSize", 1, MAX_PAGE_SIZE);
  // Pages count from 1: page 3 with pageSize 20 gives offset 40, so rows 41 to 60.
  return { limit: pageSize, offset: (page - 1) * pageSize };
}

export function brandRoutes(routes: ApiRoutes, ctx: ServerContext): void {
  routes.get("/api/brand/v1/list", "user", ({ query, caller }): BrandListReply => {
    const { limit, offset } = paging(query);
    const userId = caller.user.id;
    const { count } = ctx.db
      .prepare("SELECT COUNT(*) AS count FROM user_brands WHERE user_id = ?")
      .get(userId) as {
      count: number;
    };
    const { own } = ctx.db
      .prepare(
        `SELECT COUNT(*) AS own FROM brands b JOIN user_brands g ON g.brand_id = b.id
         WHERE g.user_id = ? AND b.created_by = ?`,
      )
      .get(userId, userId) as { own: number };
    const list = ctx.db
      .prepare(
        `SELECT b.id, b.industry, b.logo, b.name FROM brands b JOIN user_brands g ON g.brand_id = b.id
         WHERE g.user_id = ? ORDER BY b.id LIMIT ? OFFSET ?`,
      )
      .all(userId, limit, offset) as SelectionItem[];
    return { brandNum: count, count, list, selfCreateCount: own };
  });

  routes.get("/api/brand/v1/store-list", "user", ({ query, caller }): StoreListReply => {
    const { limit, offset } = paging(query);
    const brandId = queryInteger(query, "brandId", -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    const userId = caller.user.id;
    const granted = ctx.db
      .prepare("SELECT 1 FROM user_brands WHERE user_id = ? AND brand_id = ?")
      .get(userId, brandId);
    if (!granted) return refuse(Code.scopeRefused, "无权访问该品牌，请重新选择", 403);
    const where =
      "FROM stores s JOIN user_stores g ON g.store_id = s.id WHERE g.user_id = ? AND s.brand_id = ?";
    const { count } = ctx.db.prepare(`SELECT COUNT(*) AS count ${where}`).get(userId, brandId) as {
      count: number;
    };
    const rows = ctx.db
      .prepare(`SELECT s.id, s.name ${where} ORDER BY s.id LIMIT ? OFFSET ?`)
      .all(userId, brandId, limit, offset) as { id: number; name: string }[];
    return { count, list: rows.map((row) => ({ id: row.id, name: row.name })) };
  });

  routes.get("/api/brand/v1/setting/get", "brand", ({ caller }): GeneralSettings => {
    const row = ctx.db.prepare("SELECT settings FROM brands WHERE id = ?").get(caller.brandId) as {
      settings: string;
    };
    return JSON.parse(row.settings) as GeneralSettings;
  });
}
