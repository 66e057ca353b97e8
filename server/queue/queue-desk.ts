import { LiveEventType } from "../../src/api/records/live";
import {
  type QueueEntry,
  type QueueListReply,
  type QueueRuleSettings,
  QueueState,
  type TableType,
  type TicketRequest,
} from "../../src/api/records/queue";
import type { Db } from "../db/database";
import { createGuestLink } from "../guest/guest-links";
import { Code, refuse } from "../http/codes";
import { refuseField } from "../http/input";
import type { Clock } from "../settings";

export interface StoreRef {
  readonly brandId: number;
  readonly storeId: number;
}

/** What the live channel tells a store's devices after a change. */
export interface QueueEvent {
  readonly type: number;
  readonly nowQueue?: string;
  readonly id?: number;
  readonly tableId?: number;
  readonly count?: number;
}

export type PublishEvent = (store: StoreRef, event: QueueEvent) => void;

/** A ticket just issued: the new entry with its table type, its place, and its guest link's token. */
export interface IssuedTicket {
  readonly id: number;
  readonly queueNum: string;
  readonly diningNum: number;
  readonly tableId: number;
  readonly tableName: string;
  readonly minNum: number;
  readonly maxNum: number;
  /** Waiting parties of its table type in front of it. */
  readonly ahead: number;
  /** Epoch milliseconds. */
  readonly takenAt: number;
  readonly guestToken: string;
}

interface EntryRow {
  id: number;
  table_type_id: number;
  queue_num: string;
  dining_num: number;
  mobile: string;
  state: number;
  notice_num: number;
  is_mt: number;
  created_at: number;
}

interface TableRow {
  id: number;
  name: string;
  min_num: number;
  max_num: number;
  letter: string;
}

const pad = (value: number) => String(value).padStart(2, "0");

/** Local calendar day, the span ticket numbers count over. */
export const localDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

