import { QueueState } from "../../contract/records/queue";
import type { Queries, SqlValue } from "../db/storage";
import { localDaysOf } from "../reports/local-days";

/** How a past ticket ended: seated, passed by the host (called or never), left by its guest, or still waiting. */
export type Outcome = "seated" | "passed" | "noShow" | "left" | "waiting";

/** A ticket of the store's past, as the queue would have kept it. */
export interface PastTicket {
  readonly tableTypeId: number;
  /** Epoch milliseconds. */
  readonly createdAt: number;
  readonly outcome: Outcome;
  /** From the ticket to its seat, its pass or the guest's leaving; a waiting ticket's is ignored. */
  readonly waitedMs: number;
  readonly quotedMinutes: number | null;
  readonly mobile?: string;
}

const PER_STATEMENT = 500;

const stateOf: Record<Outcome, number> = {
  seated: QueueState.seated,
  passed: QueueState.passed,
  noShow: QueueState.passed,
  left: QueueState.passed,
  waiting: QueueState.waiting,
};

/** Its last change: its seat, its pass or its guest's leaving; a waiting ticket's is its ticket. */
const doneAt = (ticket: PastTicket) =>
  ticket.outcome === "waiting" ? ticket.createdAt : ticket.createdAt + ticket.waitedMs;
const called = (ticket: PastTicket) => (ticket.outcome === "noShow" || ticket.outcome === "left" ? 1 : 0);

/** Writes the rows in statements of many rows each: a year of a busy store in seconds. */
async function insertRows(
  sql: Queries,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
) {
  const row = `(${columns.map(() => "?").join(", ")})`;
  for (let first = 0; first < rows.length; first += PER_STATEMENT) {
    const batch = rows.slice(first, first + PER_STATEMENT);
    await sql.run(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES ${batch.map(() => row).join(", ")}`,
      batch.flat(),
    );
  }
}

/** Writes the tickets into the store's queue, as the desk would have kept them. */
export function insertTickets(sql: Queries, storeId: number, tickets: readonly PastTicket[]) {
  return insertRows(
    sql,
    "queue_entries",
    [
      "store_id",
      "table_type_id",
      "queue_num",
      "dining_num",
      "mobile",
      "state",
      "position",
      "notice_num",
      "left_by_guest",
      "quoted_minutes",
      "created_at",
      "changed_at",
    ],
    tickets.map((ticket, index) => [
      storeId,
      ticket.tableTypeId,
      `R${index + 1}`,
      2,
      ticket.mobile ?? "",
      stateOf[ticket.outcome],
      index + 1,
      called(ticket),
      ticket.outcome === "left" ? 1 : 0,
      ticket.quotedMinutes,
      ticket.createdAt,
      doneAt(ticket),
    ]),
  );
}

/** Writes the tickets into the store's history, as a "clear all" would have left them once each ended. */
export function insertClearedTickets(sql: Queries, storeId: number, tickets: readonly PastTicket[]) {
  return insertRows(
    sql,
    "queue_entry_history",
    [
      "store_id",
      "table_type_id",
      "state",
      "notice_num",
      "left_by_guest",
      "quoted_minutes",
      "created_at",
      "changed_at",
      "cleared_at",
    ],
    tickets.map((ticket) => [
      storeId,
      ticket.tableTypeId,
      stateOf[ticket.outcome],
      called(ticket),
      ticket.outcome === "left" ? 1 : 0,
      ticket.quotedMinutes,
      ticket.createdAt,
      doneAt(ticket),
      doneAt(ticket),
    ]),
  );
}

/** Numbers in [0, 1) from a seed, the same on every run (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MINUTE_MS = 60_000;
const OUTCOMES: readonly Outcome[] = [
  "seated",
  "seated",
  "seated",
  "seated",
  "seated",
  "passed",
  "noShow",
  "left",
];

/** A seeded week: its days ("YYYY-MM-DD") and every ticket written, for a test to work its figures out from. */
export interface SeededWeek {
  readonly from: string;
  readonly to: string;
  readonly tickets: readonly PastTicket[];
}

/**
 * Seeds the seven local days ending with `lastDay` (in the stores' time zone) of the store with finished
 * tickets: 8 to 23 a day at whole minutes between 10:00 and 21:59, each of a table type of the store,
 * five in eight seated after 0 to 90 minutes, the others passed, passed after a call or left by the
 * guest; four in five were quoted a wait (within 20 minutes of the one they had). The same seed seeds the
 * same week. `cleared`, the week is in the store's history, as a queue cleared each night leaves it.
 */
export async function seedReportWeek(
  sql: Queries,
  week: { storeId: number; seed: number; lastDay: string; timeZone?: string; cleared?: boolean },
): Promise<SeededWeek> {
  const timeZone = week.timeZone ?? "Asia/Shanghai";
  const types = await sql.all<{ id: number }>(
    "SELECT id FROM table_types WHERE store_id = ? ORDER BY sort, id",
    [week.storeId],
  );
  if (types.length === 0) throw new Error(`store ${week.storeId} has no table types`);
  const firstDay = new Date(Date.parse(`${week.lastDay}T00:00:00Z`) - 6 * 24 * 60 * MINUTE_MS)
    .toISOString()
    .slice(0, 10);
  const random = seededRandom(week.seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const tickets: PastTicket[] = [];
  for (let day = 0; day < 7; day++) {
    const date = new Date(Date.parse(`${firstDay}T00:00:00Z`) + day * 24 * 60 * MINUTE_MS)
      .toISOString()
      .slice(0, 10);
    const midnight = localDaysOf({ from: date, to: date }, timeZone).start;
    const count = 8 + Math.floor(random() * 16);
    for (let n = 0; n < count; n++) {
      const waitedMinutes = Math.floor(random() * 91);
      tickets.push({
        tableTypeId: pick(types).id,
        createdAt: midnight + (10 * 60 + Math.floor(random() * 12 * 60)) * MINUTE_MS,
        outcome: pick(OUTCOMES),
        waitedMs: waitedMinutes * MINUTE_MS,
        quotedMinutes: random() < 0.8 ? Math.max(0, waitedMinutes + Math.floor(random() * 41) - 20) : null,
      });
    }
  }
  await (week.cleared ? insertClearedTickets : insertTickets)(sql, week.storeId, tickets);
  return { from: firstDay, to: week.lastDay, tickets };
}
