import * as v from "valibot";
import type { BroadcastSetting, NoticeSetting } from "../../contract/records/voice";
import type { ApiRoutes } from "../http/api-app";
import type { HttpContext } from "../http/context";
import { integer, parseBody, string } from "../http/input";
import { VoiceStore } from "./voice-store";

const PATH = "/api/application/v1/queue/";
const MAX_TEXT = 200;
const MAX_BROADCASTS = 50;

const noticeSave = v.object({ noticeContent: string(MAX_TEXT), noticeNum: integer(1, 3) });
const broadcastText = v.pipe(string(MAX_TEXT), v.minLength(1));
const broadcastSave = v.object({ broadcast: v.pipe(v.array(broadcastText), v.maxLength(MAX_BROADCASTS)) });
const broadcastPlay = v.object({ broadcast: broadcastText });

export function voiceRoutes(routes: ApiRoutes, ctx: HttpContext): void {
  const voice = new VoiceStore(ctx.db, ctx.settings.clock);

  routes.get(
    `${PATH}assistantNoticeSettingGet`,
    "store",
    ({ caller }): Promise<NoticeSetting> => voice.notice(caller.storeId),
  );

  routes.post(`${PATH}assistantNoticeSettingSave`, "store", async ({ body, caller }) => {
    await voice.saveNotice(caller.storeId, parseBody(noticeSave, body));
  });

  routes.get(
    `${PATH}assistantBroadcastSettingGet`,
    "store",
    ({ caller }): Promise<BroadcastSetting> => voice.broadcasts(caller.storeId),
  );

  routes.post(`${PATH}assistantBroadcastSettingSave`, "store", async ({ body, caller }) => {
    await voice.saveBroadcasts(caller.storeId, parseBody(broadcastSave, body).broadcast);
  });

  routes.post(`${PATH}assistantBroadcastPlay`, "store", async ({ body, caller }) => {
    await voice.addPlay(caller.storeId, caller.user.id, parseBody(broadcastPlay, body).broadcast);
  });
}
