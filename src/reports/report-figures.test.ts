import { describe, expect, it } from "vitest";
import { brandReportJson, hours, queueReport, storeReport } from "./fixtures/report-fixtures";
import { hourLines } from "./report-figures";

describe("hourLines", () => {
  it("draws a store's hours from the first arrival to the last, an hour with no wait as a gap", () => {
    const lines = hourLines(storeReport({ hours: hours({ 11: [3, 6], 13: [2, null] }) }), "store");
    expect(lines).toEqual({
      hours: [11, 12, 13],
      arrivals: [{ label: "人民路店", values: [3, 0, 2] }],
      waits: [{ label: "人民路店", values: [6, null, null] }],
    });
  });

  it("draws a line per store of a brand over the hours of all of them, and none for the total", () => {
    const { stores, total } = brandReportJson();
    const lines = hourLines(queueReport(stores, total), "brand");
    expect(lines.hours).toEqual([12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(lines.arrivals.map((line) => [line.label, line.values[0], line.values[6]])).toEqual([
      ["人民路店", 0, 12],
      ["滨江店", 6, 4],
    ]);
  });

  it("has no hours when nobody came", () => {
    expect(hourLines(storeReport({ hours: hours() }), "store").hours).toEqual([]);
  });
});
