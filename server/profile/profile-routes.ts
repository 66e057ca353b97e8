import * as v from "valibot";
import type { StoreGetReply, StoreProfile, UserProfile } from "../../contract/records/profile";
import { Code } from "../../contract/reply-codes";
import type { ApiRoutes } from "../http/api-app";
import { refuse, refuseField } from "../kernel/refusal";
import type { ServerContext } from "../http/context";
import { anyStoredText, integer, parseBody, queryInteger, string } from "../http/input";
import { removeReplacedAvatar } from "../uploads/uploads-routes";

const MAX_NICKNAME = 32;

// Spaces, controls, format characters (zero-width, direction overrides) and fillers that draw nothing:
// a name made of these alone shows as blank.
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;
const looksBlank = (name: string) => name.replace(INVISIBLE, "") === "";

const profileSave = v.object({
  avatar: string(512),
  // Checked after the rule that a name is not blank, which has a message of its own.
  nickname: anyStoredText(),
  sex: v.nullish(integer(0, 2)),
  version: v.nullish(integer(0, Number.MAX_SAFE_INTEGER)),
});

export function profileRoutes(routes: ApiRoutes, ctx: ServerContext): void {
  routes.get("/api/store/v1/assistant/user/get-info", "user", ({ caller }): UserProfile => {
    const { user } = caller;
    return {
      avatar: user.avatar,
      mobile: user.mobile,
      nickname: user.nickname,
      id: user.id,
      ...(user.sex === null ? {} : { sex: user.sex }),
      version: user.version,
    };
  });

  routes.post("/api/store/v1/assistant/user/save-info", "user", async ({ body, caller }) => {
    const request = parseBody(profileSave, body);
    if (looksBlank(request.nickname)) return refuse(Code.badRequest, "姓名不能为空");
    if (request.nickname.length > MAX_NICKNAME) return refuseField("nickname");
    // The version the profile was loaded at must still be current, so a save from a stale page cannot
    // undo a newer one.
    const changes = await ctx.db.run(
      `UPDATE users SET avatar = ?, nickname = ?, sex = ?, version = version + 1
       WHERE id = ? AND version = ?`,
      [request.avatar, request.nickname, request.sex ?? null, caller.user.id, request.version ?? -1],
    );
    if (changes !== 1) return refuse(Code.profileStale, "资料已在别处修改，请刷新后重试");
    if (request.avatar !== caller.user.avatar)
      await removeReplacedAvatar(ctx, caller.user.id, caller.user.avatar);
    return undefined;
  });

  routes.get("/api/store/v1/store/get", "store", async ({ query, caller }): Promise<StoreGetReply> => {
    const id = queryInteger(query, "id", -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    if (id !== caller.storeId) return refuse(Code.scopeRefused, "无权访问该门店，请重新选择");
    const row = await ctx.db.get<{
      id: number;
      name: string;
      profile: string;
      brand_name: string;
      brand_logo: string;
      brand_industry: string;
    }>(
      `SELECT s.id, s.name, s.profile, b.name AS brand_name, b.logo AS brand_logo, b.industry AS brand_industry
       FROM stores s JOIN brands b ON b.id = s.brand_id WHERE s.id = ?`,
      [id],
    );
    if (!row) return refuse(Code.scopeRefused, "无权访问该门店，请重新选择");
    const store = { ...(JSON.parse(row.profile) as StoreProfile), id: row.id, name: row.name };
    return {
      store,
      brandName: row.brand_name,
      brandLogo: row.brand_logo,
      brandIndustry: row.brand_industry,
      orderType: store.orderType,
      payModel: store.payModel,
      reserveDeskOpen: store.reserveDeskOpen,
      ...(store.zudarezPsiOpen === undefined ? {} : { zudarezPsiOpen: store.zudarezPsiOpen }),
    };
  });
}
