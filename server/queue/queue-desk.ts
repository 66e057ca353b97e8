import { LiveEventType } from "../../contract/records/live";
import {
  type QueueEntry,
  type QueueListReply,
  type QueueRuleSettings,
  QueueState,
  type TableType,
  type TicketRequest,
} from "../../contract/records/queue";
import { Code } from "../../contract/reply-codes";
import {
  type Db,
  planReads,
  type Queries,
  type ReadPlan,
  read,
  type SqlValue,
  UniqueViolation,
} from "../db/storage";
import { createGuestLink } from "../guest/guest-links";
import type { GuestTexts } from "../guest/guest-texts";
import { estimateWait } from "../guest/wait-estimate";
import type { Clock } from "../kernel/clock";
import { refuse, refuseField } from "../kernel/refusal";
import type { LiveEvents } from "./live-events";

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
  /** The wait the guest is told, whole minutes; null without an estimate. */
  readonly waitMinutes: number | null;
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
  notice_num_at_join: number;
  left_by_guest: number;
  guest_coming: number;
  quoted_minutes: number | null;
  self_joined: number;
}

interface TableRow {
  id: number;
  name: string;
  min_num: number;
  max_num: number;
  letter: string;
}

/** Which of a store's entries the list shows: a state, a table type or -1 for all, a phone number's end. */
interface ListQuery {
  readonly state: number;
  readonly tableId: number;
  readonly mobile: string;
}

const pad = (value: number) => String(value).padStart(2, "0");

/** Local calendar day, the span ticket numbers count over. */
const localDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