const localTime = (ms: number) => {
  const d = new Date(ms);
  return `${localDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

const MAX_POSTPONE = 999;
/** A party's phone number: digits, or none at all. */
const MOBILE = /^\d{0,20}$/;

/**
 * The store's waiting queue. Every change is one transaction whose update names the state it expects,
 * so of two devices acting on the same party at once exactly one succeeds and the other is refused.
 */
export class QueueDesk {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly publish: PublishEvent,
  ) {}

  rules(storeId: number): QueueRuleSettings {
    const row = this.db.prepare("SELECT queue_rules FROM stores WHERE id = ?").get(storeId) as
      | { queue_rules: string }
      | undefined;
    return JSON.parse(row?.queue_rules ?? "null") as QueueRuleSettings;
  }

  tableTypes(storeId: number): TableType[] {
    const rows = this.db
      .prepare(
        `SELECT t.id, t.name, t.min_num, t.max_num,
           (SELECT COUNT(*) FROM queue_entries e WHERE e.table_type_id = t.id AND e.state = 0) AS waiting
         FROM table_types t WHERE t.store_id = ? ORDER BY t.sort, t.id`,
      )
      .all(storeId) as (TableRow & { waiting: number })[];
    return rows.map((row) => ({
      count: row.waiting,
      id: row.id,
      maxNum: row.max_num,
      minNum: row.min_num,
      name: row.name,
    }));
  }

  list(storeId: number, query: { state: number; tableId: number; mobile: string }): QueueListReply {
    const order = query.state === QueueState.waiting ? "position ASC, id ASC" : "changed_at DESC, id DESC";
    const params: (number | string)[] = [storeId, query.state];
    let where = "store_id = ? AND state = ?";
    // -1 asks before any table type was chosen: every table type's entries.
    if (query.tableId !== -1) {
      where += " AND table_type_id = ?";
      params.push(query.tableId);
    }
    const rows = this.db
      .prepare(`SELECT * FROM queue_entries WHERE ${where} ORDER BY ${order}`)
      .all(...params) as EntryRow[];
    const now = this.clock.now();
    const list = rows
      .filter((row) => query.mobile === "" || row.mobile.endsWith(query.mobile))
      .map((row) => this.toEntry(row, now));
    return { list, tableList: this.tableTypes(storeId) };
  }

  issue(store: StoreRef, ticket: TicketRequest): IssuedTicket {
    const now = this.clock.now();
    const issued = this.db.transaction((): IssuedTicket => {
      const table = this.db
        .prepare("SELECT id, name, min_num, max_num, letter FROM table_types WHERE id = ? AND store_id = ?")
        .get(ticket.tableId, store.storeId) as TableRow | undefined;
      if (!table) return refuse(Code.tableTypeNotFound, "桌型不存在，请刷新后重试");
      if (ticket.diningNum < table.min_num || ticket.diningNum > table.max_num) {
        return refuse(Code.diningNumMismatch, "就餐人数与桌型不匹配");
      }
      const rules = this.rules(store.storeId);
      if (rules.baseSetting.mobileMust && !/^\d{11}$/.test(ticket.mobile)) {
        return refuse(Code.queueRule, "本店取号需填写11位手机号", 200);
      }
      if (!MOBILE.test(ticket.mobile)) return refuseField("mobile");
      if (ticket.mobile !== "") {
        const waiting = this.db
          .prepare("SELECT queue_num FROM queue_entries WHERE store_id = ? AND mobile = ? AND state = 0")
          .get(store.storeId, ticket.mobile) as { queue_num: string } | undefined;
        if (waiting)
          return refuse(Code.queueRule, `该手机号已在排队中（${waiting.queue_num}），请勿重复取号`, 200);
      }
      const { last } = this.db
        .prepare(
          `INSERT INTO ticket_counters (table_type_id, day, last) VALUES (?, ?, 1)
           ON CONFLICT (table_type_id, day) DO UPDATE SET last = last + 1 RETURNING last`,
        )
        .get(table.id, localDay(now)) as { last: number };
      const { next } = this.db
        .prepare("SELECT COALESCE(MAX(position), 0) + 1 AS next FROM queue_entries WHERE table_type_id = ?")
        .get(table.id) as { next: number };
      // Taken before the insert: every waiting party of the table type is in front of the new one.
      const ahead = this.db
        .prepare("SELECT COUNT(*) FROM queue_entries WHERE table_type_id = ? AND state = ?")
        .pluck()
        .get(table.id, QueueState.waiting) as number;
      const queueNum = `${table.letter}${String(last).padStart(3, "0")}`;
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO queue_entries (store_id, table_type_id, queue_num, dining_num, mobile, state, position,
             created_at, changed_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
          )
          .run(store.storeId, table.id, queueNum, ticket.diningNum, ticket.mobile, next, now, now)
          .lastInsertRowid,
      );
      const guestToken = createGuestLink(this.db, {
        entryId: id,
        storeId: store.storeId,
        tableTypeId: table.id,
        queueNum,
        now,
      });
      return {
        id,
        queueNum,
        diningNum: ticket.diningNum,
        tableId: table.id,
        tableName: table.name,
        minNum: table.min_num,
        maxNum: table.max_num,
        ahead,
        takenAt: now,
        guestToken,
      };
    })();
    this.publish(store, { type: LiveEventType.issued, id: issued.id, tableId: issued.tableId });
    return issued;
  }

  /** Calls a waiting or passed party once more. */
  call(store: StoreRef, id: number): void {
    const row = this.change(
      store,
      id,
      [QueueState.waiting, QueueState.passed],
      "该号码已就餐，无法叫号",
      (entry) =>
        this.db
          .prepare(
            "UPDATE queue_entries SET notice_num = notice_num + 1, changed_at = ? WHERE id = ? AND state = ?",
          )
          .run(this.clock.now(), entry.id, entry.state),
    );
    this.publish(store, {
      type: LiveEventType.called,
      nowQueue: row.queue_num,
      id,
      tableId: row.table_type_id,
    });
  }

  seat(store: StoreRef, id: number): void {
    const row = this.change(store, id, [QueueState.waiting, QueueState.passed], "该号码已就餐", (entry) =>
      this.moveTo(entry, QueueState.seated),
    );
    this.publish(store, { type: LiveEventType.seated, id, tableId: row.table_type_id });
  }

  pass(store: StoreRef, id: number): void {
    const row = this.change(store, id, [QueueState.waiting], "该号码已不在等待中，无法过号", (entry) =>
      this.moveTo(entry, QueueState.passed),
    );
    this.publish(store, { type: LiveEventType.passed, id, tableId: row.table_type_id });
  }

  /** Puts a passed party back into waiting behind `num` waiting parties of its table type. */
  postpone(store: StoreRef, id: number, num: number): void {
    if (num < 1 || num > MAX_POSTPONE) refuse(Code.badRequest, `顺延桌数需在1到${MAX_POSTPONE}之间`);
    const row = this.change(store, id, [QueueState.passed], "只有已过号的号码可以顺延", (entry) => {
      const waiting = this.db
        .prepare("SELECT id FROM queue_entries WHERE table_type_id = ? AND state = 0 ORDER BY position, id")
        .all(entry.table_type_id) as { id: number }[];
      const order = waiting.map((w) => w.id);
      order.splice(Math.min(num, order.length), 0, entry.id);
      const result = this.moveTo(entry, QueueState.waiting);
      const place = this.db.prepare("UPDATE queue_entries SET position = ? WHERE id = ?");
      order.forEach((entryId, index) => {
        place.run(index + 1, entryId);
      });
      return result;
    });
    this.publish(store, { type: LiveEventType.postponed, id, tableId: row.table_type_id });
  }

  passAll(store: StoreRef): number {
    const { changes } = this.db
      .prepare("UPDATE queue_entries SET state = ?, changed_at = ? WHERE store_id = ? AND state = ?")
      .run(QueueState.passed, this.clock.now(), store.storeId, QueueState.waiting);
    if (changes > 0) this.publish(store, { type: LiveEventType.passedAll, count: changes });
    return changes;
  }

  clearAll(store: StoreRef): number {
    const { changes } = this.db.prepare("DELETE FROM queue_entries WHERE store_id = ?").run(store.storeId);
    if (changes > 0) this.publish(store, { type: LiveEventType.clearedAll, count: changes });
    return changes;
  }

  private moveTo(entry: EntryRow, state: QueueState) {
    return this.db
      .prepare("UPDATE queue_entries SET state = ?, changed_at = ? WHERE id = ? AND state = ?")
      .run(state, this.clock.now(), entry.id, entry.state);
  }

  /** Runs one change on one party in a transaction, refusing when the party is not in an expected state. */
  private change(
    store: StoreRef,
    id: number,
    from: readonly number[],
    refusal: string,
    apply: (entry: EntryRow) => { changes: number },
  ): EntryRow {
    return this.db.transaction(() => {
      const entry = this.entryRow(id, store.storeId);
      if (!entry) return refuse(Code.entryNotFound, "排队记录不存在，请刷新后重试");
      if (!from.includes(entry.state) || apply(entry).changes !== 1)
        return refuse(Code.queueRule, refusal, 200);
      return entry;
    })();
  }

  private entryRow(id: number, storeId: number): EntryRow | undefined {
    return this.db.prepare("SELECT * FROM queue_entries WHERE id = ? AND store_id = ?").get(id, storeId) as
      | EntryRow
      | undefined;
  }

  private toEntry(row: EntryRow, now: number): QueueEntry {
    return {
      createTime: localTime(row.created_at),
      diningNum: row.dining_num,
      id: row.id,
      isMt: row.is_mt,
      mobile: row.mobile,
      noticeNum: row.notice_num,
      queueNum: row.queue_num,
      waitTime: Math.max(0, Math.floor((now - row.created_at) / 60_000)),
    };
  }
}
