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

/** What a table type's queue tells of its pace. */
export interface QueueHistory {
  /** Newest first. */
  readonly seated: readonly SeatedParty[];
  readonly waiting: readonly WaitingParty[];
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
 * Whole minutes a party with `ahead` waiting parties in front of it may wait: its place and those ahead,
 * each at the slower of the pace the seated parties had and the pace the line moves now, and a margin.
 */
export function estimateWaitMinutes(history: QueueHistory, ahead: number): number {
  const pace = Math.max(
    seatedPace(history.seated) ?? PRIOR_MINUTES_PER_PLACE * MINUTE_MS,
    waitingPace(history.waiting),
  );
  return Math.ceil(((Math.max(0, ahead) + 1) * pace) / MINUTE_MS) + MARGIN_MINUTES;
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
): QueueHistory {
  return {
    seated: seated.slice(0, ESTIMATE_SAMPLE).map((row) => ({
      waitedMs: Number(row.waited),
      aheadAtTicket: Number(row.ahead_at_ticket),
    })),
    waiting: waiting
      .slice(0, WAITING_SAMPLE)
      .flatMap((row, aheadNow) =>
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
  return historyOf(seated, waiting, now);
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
