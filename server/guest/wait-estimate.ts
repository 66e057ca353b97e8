import { QueueState } from "../../contract/records/queue";
import type { Queries } from "../db/storage";

/** How many of a table type's latest seated parties the estimate is taken from. */
const ESTIMATE_SAMPLE = 20;
/** Fewer seated parties than this and the estimate rests on the prior: one table is not a pace. */
const ESTIMATE_MIN_SAMPLE = 3;
/** Only parties seated this recently tell the pace: lunch says little about dinner. */
const ESTIMATE_HISTORY_MS = 3 * 60 * 60 * 1000;
/** Minutes per place in the queue before the evening has a pace of its own. */
const PRIOR_MINUTES_PER_PLACE = 6;
/**
 * Added to every quote: the pace lags behind a line that is just filling up, and a guest kept past the
 * quote gives up sooner than one seated a little early.
 */
const MARGIN_MINUTES = 2;
/** How many waiting parties are looked at for how fast the line moves now. */
const WAITING_SAMPLE = 200;
/** How many of a table type's latest turns (seat to the next seat at the same table) tell its sitting. */
const TURN_SAMPLE = 20;
/** Fewer turns than this and a table's sitting is taken to be the prior's. */
const TURN_MIN_SAMPLE = 3;
/** Seat to seat at one table, dining and clearing, before the store has shown its own. */
const PRIOR_TURN_MS = 60 * 60 * 1000;
/** How far back turns are read: a table's sitting changes little from one evening to the next. */
const TURN_HISTORY_MS = 14 * 24 * 60 * 60 * 1000;
/** Seats read for the turns, beyond the table count: seats made at once while tables were free tell none. */
const TURN_SCAN = 200;
/** A party seated later than this after its ticket waited for a table to free: a walk takes less. */
const QUEUED_WAIT_MS = 5 * 60 * 1000;
/**
 * A table is counted on once it has more likely than not freed: the expected count of tables freed by
 * then is short of the count needed by this much.
 */
const LIKELY_SHORT = 0.5;

const MINUTE_MS = 60_000;

/** A party seated lately: its ticket-to-seat time and the waiting parties ahead of it at its ticket. */
export interface SeatedParty {
  readonly waitedMs: number;
  readonly aheadAtTicket: number;
}

/** A party still waiting: how long so far, how many were ahead of it at its ticket and how many are now. */
export interface WaitingParty {
  readonly waitedMs: number;
  readonly aheadAtTicket: number;
  readonly aheadNow: number;
}

/** A seat at one of the table type's tables: how long ago, and whether the party had a line ahead of it. */
export interface Seat {
  readonly agoMs: number;
  readonly queued: boolean;
}

/** The tables of a type, where the store has counted them, and who sits at them. */
export interface TableUse {
  readonly count: number;
  /** Newest first. */
  readonly seats: readonly Seat[];
  /** Parties called and not yet seated: each holds a table it will sit at. */
  readonly called: number;
  /** Of the parties that left the line lately, the share that sat down rather than being passed. */
  readonly seatedShare: number;
}

/** What a table type's queue tells of its pace. */
export interface QueueHistory {
  /** Newest first. */
  readonly seated: readonly SeatedParty[];
  readonly waiting: readonly WaitingParty[];
  /** Only where the store has set how many tables of the type it has. */
  readonly tables?: TableUse;
}

/**
 * Milliseconds a place in the line takes, from the seated parties' waits each divided by the places it
 * covered (the parties ahead at its ticket, and its own): a wait already holds its queue, so it is not
 * multiplied by the queue again. Parties ahead that never came, or left, shortened those waits too, so
 * they are counted in. Undefined while too few were seated.
 */
function seatedPace(seated: readonly SeatedParty[]): number | undefined {
  const sample = seated
    .slice(0, ESTIMATE_SAMPLE)
    .filter((party) => Number.isFinite(party.waitedMs) && party.waitedMs >= 0 && party.aheadAtTicket >= 0);
  if (sample.length < ESTIMATE_MIN_SAMPLE) return undefined;
  const waited = sample.reduce((sum, party) => sum + party.waitedMs, 0);
  const places = sample.reduce((sum, party) => sum + party.aheadAtTicket + 1, 0);
  return waited / places;
}

/**
 * The least a place takes now, by the parties still waiting: each has waited this long for the places it
 * moved (and one more it has not reached yet). When the tables fill up the seated parties' waits lag
 * behind; the line that stopped moving shows it first.
 */
