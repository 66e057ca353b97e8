import type { QueueReport } from "../../contract/records/reports";
import { isSuccess } from "../../contract/reply-codes";
import { Notifier } from "../core/notifier";
import type { FileSaver } from "../platform/file-saver";
import { reportCsv, reportFileName } from "./report-csv";
import type { ReportScope } from "./report-figures";
import {
  addDays,
  DEFAULT_TIME_ZONE,
  type DayRange,
  isTimeZone,
  type PeriodKind,
  periodRange,
  type ReportPeriod,
  storeDay,
} from "./report-period";
import type { ReportService } from "./report-service";

/** What the report page shows. */
export interface ReportView {
  readonly scope: ReportScope;
  readonly period: ReportPeriod;
  /** The days asked for; the report shown may still be the one asked before, while loading. */
  readonly range: DayRange;
  /** The store's day now, as the server counts it: a day's period goes no later. */
  readonly today: string;
  /** The last report read; kept while the next one loads, gone after a refused request. */
  readonly report: QueueReport | undefined;
  readonly status: "loading" | "ready" | "failed";
}

/**
 * The report page: which figures (the store's or the brand's, over which days) and the report read
 * for them. Each change asks anew; only the reply to the latest request is shown. Its "today" is the
 * store's day by the server's clock, in the zone the server counts days in (named by its replies).
 */
export class ReportController {
  readonly view: Notifier<ReportView>;
  private latest = 0;
  private timeZone = DEFAULT_TIME_ZONE;

  constructor(
    private readonly service: ReportService,
    private readonly fileSaver: FileSaver,
    private readonly now: () => number = () => Date.now(),
  ) {
    const today = this.currentDay();
    const period: ReportPeriod = { kind: "day", day: today };
    this.view = new Notifier<ReportView>({
      scope: "store",
      period,
      range: periodRange(period, today),
      today,
      report: undefined,
      status: "loading",
    });
  }

  /** Reads the figures chosen; the page calls it when it opens and for "重试". */
  async load(): Promise<void> {
    const request = ++this.latest;
    const { scope, range } = this.view.get();
    this.update({ status: "loading" });
    const reply = await this.service.getReport(scope, range);
    if (request !== this.latest) return;
    if (isSuccess(reply.code) && reply.data) {
      this.update({ report: reply.data, status: "ready" });
      this.countDaysIn(reply.data.timeZone);
    } else this.update({ report: undefined, status: "failed" });
  }

  showScope(scope: ReportScope): void {
    if (scope === this.view.get().scope) return;
    this.update({ scope });
    void this.load();
  }

  /** A day's period starts at today. */
  showPeriod(kind: PeriodKind): void {
    const today = this.currentDay();
    this.choose(kind === "day" ? { kind, day: today } : { kind }, today);
  }

  /** Steps a day's period by `count` days, never past today. */
  stepDay(count: number): void {
    const { period } = this.view.get();
    if (period.kind !== "day") return;
    const today = this.currentDay();
    const day = addDays(period.day, count);
    if (day > today) return;
    this.choose({ kind: "day", day }, today);
  }

  /** Hands the report shown to the device as CSV; false when there is none to hand. */
  exportCsv(): boolean {
    const { report, scope, status } = this.view.get();
    if (!report || status !== "ready") return false;
    this.fileSaver.save({
      name: reportFileName(report, scope),
      type: "text/csv;charset=utf-8",
      text: reportCsv(report, scope),
    });
    return true;
  }

  private currentDay(): string {
    return storeDay(this.now(), this.timeZone);
  }

  /**
   * Takes the zone a reply names. When that moves today, a period counted from the old today (today
   * itself, or the last days up to it) is asked anew; an earlier day stays shown.
   */
  private countDaysIn(timeZone: string | undefined): void {
    if (timeZone === undefined || timeZone === this.timeZone || !isTimeZone(timeZone)) return;
    this.timeZone = timeZone;
    const { period, today } = this.view.get();
    const now = this.currentDay();
    if (now === today) return;
    if (period.kind === "day" && period.day !== today && period.day <= now) this.update({ today: now });
    else this.showPeriod(period.kind);
  }

  private choose(period: ReportPeriod, today: string): void {
    this.update({ period, today, range: periodRange(period, today) });
    void this.load();
  }

  private update(change: Partial<ReportView>): void {
    this.view.set({ ...this.view.get(), ...change });
  }
}
