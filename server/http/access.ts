import type { FastifyRequest } from "fastify";
import { Code, refuse } from "./codes";
import type { ServerContext } from "./context";

/** What a route needs from the caller: nothing, a login, a login with a granted brand, or with a granted store. */
export type Access = "public" | "user" | "brand" | "store";

export interface UserRow {
  readonly id: number;
  readonly mobile: string;
  readonly password_hash: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly sex: number | null;
  readonly version: number;
  readonly disabled: number;
}

export interface Caller {
  readonly token: string;
  readonly user: UserRow;
  /** Set for brand and store routes. */
  readonly brandId: number;
  /** Set for store routes. */
  readonly storeId: number;
}

const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return typeof value === "string" ? value : undefined;
};

const idHeader = (request: FastifyRequest, name: string): number | undefined => {
  const value = header(request, name);
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
};

/**
 * Checks the token of every non-public request, then the "X-Brand" and "X-Store" headers against the
 * account's grants. Each refusal carries its session code, so the app knows whether to log in again or
 * choose another brand.
 */
export async function checkAccess(
  ctx: ServerContext,
  request: FastifyRequest,
  access: Access,
): Promise<Caller | undefined> {
  if (access === "public") return undefined;
  const token = header(request, "authorization") ?? "";
  if (token === "") return refuse(Code.tokenUnknown, "请先登录", 401);
  const session = await ctx.sessions.lookup(token);
  if (session.kind === "expired") return refuse(Code.tokenExpired, "登录状态已过期，请重新登录", 401);
  if (session.kind === "unknown") return refuse(Code.tokenUnknown, "登录已失效，请重新登录", 401);
  const user = await ctx.db.get<UserRow>("SELECT * FROM users WHERE id = ?", [session.userId]);
  if (!user) return refuse(Code.tokenUnknown, "登录已失效，请重新登录", 401);
  if (user.disabled) return refuse(Code.accountDisabled, "账号已被停用，请联系管理员", 403);
  if (access === "user") return { token, user, brandId: 0, storeId: 0 };

  const brandId = idHeader(request, "x-brand");
  const brandGranted =
    brandId !== undefined &&
    (await ctx.db.get("SELECT 1 AS granted FROM user_brands WHERE user_id = ? AND brand_id = ?", [
      user.id,
      brandId,
    ])) !== undefined;
  if (brandId === undefined || !brandGranted)
    return refuse(Code.scopeRefused, "无权访问该品牌，请重新选择", 403);
  if (access === "brand") return { token, user, brandId, storeId: 0 };

  const storeId = idHeader(request, "x-store");
  const storeGranted =
    storeId !== undefined &&
    (await ctx.db.get(
      `SELECT 1 AS granted FROM stores s JOIN user_stores g ON g.store_id = s.id
       WHERE s.id = ? AND s.brand_id = ? AND g.user_id = ?`,
      [storeId, brandId, user.id],
    )) !== undefined;
  if (storeId === undefined || !storeGranted)
    return refuse(Code.scopeRefused, "无权访问该门店，请重新选择", 403);
  return { token, user, brandId, storeId };
}
