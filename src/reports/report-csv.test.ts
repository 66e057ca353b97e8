import { describe, expect, it } from "vitest";
import { brandReportJson, queueReport, storeReport, storeReportJson } from "./fixtures/report-fixtures";
import { reportCsv, reportFileName } from "./report-csv";

/** The CSV's tables, each a list of its lines, the byte-order mark and the final line break taken off. */
function tables(csv: string): string[][] {
  return csv
    .slice(1)
    .replace(/\r\n$/, "")
    .split("\r\n\r\n")
    .map((table) => table.split("\r\n"));
}

describe("reportCsv", () => {
  it("starts with a byte-order mark and ends its lines with CR LF", () => {
    const csv = reportCsv(storeReport(), "store");
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(new TextEncoder().encode(csv).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    expect(csv.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
  });

  it("writes a store's counts, quotes, waits per table type and hours under Chinese headings", () => {
    const [summary, waits, hours] = tables(reportCsv(storeReport(), "store"));
    expect(summary).toEqual([
      "门店,开始日期,结束日期,取号,就餐,过号,顾客离开,过号中未到,报时桌数,报时平均误差(分钟),误差10分钟内,少报超5分钟",
      "人民路店,2027-01-05,2027-01-05,40,31,5,4,2,28,6.3,82.1%,10.7%",
    ]);
    // A table type nobody was seated at has no wait: empty cells, not 0.
    expect(waits).toEqual([
      "门店,桌型,就餐,等位中位数(分钟),等位90%分位(分钟)",
      "人民路店,小桌,18,12,25.5",
      "人民路店,大桌,0,,",
    ]);
    expect(hours?.[0]).toBe("门店,时段,到店,等位中位数(分钟)");
    expect(hours).toHaveLength(25);
    expect(hours?.slice(18, 22)).toEqual([
      "人民路店,17:00-18:00,0,",
      "人民路店,18:00-19:00,12,9",
      "人民路店,19:00-20:00,20,15.5",
      "人民路店,20:00-21:00,8,21",
    ]);
  });

  it("writes each store of a brand and then the brand's total", () => {
    const { stores, total } = brandReportJson();
    const [summary, waits] = tables(reportCsv(queueReport(stores, total), "brand"));
    expect(summary?.slice(1).map((row) => row.split(",").slice(0, 8).join(","))).toEqual([
      "人民路店,2027-01-05,2027-01-05,40,31,5,4,2",
      "滨江店,2027-01-05,2027-01-05,10,9,1,0,0",
      "合计,2027-01-05,2027-01-05,50,40,6,4,2",
    ]);
    // A store that quoted nobody has no accuracy figures.
    expect(summary?.[2]).toBe("滨江店,2027-01-05,2027-01-05,10,9,1,0,0,0,,,");
    expect(waits?.slice(1).map((row) => row.split(",").slice(0, 2).join(","))).toEqual([
      "人民路店,小桌",
      "人民路店,大桌",
      "滨江店,小桌",
      "合计,小桌",
    ]);
  });

  it.each([
    ["a comma", "人民路店,二楼", '"人民路店,二楼"'],
    ["a quote", '老"王"家', '"老""王""家"'],
    ["a line break", "人民路店\n新店", '"人民路店\n新店"'],
    ["neither", "人民路店", "人民路店"],
  ])("quotes a store name with %s", (_what, name, cell) => {
    const csv = reportCsv(storeReport({ storeName: name }), "store");
    const summaryLine = csv.slice(1).split("\r\n")[1] ?? "";
    expect(summaryLine.startsWith(`${cell},2027-01-05,`)).toBe(true);
  });

  // A spreadsheet runs a cell that starts so as a formula: text keeps its letters behind a quote mark.
  it.each([
    ["=", '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["+", "+86店", "'+86店"],
    ["-", "-2店", "'-2店"],
    ["@", "@SUM(1)", "'@SUM(1)"],
    ["a tab", "\t店", "'\t店"],
    ["a carriage return", "\r店", '"\'\r店"'],
    ["a plain letter", "店=1", "店=1"],
  ])("keeps a name starting with %s from being read as a formula", (_what, name, cell) => {
    const report = storeReport({
      storeName: name,
      tableTypes: [
        { tableTypeId: 1, tableTypeName: name, seated: 2, waitMedianMinutes: 3, waitP90Minutes: 4 },
      ],
    });
    const [summary, waits] = tables(reportCsv(report, "store"));
    expect(summary?.[1]?.startsWith(`${cell},2027-01-05,`)).toBe(true);
    expect(waits?.[1]).toBe(`${cell},${cell},2,3,4`);
  });

  it("leaves a negative figure a number", () => {
    const report = storeReport({
      tableTypes: [
        { tableTypeId: 1, tableTypeName: "小桌", seated: 2, waitMedianMinutes: -3, waitP90Minutes: -0.5 },
      ],
    });
    const [, waits] = tables(reportCsv(report, "store"));
    expect(waits?.[1]).toBe("人民路店,小桌,2,-3,-0.5");
  });
});

describe("reportFileName", () => {
  it.each([
    ["a store's day", storeReport(), "store", "排队报表-人民路店-2027-01-05.csv"],
    [
      "a brand's week",
      queueReport([storeReportJson()], storeReportJson({ storeId: 0, storeName: "湘味小馆" }), {
        from: "2026-12-30",
        to: "2027-01-05",
      }),
      "brand",
      "排队报表-湘味小馆-2026-12-30至2027-01-05.csv",
    ],
    [
      "a name a file may not hold",
      storeReport({ storeName: "A/B店" }),
      "store",
      "排队报表-A_B店-2027-01-05.csv",
    ],
  ] as const)("names %s", (_what, report, scope, name) => {
    expect(reportFileName(report, scope)).toBe(name);
  });
});
