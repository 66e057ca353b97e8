import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { brandReportJson, queueReport, storeReport } from "./fixtures/report-fixtures";
import { ReportTables } from "./report-tables";

/** The lines of the table named `name`, each as its cells' texts. */
function tableLines(name: string): string[][] {
  const table = screen.getByRole("table", { name });
  return within(table)
    .getAllByRole("row")
    .map((row) => [...row.querySelectorAll("th, td")].map((cell) => cell.textContent ?? ""));
}

/** The big figures of the card `name`: each name with its value. */
function tiles(name: string): string[] {
  const card = screen.getByRole("region", { name });
  return within(card)
    .getAllByRole("term")
    .map((term) => `${term.textContent} ${term.nextElementSibling?.textContent}`);
}

describe("ReportTables", () => {
  it("shows a store's counts and quotes as big figures, a figure nobody gave as —", () => {
    const report = storeReport({
      quote: { quoted: 0, maeMinutes: null, within10Share: null, under5Share: null },
    });
    render(<ReportTables report={report} scope="store" />);
    expect(tiles("排队概况")).toEqual(["取号 40", "就餐 31", "过号 5", "顾客离开 4", "过号中未到 2"]);
    expect(tiles("报时准确度")).toEqual([
      "报时桌数 0",
      "报时平均误差(分钟) —",
      "误差10分钟内 —",
      "少报超5分钟 —",
    ]);
    expect(tableLines("各桌型等位时长")).toEqual([
      ["桌型", "就餐", "等位中位数(分钟)", "等位90%分位(分钟)"],
      ["小桌", "18", "12", "25.5"],
      ["大桌", "0", "—", "—"],
    ]);
    // A store's own figures are not repeated as a table of one line.
    expect(screen.queryByRole("table", { name: "排队概况（门店）" })).toBeNull();
  });

  it("shows a line per store of a brand and the brand's total", () => {
    const { stores, total } = brandReportJson();
    render(<ReportTables report={queueReport(stores, total)} scope="brand" />);
    expect(tiles("排队概况")).toEqual(["取号 50", "就餐 40", "过号 6", "顾客离开 4", "过号中未到 2"]);
    expect(tableLines("排队概况（门店）")).toEqual([
      ["门店", "取号", "就餐", "过号", "顾客离开", "过号中未到"],
      ["人民路店", "40", "31", "5", "4", "2"],
      ["滨江店", "10", "9", "1", "0", "0"],
      ["合计", "50", "40", "6", "4", "2"],
    ]);
    expect(tableLines("报时准确度")).toEqual([
      ["门店", "报时桌数", "报时平均误差(分钟)", "误差10分钟内", "少报超5分钟"],
      ["人民路店", "28", "6.3", "82.1%", "10.7%"],
      ["滨江店", "0", "—", "—", "—"],
      ["合计", "28", "6.3", "82.1%", "10.7%"],
    ]);
  });
});
