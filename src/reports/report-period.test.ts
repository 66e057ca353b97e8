import { describe, expect, it } from "vitest";
import { addDays, localDay, periodRange, type ReportPeriod } from "./report-period";

describe("report periods", () => {
  it.each([
    ["a day", { kind: "day", day: "2027-01-03" }, "2027-01-05", "2027-01-03", "2027-01-03"],
    ["the last 7 days, over a year's end", { kind: "last7" }, "2027-01-05", "2026-12-30", "2027-01-05"],
    ["the last 30 days, over February", { kind: "last30" }, "2028-03-10", "2028-02-10", "2028-03-10"],
  ] satisfies [string, ReportPeriod, string, string, string][])("%s", (_name, period, today, from, to) => {
    expect(periodRange(period, today)).toEqual({ from, to });
  });

  it.each([
    ["2027-01-31", 1, "2027-02-01"],
    ["2027-03-01", -1, "2027-02-28"],
    ["2028-03-01", -1, "2028-02-29"],
    ["2026-12-31", 1, "2027-01-01"],
  ])("%s moved by %i day is %s", (day, count, moved) => {
    expect(addDays(day, count)).toBe(moved);
  });

  it("reads the local day of a moment, not the UTC one", () => {
    // Just before local midnight: in any zone east of UTC the UTC day would already be the 5th's eve.
    expect(localDay(new Date(2027, 0, 5, 23, 59))).toBe("2027-01-05");
    expect(localDay(new Date(2027, 0, 5, 0, 1))).toBe("2027-01-05");
  });
});