function waitingPace(waiting: readonly WaitingParty[]): number {
  let waited = 0;
  let places = 0;
  for (const party of waiting) {
    if (!Number.isFinite(party.waitedMs) || party.waitedMs < 0 || party.aheadAtTicket < 0) continue;
    waited += party.waitedMs;
    places += Math.max(0, party.aheadAtTicket - party.aheadNow) + 1;
  }
  return places === 0 ? 0 : waited / places;
}

/**
 * Milliseconds from one seat to the next at the same table, the latest first. A party that waited for its
 * table was seated as one freed, and first come first served that was the table of the party seated
 * `count` seats before it. The prior's one turn while too few are known.
 */
function turns(tables: TableUse): number[] {
  const spans: number[] = [];
  for (const [index, seat] of tables.seats.entries()) {
    const before = tables.seats[index + tables.count];
    if (!before || spans.length === TURN_SAMPLE) break;
    if (seat.queued && before.agoMs >= seat.agoMs) spans.push(before.agoMs - seat.agoMs);
  }
  return spans.length < TURN_MIN_SAMPLE ? [PRIOR_TURN_MS] : spans;
}

/**
 * Milliseconds until a table is ready for a party with `ahead` in front of it, zero while one is free. The
 * tables taken are those of the parties seated less than the longest turn ago (the newest, as many as
 * there are tables) and of those called. Each frees after one of the turns seen that it has not outlasted
 * yet, each as likely; the party's table is ready when the tables likely freed are as many as the parties
 * ahead that will sit need, and its own. Past the tables taken now, each round of all the tables takes
 * another turn.
 */
function tableWait(tables: TableUse, ahead: number): number {
  const spans = turns(tables).sort((a, b) => a - b);
  const longest = spans[spans.length - 1] ?? PRIOR_TURN_MS;
  const called = Math.min(tables.called, tables.count);
  const ages = [
    ...tables.seats
      .filter((seat) => seat.agoMs >= 0 && seat.agoMs < longest)
      .slice(0, tables.count - called)
      .map((seat) => seat.agoMs),
    ...Array<number>(called).fill(0),
  ];
  // The called parties ahead have their tables already; of the others, some will be passed.
  const free = tables.count - ages.length;
  const needed = Math.max(0, ahead - called) * tables.seatedShare + 1 - free - LIKELY_SHORT;
  if (needed <= 0) return 0;
  // Each table taken frees at one of the turns longer than its age, each as likely.
  const steps = ages
    .flatMap((age) => {
      const left = spans.filter((span) => span > age);
      return left.map((span) => ({ at: span - age, share: 1 / left.length }));
    })
    .sort((a, b) => a.at - b.at);
  const average = spans.reduce((sum, span) => sum + span, 0) / spans.length;
  const rounds = Math.max(0, Math.ceil((needed - ages.length) / tables.count));
  const rest = needed - rounds * tables.count;
  let freed = 0;
  let at = 0;
  for (const step of steps) {
    if (rest <= 0 || freed >= rest) break;
    at = step.at;
    freed += step.share;
  }
  return (rest > 0 ? at : 0) + rounds * average;
}

/**
 * Whole minutes a party with `ahead` waiting parties in front of it may wait: its place and those ahead,
 * each at the slower of the pace the seated parties had and the pace the line moves now, and a margin.
 * Where the store has counted its tables: until a table frees for it, or that pace while one is free.
 */
export function estimateWaitMinutes(history: QueueHistory, ahead: number): number {
  const pace = Math.max(
    seatedPace(history.seated) ?? PRIOR_MINUTES_PER_PLACE * MINUTE_MS,
    waitingPace(history.waiting),
  );
  const byPace = (Math.max(0, ahead) + 1) * pace;
  if (!history.tables) return Math.ceil(byPace / MINUTE_MS) + MARGIN_MINUTES;
  // Counted tables tell when the line stops moving, which the margin stood in for.
  const byTables = tableWait(history.tables, ahead);
  return Math.ceil((byTables > 0 ? byTables : byPace) / MINUTE_MS);
}

/** A table type's party seated lately, as read: its ticket-to-seat time and the count ahead at its ticket. */
export interface SeatedRow {
  readonly waited: number;
  readonly ahead_at_ticket: number;
}

/** A table type's party waiting, as read, in the order of the line. */
export interface WaitingRow {
  readonly created_at: number;
  readonly ahead_at_ticket: number | null;
}

/** The seated parties a table type's estimate is taken from: the latest, of the last few hours. */
export const SEATED_HISTORY = {
  since: (now: number) => now - ESTIMATE_HISTORY_MS,
  limit: ESTIMATE_SAMPLE,
} as const;

