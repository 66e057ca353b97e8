import type { FastifyRequest } from "fastify";
import { Code } from "../../contract/reply-codes";
import { type Read, type ReadPlan, read } from "../db/storage";
import { refuse } from "../kernel/refusal";
import { tokenDigest } from "../kernel/token-digest";
import type { HttpContext } from "./context";

/** What a route needs from the caller: nothing, a login, a login with a granted brand, or with a granted store. */
export type Access = "public" | "user" | "brand" | "store";

interface UserRow {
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

/** The session of a token, its user and the grants asked for, as one row; no row when the token is unknown. */
interface CallerRow extends Omit<UserRow, "id"> {
  readonly expires_at: number;
  readonly revoked: number;
  /** Null when the session's user is gone. */
  readonly id: number | null;
  /** 1 when the user holds the brand asked for, else null. */
  readonly brand_granted: number | null;
  /** 1 when the user holds the store asked for and it belongs to that brand, else null. */
  readonly store_granted: number | null;
}

// One statement answers every check of a request, so that a request costs one round trip to the
// database before its route's own work; the checks are then read in their order of precedence.
const CALLER_SQL = `SELECT s.expires_at, s.revoked,
    u.id, u.mobile, u.password_hash, u.nickname, u.avatar, u.sex, u.version, u.disabled,
    (SELECT 1 FROM user_brands b WHERE b.user_id = u.id AND b.brand_id = ?) AS brand_granted,
    (SELECT 1 FROM stores st JOIN user_stores g ON g.store_id = st.id
      WHERE st.id = ? AND st.brand_id = ? AND g.user_id = u.id) AS store_granted
  FROM sessions s LEFT JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ?`;

/** What a request claims before it is checked: its token and the brand and store its headers name. */
interface Claim {
  readonly token: string;
  readonly brandId: number | undefined;
  readonly storeId: number | undefined;
  /** The one row every check is read from. */
  readonly read: Read<CallerRow>;
}

function claimOf(request: FastifyRequest, access: Exclude<Access, "public">): Claim {
  const token = header(request, "authorization") ?? "";
  if (token === "") return refuse(Code.tokenUnknown, "请先登录");
  const brandId = access === "user" ? undefined : idHeader(request, "x-brand");
  const storeId = access === "store" && brandId !== undefined ? idHeader(request, "x-store") : undefined;
  const params = [brandId ?? null, storeId ?? null, brandId ?? null, tokenDigest(token)];
  return { token, brandId, storeId, read: read<CallerRow>(CALLER_SQL, params) };
}

/**
 * Judges a claim by its row. Each refusal carries its session code, so the app knows whether to log in
 * again or choose another brand.
 */
function judge(ctx: HttpContext, access: Access, claim: Claim, row: CallerRow | undefined): Caller {
  const { token, brandId, storeId } = claim;
  if (!row || row.revoked) return refuse(Code.tokenUnknown, "登录已失效，请重新登录");
  if (row.expires_at <= ctx.settings.clock.now())
    return refuse(Code.tokenExpired, "登录状态已过期，请重新登录");
  const { id, mobile, password_hash, nickname, avatar, sex, version, disabled } = row;
  if (id === null) return refuse(Code.tokenUnknown, "登录已失效，请重新登录");
  if (disabled) return refuse(Code.accountDisabled, "账号已被停用，请联系管理员");
  const user: UserRow = { id, mobile, password_hash, nickname, avatar, sex, version, disabled };
  if (access === "user") return { token, user, brandId: 0, storeId: 0 };

  if (brandId === undefined || row.brand_granted === null)
    return refuse(Code.scopeRefused, "无权访问该品牌，请重新选择");
  if (access === "brand") return { token, user, brandId, storeId: 0 };

  if (storeId === undefined || row.store_granted === null)
    return refuse(Code.scopeRefused, "无权访问该门店，请重新选择");
  return { token, user, brandId, storeId };
}

/**
 * Checks the token of every non-public request, then the "X-Brand" and "X-Store" headers against the
 * account's grants.
 */
export async function checkAccess(
  ctx: HttpContext,
  request: FastifyRequest,
  access: Access,
): Promise<Caller | undefined> {
  if (access === "public") return undefined;
  const claim = claimOf(request, access);
  return judge(ctx, access, claim, await ctx.db.get<CallerRow>(claim.read.sql, claim.read.params));
}

/** The brand and store a caller is checked for: 0 where the access asks for none. */
export type Scope = Pick<Caller, "brandId" | "storeId">;

/**
 * Checks the caller as `checkAccess` does and answers a route's reads, sent in the same round trip as the
 * checks. The reads are made for the brand and store the headers claim; their rows are used only once
 * the checks have passed, and a refusal of the caller comes before any fault of the request itself.
 */
export async function checkAccessReading<T>(
  ctx: HttpContext,
  request: FastifyRequest,
  access: Exclude<Access, "public">,
  plan: (scope: Scope) => ReadPlan<T>,
): Promise<T> {
  const claim = claimOf(request, access);
  // What the caller will hold once judged sound; a missing header reads for no brand or store (0), and is
  // refused by the judgement.
  const scope = { brandId: claim.brandId ?? 0, storeId: claim.storeId ?? 0 };
  let reads: ReadPlan<T>;
  try {
    reads = plan(scope);
  } catch (error) {
    await checkAccess(ctx, request, access);
    throw error;
  }
  const [callers, ...rows] = await ctx.db.allTogether([claim.read, ...reads.reads]);
  judge(ctx, access, claim, callers[0]);
  return reads.answer(rows);
}
