/** What a report covers: one day (any day up to today), or the last 7 or 30 days up to today. */
export type ReportPeriod =
  { readonly kind: "day"; readonly day: string } | { readonly kind: "last7" } | { readonly kind: "last30" };

export type PeriodKind = ReportPeriod["kind"];

/** The days a report asks for, inclusive, as "YYYY-MM-DD". */
export interface DayRange {
  readonly from: string;
  readonly to: string;
}

/** The zone the server counts the stores' days in when its reply does not say. */
export const DEFAULT_TIME_ZONE = "Asia/Shanghai";

/** Whether the runtime knows the zone by that name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The store's day at an instant (epoch milliseconds) in its zone, as "YYYY-MM-DD". */
export function storeDay(instant: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((each) => each.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

/** The day `count` days after `day` (before it for a negative count), on the calendar, not by hours. */
export function addDays(day: string, count: number): string {
  const [year = 0, month = 1, date = 1] = day.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, date + count)).toISOString().slice(0, 10);
}

/** The days of `period` when today is `today`. */
export function periodRange(period: ReportPeriod, today: string): DayRange {
  switch (period.kind) {
    case "day":
      return { from: period.day, to: period.day };
    case "last7":
      return { from: addDays(today, -6), to: today };
    case "last30":
      return { from: addDays(today, -29), to: today };
  }
}
