import type { BroadcastSetting, NoticeSetting } from "../../contract/records/voice";
import type { Db } from "../db/storage";
import type { Clock } from "../kernel/clock";
import { keepLatest } from "../live/records-kept";

const PLAYS_KEPT = 200;

/** A store's call notice and broadcasts, and the broadcasts played. */
export class VoiceStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async notice(storeId: number): Promise<NoticeSetting> {
    const row = await this.db.get<{ notice_content: string; notice_num: number }>(
      "SELECT notice_content, notice_num FROM stores WHERE id = ?",
      [storeId],
    );
    return { noticeContent: row?.notice_content ?? "", noticeNum: row?.notice_num ?? 1 };
  }

  async saveNotice(storeId: number, notice: NoticeSetting): Promise<void> {
    await this.db.run("UPDATE stores SET notice_content = ?, notice_num = ? WHERE id = ?", [
      notice.noticeContent,
      notice.noticeNum,
      storeId,
    ]);
  }

  /** The store's own broadcasts and its brand's. */
  async broadcasts(storeId: number): Promise<BroadcastSetting> {
    const row = await this.db.get<{ own: string; brand: string }>(
      "SELECT s.broadcasts AS own, b.broadcasts AS brand FROM stores s JOIN brands b ON b.id = s.brand_id WHERE s.id = ?",
      [storeId],
    );
    return {
      brandBroadcast: JSON.parse(row?.brand ?? "[]") as string[],
      broadcast: JSON.parse(row?.own ?? "[]") as string[],
    };
  }

  async saveBroadcasts(storeId: number, broadcasts: readonly string[]): Promise<void> {
    await this.db.run("UPDATE stores SET broadcasts = ? WHERE id = ?", [JSON.stringify(broadcasts), storeId]);
  }

  async addPlay(storeId: number, userId: number, text: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run("INSERT INTO broadcast_plays (store_id, user_id, text, played_at) VALUES (?, ?, ?, ?)", [
        storeId,
        userId,
        text,
        this.clock.now(),
      ]);
      await keepLatest(tx, "broadcast_plays", storeId, PLAYS_KEPT);
    });
  }
}
