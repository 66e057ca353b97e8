import { randomBytes } from "node:crypto";
import { type GuestView, unknownTicket } from "../../contract/guest-view";
import { QueueState } from "../../contract/records/queue";
import { type Db, type Queries, read } from "../db/storage";
import type { Clock } from "../kernel/clock";
import { tokenDigest } from "../kernel/token-digest";
import {
  estimateWaitMinutes,
  historyOf,
  type QueueHistory,
  SEATED_HISTORY,
  type SeatedRow,
  type TableUse,
  tableUse,
  type WaitingRow,
} from "./wait-estimate";

/** A guest link works on its ticket's day and at most this long: a shared link soon shows nothing. */
export const GUEST_LINK_TTL_MS = 12 * 60 * 60 * 1000;

/** The link's token: 192 random bits, base64url, kept by the server only as a digest. */
const TOKEN_BYTES = 24;
/** What a token may look like; anything else is a wrong link without a look at the database. */
const GUEST_TOKEN = /^[A-Za-z0-9_-]{32}$/;

/** Past its 12 hours, or taken on an earlier local day, when the same number meant another party. */
export const guestLinkExpired = (createdAt: number, now: number) =>
  now - createdAt >= GUEST_LINK_TTL_MS || new Date(createdAt).toDateString() !== new Date(now).toDateString();

/**
 * Makes the guest link of a newly issued ticket, in the transaction that issues it, and forgets the links
 * that have lapsed. Returns the token, which only the ticket reply carries.
 */