const localTime = (ms: number) => {
  const d = new Date(ms);
  return `${localDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

const MAX_POSTPONE = 999;

/** What the history keeps of a cleared ticket, the columns of both tables. */
const HISTORY_COLUMNS = [
  "store_id",
  "table_type_id",
  "state",
  "notice_num",
  "left_by_guest",
  "quoted_minutes",
  "created_at",
  "changed_at",
] as const;
const HISTORY_ROWS_PER_STATEMENT = 500;

/** Writes the cleared tickets into the history, many rows a statement, each with the time of the clear. */
async function keepInHistory(tx: Queries, cleared: readonly Record<string, SqlValue>[], clearedAt: number) {
  const row = `(${HISTORY_COLUMNS.map(() => "?").join(", ")}, ?)`;
  for (let first = 0; first < cleared.length; first += HISTORY_ROWS_PER_STATEMENT) {
    const batch = cleared.slice(first, first + HISTORY_ROWS_PER_STATEMENT);
    await tx.run(
      `INSERT INTO queue_entry_history (${HISTORY_COLUMNS.join(", ")}, cleared_at)
       VALUES ${batch.map(() => row).join(", ")}`,
      batch.flatMap((entry) => [...HISTORY_COLUMNS.map((column) => entry[column] ?? null), clearedAt]),
    );
  }
}

/** A party whose guest left through their link is not called or put back in line. */
const refuseIfLeft = (entry: EntryRow): void => {
  if (entry.left_by_guest === 1) refuse(Code.queueRule, "顾客已取消排队");
};
/** A party's phone number: digits, or none at all. */
const MOBILE = /^\d{0,20}$/;

/**
 * The store's waiting queue. Every change is one conditional statement, or one transaction whose update
 * names the state it expects, so of two devices (or server processes) acting on the same party at once
 * exactly one succeeds and the other is refused. Each change writes its event in its own transaction and
 * is answered once the event is published (or after a moment), so that no commit goes without its event.
 */
export class QueueDesk {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly events: LiveEvents,
    /** Told of calls and of the line moving once each change is answered; none in tests of the desk alone. */
    private readonly texts?: GuestTexts,
  ) {}

  async rules(storeId: number, sql: Queries = this.db): Promise<QueueRuleSettings> {
    const row = await sql.get<{ queue_rules: string }>("SELECT queue_rules FROM stores WHERE id = ?", [
      storeId,
    ]);
    return JSON.parse(row?.queue_rules ?? "null") as QueueRuleSettings;
  }

  /** The list's reads, to be sent with others (the caller's access checks) in one round trip. */
  listReads(storeId: number, query: ListQuery): ReadPlan<QueueListReply> {
    const order = query.state === QueueState.waiting ? "position ASC, id ASC" : "changed_at DESC, id DESC";
    const params: (number | string)[] = [storeId, query.state];
    let where = "store_id = ? AND state = ?";
    // -1 asks before any table type was chosen: every table type's entries.
    if (query.tableId !== -1) {
      where += " AND table_type_id = ?";
      params.push(query.tableId);
    }
    const entries = read<EntryRow>(`SELECT * FROM queue_entries WHERE ${where} ORDER BY ${order}`, params);
    const tableTypes = read<TableRow & { waiting: number }>(
      `SELECT t.id, t.name, t.min_num, t.max_num,
         (SELECT COUNT(*) FROM queue_entries e WHERE e.table_type_id = t.id AND e.state = 0) AS waiting
       FROM table_types t WHERE t.store_id = ? ORDER BY t.sort, t.id`,
      [storeId],
    );
    return planReads([entries, tableTypes], ([rows, types]) => {
      const now = this.clock.now();
      const list = rows
        .filter((row) => query.mobile === "" || row.mobile.endsWith(query.mobile))
        .map((row) => this.toEntry(row, now));
      const tableList: TableType[] = types.map((row) => ({
        count: row.waiting,
        id: row.id,
        maxNum: row.max_num,
        minNum: row.min_num,
        name: row.name,
      }));
      return { list, tableList };
    });
  }

  /** Issues a ticket. */
  async issue(
    store: StoreRef,
    ticket: TicketRequest,
    {
      withCommit,
      selfJoined = false,
    }: {
      /** Runs in the ticket's transaction, its last step before the commit. */
      readonly withCommit?: ((tx: Queries, issued: IssuedTicket) => Promise<void>) | undefined;
      /** The guest took it on their own phone at the door, which the board shows on its card. */
      readonly selfJoined?: boolean;
    } = {},
  ): Promise<IssuedTicket> {
    const now = this.clock.now();
    const table = await this.db.get<TableRow>(
      "SELECT id, name, min_num, max_num, letter FROM table_types WHERE id = ? AND store_id = ?",
      [ticket.tableId, store.storeId],
    );
    if (!table) return refuse(Code.tableTypeNotFound, "桌型不存在，请刷新后重试");
    if (ticket.diningNum < table.min_num || ticket.diningNum > table.max_num) {
      return refuse(Code.diningNumMismatch, "就餐人数与桌型不匹配");
    }
    const rules = await this.rules(store.storeId);
    if (rules.baseSetting.mobileMust && !/^\d{11}$/.test(ticket.mobile)) {
      return refuse(Code.queueRule, "本店取号需填写11位手机号");
    }
    if (!MOBILE.test(ticket.mobile)) return refuseField("mobile");
    await this.refuseIfWaiting(store.storeId, ticket.mobile);
    let issued: IssuedTicket;
    const kept: number[] = [];
    try {
      issued = await this.db.transaction(async (tx): Promise<IssuedTicket> => {
        // The counter's row is locked from here to the commit, so tickets of one table type are numbered
        // and placed one after the other, whichever process issues them.
        const counter = await tx.get<{ last: number }>(
          `INSERT INTO ticket_counters (table_type_id, day, last) VALUES (?, ?, 1)
           ON CONFLICT (table_type_id, day) DO UPDATE SET last = ticket_counters.last + 1 RETURNING last`,
          [table.id, localDay(now)],
        );
        const place = await tx.get<{ next: number; ahead: number }>(
          // Taken before the insert: every waiting party of the table type is in front of the new one.
          `SELECT COALESCE(MAX(position), 0) + 1 AS next,
             (SELECT COUNT(*) FROM queue_entries WHERE table_type_id = ? AND state = 0) AS ahead
           FROM queue_entries WHERE table_type_id = ?`,
          [table.id, table.id],
        );
        const queueNum = `${table.letter}${String(counter?.last ?? 1).padStart(3, "0")}`;
        const ahead = place?.ahead ?? 0;
        // Kept with the ticket: the board shows later whose wait has run past what they were told.
        const waitMinutes = await estimateWait(tx, table.id, ahead, now);
        // The index of one waiting ticket per phone number refuses this insert when another process issued
        // one for the number since the look above.
        const inserted = await tx.get<{ id: number }>(
          `INSERT INTO queue_entries (store_id, table_type_id, queue_num, dining_num, mobile, state, position,
           ahead_at_ticket, created_at, changed_at, quoted_minutes, self_joined)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            store.storeId,
            table.id,
            queueNum,
            ticket.diningNum,
            ticket.mobile,
            place?.next ?? 1,
            place?.ahead ?? 0,
            now,
            now,
            waitMinutes,
            selfJoined ? 1 : 0,
          ],
        );
        const id = inserted?.id ?? 0;
        const guestToken = await createGuestLink(tx, {
          entryId: id,
          storeId: store.storeId,
          tableTypeId: table.id,
          queueNum,
          now,
        });
        const made: IssuedTicket = {
          id,
          queueNum,
          diningNum: ticket.diningNum,
          tableId: table.id,
          tableName: table.name,
          minNum: table.min_num,
          maxNum: table.max_num,
          ahead,
          takenAt: now,
          waitMinutes,
          guestToken,
        };
        kept.push(await this.events.keep(tx, store, { type: LiveEventType.issued, id, tableId: table.id }));
        await withCommit?.(tx, made);
        return made;
      });
    } catch (error) {
      if (error instanceof UniqueViolation) await this.refuseIfWaiting(store.storeId, ticket.mobile);
      throw error;
    }
    await this.events.publish(store, kept);
    return issued;
  }

  /** Calls a waiting or passed party once more. */
  async call(store: StoreRef, id: number): Promise<void> {
    await this.change(
      store,
      id,
      [QueueState.waiting, QueueState.passed],
      "该号码已就餐，无法叫号",
      (tx, entry) => {
        refuseIfLeft(entry);
        return tx.run(
          "UPDATE queue_entries SET notice_num = notice_num + 1, changed_at = ? WHERE id = ? AND state = ?",
          [this.clock.now(), entry.id, entry.state],
        );
      },
      (entry) => ({
        type: LiveEventType.called,
        nowQueue: entry.queue_num,
        id,
        tableId: entry.table_type_id,
      }),
    );
    this.texts?.called(store, id);
  }

  async seat(store: StoreRef, id: number): Promise<void> {
    const entry = await this.change(
      store,
      id,
      [QueueState.waiting, QueueState.passed],
      "该号码已就餐",
      (tx, entry) => this.moveTo(tx, entry, QueueState.seated),
      (entry) => ({ type: LiveEventType.seated, id, tableId: entry.table_type_id }),
    );
    this.texts?.lineMoved(store, entry.table_type_id);
  }

  async pass(store: StoreRef, id: number): Promise<void> {
    const entry = await this.change(
      store,
      id,
      [QueueState.waiting],
      "该号码已不在等待中，无法过号",
      (tx, entry) => this.moveTo(tx, entry, QueueState.passed),
      (entry) => ({ type: LiveEventType.passed, id, tableId: entry.table_type_id }),
    );
    this.texts?.lineMoved(store, entry.table_type_id);
  }

  /**
   * Puts a passed party back into waiting as the `num`-th waiting party of its table type, so "顺延至第 2 桌"
   * leaves one party ahead of it; last when fewer wait.
   */
  async postpone(store: StoreRef, id: number, num: number): Promise<void> {
    if (num < 1 || num > MAX_POSTPONE) refuse(Code.badRequest, `顺延桌数需在1到${MAX_POSTPONE}之间`);
    const entry = await this.change(
      store,
      id,
      [QueueState.passed],
      "只有已过号的号码可以顺延",
      async (tx, entry) => {
        refuseIfLeft(entry);
        // The counter's row is what ticket issuing locks: no ticket of the table type is placed while the
        // waiting parties are renumbered.
        await tx.run("UPDATE ticket_counters SET last = last WHERE table_type_id = ? AND day = ?", [
          entry.table_type_id,
          localDay(this.clock.now()),
        ]);
        // Back in line, it starts afresh: the calls it had before are no call to its guest now.
        const moved = await tx.run(
          `UPDATE queue_entries SET state = ?, notice_num_at_join = notice_num, guest_coming = 0, changed_at = ?
           WHERE id = ? AND state = ?`,
          [QueueState.waiting, this.clock.now(), entry.id, entry.state],
        );
        if (moved !== 1) return moved;
        const waiting = await tx.all<{ id: number }>(
          "SELECT id FROM queue_entries WHERE table_type_id = ? AND state = 0 AND id <> ? ORDER BY position, id",
          [entry.table_type_id, entry.id],
        );
        const order = waiting.map((w) => w.id);
        order.splice(Math.min(num - 1, order.length), 0, entry.id);
        for (const [index, entryId] of order.entries())
          await tx.run("UPDATE queue_entries SET position = ? WHERE id = ?", [index + 1, entryId]);
        return moved;
      },
      (entry) => ({ type: LiveEventType.postponed, id, tableId: entry.table_type_id }),
    );
    this.texts?.lineMoved(store, entry.table_type_id);
  }

  /**
   * The guest leaves the line through their link: passed, and marked so that no postpone or call brings
   * the party back. A party the host passed may leave too, so the host stops waiting for it.
   */
  async leaveByGuest(store: StoreRef, id: number): Promise<void> {
    await this.change(
      store,
      id,
      [QueueState.waiting, QueueState.passed],
      "该号码已不在排队中",
      (tx, entry) =>
        tx.run(
          `UPDATE queue_entries SET state = ?, left_by_guest = 1, changed_at = ?
           WHERE id = ? AND state = ? AND left_by_guest = 0`,
          [QueueState.passed, this.clock.now(), entry.id, entry.state],
        ),
      (entry) => ({ type: LiveEventType.passed, id, tableId: entry.table_type_id }),
    );
  }

  /** A called guest says through their link that they are on their way: the board marks the card. */
  async guestComing(store: StoreRef, id: number): Promise<void> {
    await this.change(
      store,
      id,
      [QueueState.waiting],
      "该号码尚未叫到",
      (tx, entry) =>
        tx.run(
          `UPDATE queue_entries SET guest_coming = 1 WHERE id = ? AND state = ? AND guest_coming = 0
             AND notice_num > notice_num_at_join`,
          [entry.id, entry.state],
        ),
      (entry) => ({ type: LiveEventType.guestComing, id, tableId: entry.table_type_id }),
    );
  }

  async passAll(store: StoreRef): Promise<number> {
    return this.changeAll(store, LiveEventType.passedAll, (tx) =>
      tx.run("UPDATE queue_entries SET state = ?, changed_at = ? WHERE store_id = ? AND state = ?", [
        QueueState.passed,
        this.clock.now(),
        store.storeId,
        QueueState.waiting,
      ]),
    );
  }

  /**
   * Empties the store's queue for every reader but the reports: the tickets leave the queue and what the
   * reports count of them is kept in the history, as each was when it was deleted.
   */
  async clearAll(store: StoreRef): Promise<number> {
    return this.changeAll(store, LiveEventType.clearedAll, async (tx) => {
      const cleared = await tx.all<Record<string, SqlValue>>(
        `DELETE FROM queue_entries WHERE store_id = ? RETURNING ${HISTORY_COLUMNS.join(", ")}`,
        [store.storeId],
      );
      await keepInHistory(tx, cleared, this.clock.now());
      return cleared.length;
    });
  }

  /** Runs a change on the store's whole list; its event, with the count changed, only when it changed any. */
  private async changeAll(store: StoreRef, type: number, apply: (tx: Queries) => Promise<number>) {
    const kept: number[] = [];
    const changes = await this.db.transaction(async (tx) => {
      const count = await apply(tx);
      if (count > 0) kept.push(await this.events.keep(tx, store, { type, count }));
      return count;
    });
    if (changes > 0) await this.events.publish(store, kept);
    return changes;
  }

  /** Refuses a ticket for a phone number that already waits in the store, naming its ticket. */
  private async refuseIfWaiting(storeId: number, mobile: string): Promise<void> {
    if (mobile === "") return;
    const waiting = await this.db.get<{ queue_num: string }>(
      "SELECT queue_num FROM queue_entries WHERE store_id = ? AND mobile = ? AND state = 0",
      [storeId, mobile],
    );
    if (waiting) refuse(Code.queueRule, `该手机号已在排队中（${waiting.queue_num}），请勿重复取号`);
  }

  private moveTo(tx: Queries, entry: EntryRow, state: QueueState): Promise<number> {
    return tx.run("UPDATE queue_entries SET state = ?, changed_at = ? WHERE id = ? AND state = ?", [
      state,
      this.clock.now(),
      entry.id,
      entry.state,
    ]);
  }

  /**
   * Runs one change on one party, refusing when the party is not in an expected state: the change's update
   * names the state read, so it changes nothing when another device moved the party in between. Its event
   * is kept in the change's transaction and published once it committed. Answers the party as read.
   */
  private async change(
    store: StoreRef,
    id: number,
    from: readonly number[],
    refusal: string,
    apply: (tx: Queries, entry: EntryRow) => Promise<number>,
    eventOf: (entry: EntryRow) => QueueEvent,
  ): Promise<EntryRow> {
    const entry = await this.db.get<EntryRow>("SELECT * FROM queue_entries WHERE id = ? AND store_id = ?", [
      id,
      store.storeId,
    ]);
    if (!entry) return refuse(Code.entryNotFound, "排队记录不存在，请刷新后重试");
    if (!from.includes(entry.state)) return refuse(Code.queueRule, refusal);
    const kept: number[] = [];
    const changed = await this.db.transaction(async (tx) => {
      const count = await apply(tx, entry);
      if (count === 1) kept.push(await this.events.keep(tx, store, eventOf(entry)));
      return count;
    });
    if (changed !== 1) return refuse(Code.queueRule, refusal);
    await this.events.publish(store, kept);
    return entry;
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
      guestComing: row.guest_coming === 1,
      leftByGuest: row.left_by_guest === 1,
      quotedMinutes: row.quoted_minutes ?? undefined,
      selfJoined: row.self_joined === 1,
    };
  }
}
