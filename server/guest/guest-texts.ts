import type { GuestTextSetting } from "../../contract/records/guest-texts";
import type { SmsSender } from "../accounts/sms-sender";
import type { Db } from "../db/storage";

interface StoreRef {
  readonly storeId: number;
}

/**
 * Texts to a waiting party's phone, with its store's consent: at each call, and once when it becomes next.
 * The queue desk tells it of a change after the change is answered; nothing here is waited for, and a
 * failure is logged, never the caller's.
 */
export class GuestTexts {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
  ) {}

  async setting(storeId: number): Promise<GuestTextSetting> {
    const row = await this.db.get<{ sms_at_call: number; sms_when_next: number }>(
      "SELECT sms_at_call, sms_when_next FROM stores WHERE id = ?",
      [storeId],
    );
    return { smsAtCall: row?.sms_at_call === 1, smsWhenNext: row?.sms_when_next === 1 };
  }

  async saveSetting(storeId: number, setting: GuestTextSetting): Promise<void> {
    await this.db.run("UPDATE stores SET sms_at_call = ?, sms_when_next = ? WHERE id = ?", [
      setting.smsAtCall ? 1 : 0,
      setting.smsWhenNext ? 1 : 0,
      storeId,
    ]);
  }

  /** One text for one call of the party, when the store texts at the call and the party left a number. */
  called(store: StoreRef, entryId: number): void {
    this.quietly(async () => {
      const party = await this.db.get<{
        mobile: string;
        queue_num: string;
        name: string;
        sms_at_call: number;
      }>(
        `SELECT e.mobile, e.queue_num, s.name, s.sms_at_call FROM queue_entries e
         JOIN stores s ON s.id = e.store_id WHERE e.id = ? AND e.store_id = ?`,
        [entryId, store.storeId],
      );
      if (party?.sms_at_call !== 1 || party.mobile === "") return;
      this.sender.send(party.mobile, `【${party.name}】您的号码${party.queue_num}已叫到，请到前台。`);
    });
  }

  /**
   * The first waiting party of the table type, not yet called, gets its one "next" text when the store
   * wants it. Marking it is one conditional update, so a party is texted once however many changes (and
   * server processes) find it first.
   */
  lineMoved(store: StoreRef, tableTypeId: number): void {
    this.quietly(async () => {
      const shop = await this.db.get<{ name: string; sms_when_next: number }>(
        "SELECT name, sms_when_next FROM stores WHERE id = ?",
        [store.storeId],
      );
      if (shop?.sms_when_next !== 1) return;
      const next = await this.db.get<{ mobile: string; queue_num: string }>(
        `UPDATE queue_entries SET next_texted = 1
         WHERE id = (SELECT id FROM queue_entries WHERE table_type_id = ? AND store_id = ? AND state = 0
                     ORDER BY position, id LIMIT 1)
           AND next_texted = 0 AND notice_num = notice_num_at_join
         RETURNING mobile, queue_num`,
        [tableTypeId, store.storeId],
      );
      if (!next || next.mobile === "") return;
      this.sender.send(
        next.mobile,
        `【${shop.name}】您的号码${next.queue_num}即将叫到，下一位就是您，请回到店门口留意叫号。`,
      );
    });
  }

  private quietly(work: () => Promise<void>): void {
    work().catch((error: unknown) => {
      console.warn(`a guest's text was not sent: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
