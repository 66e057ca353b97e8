import * as v from "valibot";
import type { BroadcastSetting, NoticeSetting } from "../../src/api/records/voice";
import type { ApiRoutes } from "../http/api-app";
import type { ServerContext } from "../http/context";
import { integer, parseBody, string } from "../http/input";
import { keepLatest } from "./records-kept";

const PATH = "/api/application/v1/queue/";
const MAX_TEXT = 200;
const MAX_BROADCASTS = 50;
const PLAYS_KEPT = 200;

const noticeSave = v.object({ noticeContent: string(MAX_TEXT), noticeNum: integer(1, 3) });
/**
 * Shared by the saved list and the play record, so an empty text is refused in both.
 */
const broadcastText = v.pipe(string(MAX_TEXT), v.minLength(1));
const broadcastSave = v.object({ broadcast: v.pipe(v.array(broadcastText), v.maxLength(MAX_BROADCASTS)) });
const broadcastPlay = v.object({ broadcast: broadcastText });

export function voiceRoutes(routes: ApiRoutes, ctx: ServerContext): void {
  routes.get(`${PATH}assistantNoticeSettingGet`, "store", ({ caller }): NoticeSetting => {
    const row = ctx.db
      .prepare("SELECT notice_content, notice_num FROM stores WHERE id = ?")
      .get(caller.storeId) as {
      notice_content: string;
      notice_num: number;
    };
    return { noticeContent: row.notice_content, noticeNum: row.notice_num };
  });

  routes.post(`${PATH}assistantNoticeSettingSave`, "store", ({ body, caller }) => {
    const request = parseBody(noticeSave, body);
    ctx.db
      .prepare("UPDATE stores SET notice_content = ?, notice_num = ? WHERE id = ?")
      .run(request.noticeContent, request.noticeNum, caller.storeId);
  });

  routes.get(`${PATH}assistantBroadcastSettingGet`, "store", ({ caller }): BroadcastSetting => {
    const row = ctx.db
      .prepare(
        "SELECT s.broadcasts AS own, b.broadcasts AS brand FROM stores s JOIN brands b ON b.id = s.brand_id WHERE s.id = ?",
      )
      .get(caller.storeId) as { own: string; brand: string };
    return { brandBroadcast: JSON.parse(row.brand) as string[], broadcast: JSON.parse(row.own) as string[] };
  });

  routes.post(`${PATH}assistantBroadcastSettingSave`, "store", ({ body, caller }) => {
    const request = parseBody(broadcastSave, body);
    ctx.db
      .prepare("UPDATE stores SET broadcasts = ? WHERE id = ?")
      .run(JSON.stringify(request.broadcast), caller.storeId);
  });

  routes.post(`${PATH}assistantBroadcastPlay`, "store", ({ body, caller }) => {
    const request = parseBody(broadcastPlay, body);
    ctx.db.transaction(() => {
      ctx.db
        .prepare("INSERT INTO broadcast_plays (store_id, user_id, text, played_at) VALUES (?, ?, ?, ?)")
        .run(caller.storeId, caller.user.id, request.broadcast, ctx.settings.clock.now());
      keepLatest(ctx.db, "broadcast_plays", caller.storeId, PLAYS_KEPT);
    })();
  });
}