/** What the rows of a table type's queue say at `now`: seated newest first, waiting in line order. */
export function historyOf(
  seated: readonly SeatedRow[],
  waiting: readonly WaitingRow[],
  now: number,
  tables: TableUse | undefined,
): QueueHistory {
  return {
    ...(tables && { tables }),
    seated: seated.slice(0, ESTIMATE_SAMPLE).map((row) => ({
      waitedMs: Number(row.waited),
      aheadAtTicket: Number(row.ahead_at_ticket),
    })),
    waiting: waiting.slice(0, WAITING_SAMPLE).flatMap((row, aheadNow) =>
      row.ahead_at_ticket === null
        ? []
        : [
            {
              waitedMs: now - Number(row.created_at),
              aheadAtTicket: Number(row.ahead_at_ticket),
              aheadNow,
            },
          ],
    ),
  };
}

/** What the table type's queue says at `now`: its parties seated lately and those still waiting. */
export async function queueHistory(sql: Queries, tableTypeId: number, now: number): Promise<QueueHistory> {
  const seated = await sql.all<SeatedRow>(
    `SELECT changed_at - created_at AS waited, ahead_at_ticket FROM queue_entries
     WHERE table_type_id = ? AND state = ? AND ahead_at_ticket IS NOT NULL AND changed_at >= ?
     ORDER BY changed_at DESC, id DESC LIMIT ?`,
    [tableTypeId, QueueState.seated, SEATED_HISTORY.since(now), ESTIMATE_SAMPLE],
  );
  const waiting = await sql.all<WaitingRow>(
    `SELECT created_at, ahead_at_ticket FROM queue_entries WHERE table_type_id = ? AND state = ?
     ORDER BY position, id LIMIT ?`,
    [tableTypeId, QueueState.waiting, WAITING_SAMPLE],
  );
  return historyOf(seated, waiting, now, await tableUse(sql, tableTypeId, now));
}

/** The table type's tables and their seats, where the store has counted them. */
export async function tableUse(
  sql: Queries,
  tableTypeId: number,
  now: number,
): Promise<TableUse | undefined> {
  const type = await sql.get<{ table_count: number | null }>(
    "SELECT table_count FROM table_types WHERE id = ?",
    [tableTypeId],
  );
  const count = type?.table_count === null || type?.table_count === undefined ? 0 : Number(type.table_count);
  if (count < 1) return undefined;
  const seats = await sql.all<{ changed_at: number; created_at: number }>(
    `SELECT changed_at, created_at FROM queue_entries
     WHERE table_type_id = ? AND state = ? AND changed_at >= ?
     ORDER BY changed_at DESC, id DESC LIMIT ?`,
    [tableTypeId, QueueState.seated, now - TURN_HISTORY_MS, TURN_SCAN + count],
  );
  const called = await sql.get<{ called: number }>(
    `SELECT COUNT(*) AS called FROM queue_entries
     WHERE table_type_id = ? AND state = ? AND notice_num > notice_num_at_join AND changed_at >= ?`,
    [tableTypeId, QueueState.waiting, now - ESTIMATE_HISTORY_MS],
  );
  const left = await sql.get<{ seated: number; passed: number }>(
    `SELECT COALESCE(SUM(CASE WHEN state = ? THEN 1 ELSE 0 END), 0) AS seated,
       COALESCE(SUM(CASE WHEN state = ? THEN 1 ELSE 0 END), 0) AS passed
     FROM queue_entries WHERE table_type_id = ? AND state IN (?, ?) AND changed_at >= ?`,
    [
      QueueState.seated,
      QueueState.passed,
      tableTypeId,
      QueueState.seated,
      QueueState.passed,
      now - ESTIMATE_HISTORY_MS,
    ],
  );
  const seatedCount = Number(left?.seated ?? 0);
  const passedCount = Number(left?.passed ?? 0);
  return {
    count,
    seatedShare: seatedCount + passedCount === 0 ? 1 : seatedCount / (seatedCount + passedCount),
    seats: seats.map((row) => ({
      agoMs: now - Number(row.changed_at),
      queued: Number(row.changed_at) - Number(row.created_at) > QUEUED_WAIT_MS,
    })),
    called: Number(called?.called ?? 0),
  };
}

/**
 * The wait to quote a party of the table type with `ahead` waiting parties in front of it, in whole
 * minutes: what a new ticket is told, and what its guest page shows while it waits.
 */
export async function estimateWait(
  sql: Queries,
  tableTypeId: number,
  ahead: number,
  now: number,
): Promise<number> {
  return estimateWaitMinutes(await queueHistory(sql, tableTypeId, now), ahead);
}
