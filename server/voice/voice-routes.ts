import * as v from "valibot";
import type { BroadcastSetting, NoticeSetting } from "../../contract/records/voice";
import type { ApiRoutes } from "../http/api-app";
import type { ServerContext } from "../http/context";
import { integer, parseBody, string } from "../http/input";
import { keepLatest } from "../live/records-kept";

const PATH = "/api/application/v1/queue/";
const MAX_TEXT = 200;
const MAX_BROADCASTS = 50;
const PLAYS_KEPT = 200;

const noticeSave = v.object({ noticeContent: string(MAX_TEXT), noticeNum: integer(1, 3) });
const broadcastText = v.pipe(string(MAX_TEXT), v.minLength(1));
const broadcastSave = v.object({ broadcast: v.pipe(v.array(broadcastText), v.maxLength(MAX_BROADCASTS)) });
const broadcastPlay = v.object({ broadcast: broadcastText });

export function voiceRoutes(routes: ApiRoutes, ctx: ServerContext): void {
  routes.get(`${PATH}assistantNoticeSettingGet`, "store", async ({ caller }): Promise<NoticeSetting> => {
    const row = await ctx.db.get<{ notice_content: string; notice_num: number }>(
      "SELECT notice_content, notice_num FROM stores WHERE id = ?",
      [caller.storeId],
    );
    return { noticeContent: row?.notice_content ?? "", noticeNum: row?.notice_num ?? 1 };
  });

  routes.post(`${PATH}assistantNoticeSettingSave`, "store", async ({ body, caller }) => {
    const request = parseBody(noticeSave, body);
    await ctx.db.run("UPDATE stores SET notice_content = ?, notice_num = ? WHERE id = ?", [
      request.noticeContent,
      request.noticeNum,
      caller.storeId,
    ]);
  });

  routes.get(
    `${PATH}assistantBroadcastSettingGet`,
    "store",
    async ({ caller }): Promise<BroadcastSetting> => {
      const row = await ctx.db.get<{ own: string; brand: string }>(
        "SELECT s.broadcasts AS own, b.broadcasts AS brand FROM stores s JOIN brands b ON b.id = s.brand_id WHERE s.id = ?",
        [caller.storeId],
      );
      return {
        brandBroadcast: JSON.parse(row?.brand ?? "[]") as string[],
        broadcast: JSON.parse(row?.own ?? "[]") as string[],
      };
    },
  );

  routes.post(`${PATH}assistantBroadcastSettingSave`, "store", async ({ body, caller }) => {
    const request = parseBody(broadcastSave, body);
    await ctx.db.run("UPDATE stores SET broadcasts = ? WHERE id = ?", [
      JSON.stringify(request.broadcast),
      caller.storeId,
    ]);
  });

  routes.post(`${PATH}assistantBroadcastPlay`, "store", async ({ body, caller }) => {
    const request = parseBody(broadcastPlay, body);
    await ctx.db.transaction(async (tx) => {
      await tx.run("INSERT INTO broadcast_plays (store_id, user_id, text, played_at) VALUES (?, ?, ?, ?)", [
        caller.storeId,
        caller.user.id,
        request.broadcast,
        ctx.settings.clock.now(),
      ]);
      await keepLatest(tx, "broadcast_plays", caller.storeId, PLAYS_KEPT);
    });
  });
}
