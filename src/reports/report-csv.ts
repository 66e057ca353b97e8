import type { QueueReport } from "../../contract/records/reports";
import {
  countKeys,
  hourText,
  reportLabels as label,
  type ReportScope,
  reportRows,
  roundMinutes,
  shareText,
} from "./report-figures";

/** Opens the file as UTF-8 in a spreadsheet, which otherwise reads the Chinese headings in a local code page. */
const byteOrderMark = "\uFEFF";

type Cell = string | number | undefined;

/** A spreadsheet reads a cell starting with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A cell as text: a text starting like a formula behind a quote mark (a number stays a number, also a
 * negative one), quoted when it holds a comma, a quote or a line break; an absent figure is empty.
 */
function cellText(cell: Cell): string {
  if (cell === undefined) return "";
  const text = typeof cell === "string" && FORMULA_START.test(cell) ? `'${cell}` : String(cell);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const line = (cells: readonly Cell[]) => cells.map(cellText).join(",");

/**
 * A report as CSV: the counts and the quotes' accuracy, the waits per table type, and the arrivals and
 * waits per hour, each a table of its own under its headings, a blank line between them. One line per
 * store (and the brand's total), the period on every line of the first table.
 */
export function reportCsv(report: QueueReport, scope: ReportScope): string {
  const rows = reportRows(report, scope);
  const summary = [
    line([
      label.store,
      label.from,
      label.to,
      ...countKeys.map((key) => label[key]),
      label.quoted,
      label.quoteMae,
      label.within10,
      label.under5,
    ]),
    ...rows.map(({ label: name, figures }) =>
      line([
        name,
        report.from,
        report.to,
        ...countKeys.map((key) => figures[key]),
        figures.quote.quoted,
        roundMinutes(figures.quote.maeMinutes),
        shareText(figures.quote.within10Share),
        shareText(figures.quote.under5Share),
      ]),
    ),
  ];
  const waits = [
    line([label.store, label.tableType, label.seated, label.waitMedian, label.waitP90]),
    ...rows.flatMap(({ label: name, figures }) =>
      figures.tableTypes.map((type) =>
        line([
          name,
          type.tableTypeName,
          type.seated,
          roundMinutes(type.waitMedianMinutes),
          roundMinutes(type.waitP90Minutes),
        ]),
      ),
    ),
  ];
  const hours = [
    line([label.store, label.hour, label.arrivals, label.waitMedian]),
    ...rows.flatMap(({ label: name, figures }) =>
      figures.hours.map((hour) =>
        line([name, hourText(hour.hour), hour.arrivals, roundMinutes(hour.waitMedianMinutes)]),
      ),
    ),
  ];
  return `${byteOrderMark}${[summary, waits, hours].map((table) => table.join("\r\n")).join("\r\n\r\n")}\r\n`;
}

/**
 * "排队报表-人民路店-2027-01-05.csv", with "至" between the days of a range; a brand's file is named by
 * its total's name ("全部门店" when the server gives none).
 */
export function reportFileName(report: QueueReport, scope: ReportScope): string {
  const whose = report.total.storeName || (scope === "brand" ? "全部门店" : "门店");
  const days = report.from === report.to ? report.from : `${report.from}至${report.to}`;
  return `排队报表-${whose}-${days}.csv`.replace(/[\\/:*?"<>|]/g, "_");
}
