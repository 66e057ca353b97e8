import { randomBytes } from "node:crypto";
import type { GuestView } from "../../contract/guest-view";
import { QueueState } from "../../contract/records/queue";
import type { Db, Queries } from "../db/storage";
import type { Clock } from "../kernel/clock";
import { tokenDigest } from "../kernel/token-digest";
import { estimateWait } from "./wait-estimate";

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
  store_name: string;
  table_name: string;
  min_num: number;
  max_num: number;
}

interface EntryRow {
  state: number;
  notice_num: number;
  /** The call count when it last joined the waiting list. */
  notice_num_at_join: number;
  position: number;
  left_by_guest: number;
  guest_coming: number;
}

/** A guest link's ticket: its store and the view of it. */
export interface FoundTicket {
  readonly entryId: number;
  readonly brandId: number;
  readonly storeId: number;
  readonly view: GuestView;
}

/** Reads the guest's view of a ticket by its link's token. */
export class GuestTickets {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The ticket's store and view; undefined for a token of no ticket or of a lapsed link, alike. */
  async find(token: string): Promise<FoundTicket | undefined> {
    if (!GUEST_TOKEN.test(token)) return undefined;
    const link = await this.db.get<LinkRow>(
      `SELECT l.entry_id, l.store_id, l.table_type_id, l.queue_num, l.created_at, s.name AS store_name,
         s.brand_id, t.name AS table_name, t.min_num, t.max_num
       FROM guest_links l JOIN stores s ON s.id = l.store_id JOIN table_types t ON t.id = l.table_type_id
       WHERE l.token_hash = ?`,
      [tokenDigest(token)],
    );
    if (!link || guestLinkExpired(link.created_at, this.clock.now())) return undefined;
    return {
      entryId: link.entry_id,
      brandId: link.brand_id,
      storeId: link.store_id,
      view: await this.viewOf(link),
    };
  }

  /** The view of a link's ticket: its state, and while it waits the count ahead and the estimate. */
  private async viewOf(link: LinkRow): Promise<GuestView> {
    const entry = await this.db.get<EntryRow>(
      `SELECT state, notice_num, notice_num_at_join, position, left_by_guest, guest_coming FROM queue_entries
       WHERE id = ? AND store_id = ?`,
      [link.entry_id, link.store_id],
    );
    const shown = {
      storeName: link.store_name,
      queueNum: link.queue_num,
      tableName: link.table_name,
      minNum: link.min_num,
      maxNum: link.max_num,
      ahead: 0,
      waitMinutes: null,
    };
    if (!entry) return { state: "cleared", ...shown };
    if (entry.state === QueueState.seated) return { state: "seated", ...shown };
    if (entry.left_by_guest === 1) return { state: "left", ...shown };
    if (entry.state === QueueState.passed) return { state: "passed", ...shown };
    const counted = await this.db.get<{ ahead: number }>(
      `SELECT COUNT(*) AS ahead FROM queue_entries WHERE table_type_id = ? AND state = ?
         AND (position < ? OR (position = ? AND id < ?))`,
      [link.table_type_id, QueueState.waiting, entry.position, entry.position, link.entry_id],
    );
    const ahead = counted?.ahead ?? 0;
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
      waitMinutes: await estimateWait(this.db, link.table_type_id, ahead, this.clock.now()),
    };
  }
}