export async function createGuestLink(
  sql: Queries,
  ticket: { entryId: number; storeId: number; tableTypeId: number; queueNum: string; now: number },
): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString("base64url");
  await sql.run("DELETE FROM guest_links WHERE created_at <= ?", [ticket.now - GUEST_LINK_TTL_MS]);
  await sql.run(
    `INSERT INTO guest_links (token_hash, entry_id, store_id, table_type_id, queue_num, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [tokenDigest(token), ticket.entryId, ticket.storeId, ticket.tableTypeId, ticket.queueNum, ticket.now],
  );
  return token;
}

interface LinkRow {
  entry_id: number;
  brand_id: number;
  store_id: number;
  table_type_id: number;
  queue_num: string;
  created_at: number;
}

interface TableRow {
  id: number;
  store_name: string;
  name: string;
  min_num: number;
  max_num: number;
  table_count: number | null;
}

interface EntryRow extends WaitingRow {
  id: number;
  table_type_id: number;
  state: number;
  notice_num: number;
  /** The call count when it last joined the waiting list. */
  notice_num_at_join: number;
  left_by_guest: number;
  guest_coming: number;
}

interface TypedSeatedRow extends SeatedRow {
  table_type_id: number;
}

/** What a link names of its ticket, all a view needs besides the store's queue. */
export interface TicketLink {
  readonly entryId: number;
  readonly tableTypeId: number;
  readonly queueNum: string;
  readonly createdAt: number;
}

/** A guest link's ticket: its store and the view of it. */
export interface FoundTicket extends TicketLink {
  readonly brandId: number;
  readonly storeId: number;
  readonly view: GuestView;
}

/** The view of each ticket of a store, as of one read of its queue. */
export type StoreViews = (link: TicketLink) => GuestView;

/** Reads the guest's view of a ticket by its link's token, and the views of a store's tickets at once. */
export class GuestTickets {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The ticket's store and view; undefined for a token of no ticket or of a lapsed link, alike. */
  async find(token: string): Promise<FoundTicket | undefined> {
    if (!GUEST_TOKEN.test(token)) return undefined;
    const row = await this.db.get<LinkRow>(
      `SELECT l.entry_id, l.store_id, l.table_type_id, l.queue_num, l.created_at, s.brand_id
       FROM guest_links l JOIN stores s ON s.id = l.store_id WHERE l.token_hash = ?`,
      [tokenDigest(token)],
    );
    if (!row) return undefined;
    const link: TicketLink = {
      entryId: row.entry_id,
      tableTypeId: row.table_type_id,
      queueNum: row.queue_num,
      createdAt: row.created_at,
    };
    const view = (await this.storeViews(row.store_id))(link);
    if (view.state === "unknown") return undefined;
    return { ...link, brandId: row.brand_id, storeId: row.store_id, view };
  }

  /**
   * Reads the store's queue once, in one round trip: its table types, its waiting parties and those of
   * its links, and the seated parties its estimates are taken from. Every view is then made from that.
   */
  async storeViews(storeId: number): Promise<StoreViews> {
    const now = this.clock.now();
    const [tables, entries, seated] = await this.db.allTogether([
      read<TableRow>(
        `SELECT t.id, s.name AS store_name, t.name, t.min_num, t.max_num, t.table_count
         FROM table_types t JOIN stores s ON s.id = t.store_id WHERE t.store_id = ?`,
        [storeId],
      ),
      read<EntryRow>(
        `SELECT id, table_type_id, state, notice_num, notice_num_at_join, position, left_by_guest, guest_coming,
           created_at, ahead_at_ticket
         FROM queue_entries
         WHERE store_id = ? AND (state = ? OR id IN (SELECT entry_id FROM guest_links WHERE store_id = ?))
         ORDER BY position, id`,
        [storeId, QueueState.waiting, storeId],
      ),
      read<TypedSeatedRow>(
        `SELECT table_type_id, waited, ahead_at_ticket FROM (
           SELECT table_type_id, changed_at - created_at AS waited, ahead_at_ticket,
             ROW_NUMBER() OVER (PARTITION BY table_type_id ORDER BY changed_at DESC, id DESC) AS latest
           FROM queue_entries
           WHERE store_id = ? AND state = ? AND ahead_at_ticket IS NOT NULL AND changed_at >= ?
         ) ranked WHERE latest <= ? ORDER BY table_type_id, latest`,
        [storeId, QueueState.seated, SEATED_HISTORY.since(now), SEATED_HISTORY.limit],
      ),
    ]);
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    const tableById = new Map(tables.map((table) => [table.id, table]));
    /** Each table type's waiting parties in line order, and each one's place among them. */
    const lines = new Map<number, EntryRow[]>();
    const places = new Map<number, number>();
    for (const entry of entries) {
      if (entry.state !== QueueState.waiting) continue;
      const line = lines.get(entry.table_type_id) ?? [];
      if (line.length === 0) lines.set(entry.table_type_id, line);
      places.set(entry.id, line.length);
      line.push(entry);
    }
    // Only the table types the store has counted read their tables' seats.
    const tableUses = new Map<number, TableUse | undefined>();
    for (const table of tables)
      if (table.table_count !== null && Number(table.table_count) >= 1)
        tableUses.set(table.id, await tableUse(this.db, table.id, now));
    const histories = new Map<number, QueueHistory>();
    const historyOfTable = (tableTypeId: number) => {
      let history = histories.get(tableTypeId);
      if (!history) {
        const ownSeated = seated.filter((row) => row.table_type_id === tableTypeId);
        history = historyOf(ownSeated, lines.get(tableTypeId) ?? [], now, tableUses.get(tableTypeId));
        histories.set(tableTypeId, history);
      }
      return history;
    };

    return (link) => {
      const table = tableById.get(link.tableTypeId);
      if (!table || guestLinkExpired(link.createdAt, now)) return unknownTicket;
      const entry = byId.get(link.entryId);
      const shown = {
        storeName: table.store_name,
        queueNum: link.queueNum,
        tableName: table.name,
        minNum: table.min_num,
        maxNum: table.max_num,
        ahead: 0,
        waitMinutes: null,
      };
      if (!entry) return { state: "cleared", ...shown };
      if (entry.state === QueueState.seated) return { state: "seated", ...shown };
      if (entry.left_by_guest === 1) return { state: "left", ...shown };
      if (entry.state === QueueState.passed) return { state: "passed", ...shown };
      const ahead = places.get(entry.id) ?? 0;
      // Only a call since it last joined the line calls the guest: those before a pass are over.
      if (entry.notice_num > entry.notice_num_at_join)
        return {
          state: "called",
          ...shown,
          ahead,
          coming: entry.guest_coming === 1,
          calls: entry.notice_num - entry.notice_num_at_join,
        };
      return {
        state: "waiting",
        ...shown,
        ahead,
        waitMinutes: estimateWaitMinutes(historyOfTable(link.tableTypeId), ahead),
      };
    };
  }
}
