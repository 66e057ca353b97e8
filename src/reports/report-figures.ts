import type { HourFigures, QueueReport, StoreReport } from "../../contract/records/reports";

/** Whose figures a report holds: the chosen store's, or every store of its brand with their total. */
export type ReportScope = "store" | "brand";

/** One line of a report's tables: whose figures they are, and the figures. */
export interface ReportRow {
  readonly label: string;
  readonly figures: StoreReport;
}

export const reportLabels = {
  total: "合计",
  store: "门店",
  tickets: "取号",
  seated: "就餐",
  passed: "过号",
  leftByGuest: "顾客离开",
  noShows: "过号中未到",
  tableType: "桌型",
  waitMedian: "等位中位数(分钟)",
  waitP90: "等位90%分位(分钟)",
  quoted: "报时桌数",
  quoteMae: "报时平均误差(分钟)",
  within10: "误差10分钟内",
  under5: "少报超5分钟",
  hour: "时段",
  arrivals: "到店",
  from: "开始日期",
  to: "结束日期",
} as const;

/** The counts of a report, in the order every table shows them. */
export const countKeys = ["tickets", "seated", "passed", "leftByGuest", "noShows"] as const;

/**
 * The lines of a report: the store alone, or each store of the brand followed by the brand's total.
 * A store's report is its own total, so it is not shown twice.
 */
export function reportRows(report: QueueReport, scope: ReportScope): ReportRow[] {
  if (scope === "store") return [{ label: report.total.storeName, figures: report.total }];
  return [
    ...report.stores.map((store) => ({ label: store.storeName, figures: store })),
    { label: reportLabels.total, figures: report.total },
  ];
}

/** Minutes to one decimal; undefined where no party gave a figure. */
export function roundMinutes(minutes: number | null): number | undefined {
  return minutes === null ? undefined : Math.round(minutes * 10) / 10;
}

/** Minutes to one decimal as text; undefined where no party gave a figure. */
export function minutesText(minutes: number | null): string | undefined {
  const rounded = roundMinutes(minutes);
  return rounded === undefined ? undefined : String(rounded);
}

/** A share as a percentage to one decimal; undefined where no party gave a figure. */
export function shareText(share: number | null): string | undefined {
  return share === null ? undefined : `${Math.round(share * 1000) / 10}%`;
}

/** "18:00–19:00" for hour 18. */
export function hourText(hour: number): string {
  const clock = (value: number) => `${String(value).padStart(2, "0")}:00`;
  return `${clock(hour)}-${clock(hour + 1)}`;
}

/** One line of an hour chart: whose figures, and one value per hour shown (null for none). */
export interface HourLine {
  readonly label: string;
  readonly values: readonly (number | null)[];
}

/** The arrivals and the median waits of a report by hour, each a line per store (the brand's total drawn by none). */
export interface HourFiguresByLine {
  /** From the first hour anyone came to the last; empty when nobody came. */
  readonly hours: readonly number[];
  readonly arrivals: readonly HourLine[];
  readonly waits: readonly HourLine[];
}

export function hourLines(report: QueueReport, scope: ReportScope): HourFiguresByLine {
  const rows = scope === "store" ? reportRows(report, scope) : reportRows(report, scope).slice(0, -1);
  const busy = rows.flatMap(({ figures }) =>
    figures.hours.filter((hour) => hour.arrivals > 0).map((hour) => hour.hour),
  );
  const first = Math.min(...busy);
  const hours =
    busy.length === 0 ? [] : Array.from({ length: Math.max(...busy) - first + 1 }, (_, i) => first + i);
  const line = (
    name: string,
    figures: StoreReport,
    value: (hour: HourFigures | undefined) => number | null,
  ) => ({
    label: name,
    values: hours.map((hour) => value(figures.hours.find((entry) => entry.hour === hour))),
  });
  return {
    hours,
    arrivals: rows.map(({ label, figures }) => line(label, figures, (hour) => hour?.arrivals ?? 0)),
    waits: rows.map(({ label, figures }) => line(label, figures, (hour) => hour?.waitMedianMinutes ?? null)),
  };
}
