/** What a report covers: one day (any day up to today), or the last 7 or 30 days up to today. */
export type ReportPeriod =
  { readonly kind: "day"; readonly day: string } | { readonly kind: "last7" } | { readonly kind: "last30" };

export type PeriodKind = ReportPeriod["kind"];

/** The days a report asks for, inclusive, as "YYYY-MM-DD". */
export interface DayRange {
  readonly from: string;
  readonly to: string;
}

/** The local day of a moment, as "YYYY-MM-DD". */
export function localDay(moment: Date): string {
  const month = String(moment.getMonth() + 1).padStart(2, "0");
  const date = String(moment.getDate()).padStart(2, "0");
  return `${moment.getFullYear()}-${month}-${date}`;
}

/** The day `count` days after `day` (before it for a negative count), on the calendar, not by hours. */
export function addDays(day: string, count: number): string {
  const [year = 0, month = 1, date = 1] = day.split("-").map(Number);
  return localDay(new Date(year, month - 1, date + count));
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
