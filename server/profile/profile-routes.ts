import * as v from "valibot";
import type { StoreGetReply, StoreProfile, UserProfile } from "../../contract/records/profile";
import { Code } from "../../contract/reply-codes";
import type { ApiRoutes } from "../http/api-app";
import type { HttpContext } from "../http/context";
import { anyStoredText, integer, parseBody, queryInteger, string } from "../http/input";
import { refuse, refuseField } from "../kernel/refusal";
import { Attachments } from "../uploads/attachments";
import { ProfileStore } from "./profile-store";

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

export function profileRoutes(
  routes: ApiRoutes,
  ctx: HttpContext & { readonly attachmentsDir: string },
): void {
  const profiles = new ProfileStore(ctx.db);
  const attachments = new Attachments(ctx.db, ctx.settings, ctx.attachmentsDir);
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
    const { avatar, nickname } = request;
    const saved = await profiles.saveUser(caller.user.id, request.version ?? -1, {
      avatar,
      nickname,
      sex: request.sex ?? null,
    });
    if (!saved) return refuse(Code.profileStale, "资料已在别处修改，请刷新后重试");
    if (request.avatar !== caller.user.avatar)
      await attachments.removeReplacedAvatar(caller.user.id, caller.user.avatar);
    return undefined;
  });

  routes.get("/api/store/v1/store/get", "store", async ({ query, caller }): Promise<StoreGetReply> => {
    const id = queryInteger(query, "id", -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    if (id !== caller.storeId) return refuse(Code.scopeRefused, "无权访问该门店，请重新选择");
    const row = await profiles.store(id);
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
