import { refuseField } from "../kernel/refusal";

/** Longest range a report covers, in days. */
export const MAX_REPORT_DAYS = 31;

const DAY_MS = 24 * 60 * 60 * 1000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** From an instant on, the store's clock runs this far ahead of UTC (negative behind). */
export interface OffsetSince {
  readonly since: number;
  readonly offsetMs: number;
}

/** Whole local days of the store, from…to inclusive, as the instants they span. */
export interface LocalDays {
  readonly from: string;
  readonly to: string;
  /** Epoch milliseconds of the first day's local midnight. */
  readonly start: number;
  /** Epoch milliseconds of the local midnight after the last day: the range ends before it. */
  readonly end: number;
  /** The offset at `start` first, then each change of it within the range (a summer time begun or ended). */
  readonly offsets: readonly OffsetSince[];
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** How far the zone's clock is ahead of UTC at the instant, in milliseconds. */
export function offsetAt(timeZone: string, instant: number): number {
  const part = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const { type, value } of formatOf(timeZone).formatToParts(instant))
    if (type in part) part[type as keyof typeof part] = Number(value);
  const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
  return wall - (instant - (((instant % 1000) + 1000) % 1000));
}

/** The store's calendar day ("YYYY-MM-DD") at the instant, `daysBefore` days back. */
export function localDayAt(timeZone: string, instant: number, daysBefore = 0): string {
  return new Date(instant + offsetAt(timeZone, instant) - daysBefore * DAY_MS).toISOString().slice(0, 10);
}

/** The day's number since 1970-01-01, or undefined for text that names no calendar day. */
function dayNumber(text: string): number | undefined {
  const match = DAY.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const back = new Date(utc);
  // 2027-02-30 would roll over into March.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return undefined;
  return utc / DAY_MS;
}

/** The instant the zone's clock reads midnight of the day numbered `day`. */
function localMidnight(timeZone: string, day: number): number {
  const wall = day * DAY_MS;
  const guess = wall - offsetAt(timeZone, wall);
  return wall - offsetAt(timeZone, guess);
}

/** Every change of the offset within start…end, found to the millisecond from a look at each day. */
function offsetsWithin(timeZone: string, start: number, end: number): OffsetSince[] {
  const offsets: OffsetSince[] = [{ since: start, offsetMs: offsetAt(timeZone, start) }];
  let before = offsets[0]?.offsetMs ?? 0;
  for (let from = start; from < end; from += DAY_MS) {
    const to = Math.min(from + DAY_MS, end - 1);
    if (offsetAt(timeZone, to) === before) continue;
    let [same, changed] = [from, to];
    while (changed - same > 1) {
      const middle = Math.floor((same + changed) / 2);
      if (offsetAt(timeZone, middle) === before) same = middle;
      else changed = middle;
    }
    before = offsetAt(timeZone, changed);
    offsets.push({ since: changed, offsetMs: before });
  }
  return offsets;
}

/**
 * The days a report's query asks for ("YYYY-MM-DD", both inclusive, at most `MAX_REPORT_DAYS`), in the
 * stores' time zone; a query that names none is refused naming the field at fault.
 */
export function localDaysOf(query: unknown, timeZone: string): LocalDays {
  const fields = (query ?? {}) as Record<string, unknown>;
  const day = (name: string) => {
    const value = fields[name];
    const number = typeof value === "string" ? dayNumber(value) : undefined;
    return number === undefined ? refuseField(name) : { text: value as string, number };
  };
  const from = day("from");
  const to = day("to");
  if (to.number < from.number || to.number - from.number + 1 > MAX_REPORT_DAYS) return refuseField("to");
  const start = localMidnight(timeZone, from.number);
  const end = localMidnight(timeZone, to.number + 1);
  return { from: from.text, to: to.text, start, end, offsets: offsetsWithin(timeZone, start, end) };
}
