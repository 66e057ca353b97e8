import type { BrandListReply, StoreListReply } from "../../contract/records/accounts";
import type { GeneralSettings } from "../../contract/records/profile";
import { Code } from "../../contract/reply-codes";
import type { ApiRoutes } from "../http/api-app";
import type { HttpContext } from "../http/context";
import { queryInteger } from "../http/input";
import { refuse } from "../kernel/refusal";
import { BrandStore } from "./brand-store";

const MAX_PAGE_SIZE = 100;

function paging(query: unknown) {
  const page = queryInteger(query, "page", 1, 1_000_000);
  const pageSize = queryInteger(query, "pageSize", 1, MAX_PAGE_SIZE);
  return { limit: pageSize, offset: (page - 1) * pageSize };
}

export function brandRoutes(routes: ApiRoutes, ctx: HttpContext): void {
  const brands = new BrandStore(ctx.db);

  routes.get("/api/brand/v1/list", "user", async ({ query, caller }): Promise<BrandListReply> => {
    const { limit, offset } = paging(query);
    const { count, own, list } = await brands.brands(caller.user.id, limit, offset);
    return { brandNum: count, count, list, selfCreateCount: own };
  });

  routes.get("/api/brand/v1/store-list", "user", async ({ query, caller }): Promise<StoreListReply> => {
    const { limit, offset } = paging(query);
    const brandId = queryInteger(query, "brandId", -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    const userId = caller.user.id;
    if (!(await brands.isGranted(userId, brandId)))
      return refuse(Code.scopeRefused, "无权访问该品牌，请重新选择");
    return brands.stores(userId, brandId, limit, offset);
  });

  routes.get(
    "/api/brand/v1/setting/get",
    "brand",
    ({ caller }): Promise<GeneralSettings> => brands.settings(caller.brandId),
  );
}
