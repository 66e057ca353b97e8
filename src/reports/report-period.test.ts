import { describe, expect, it } from "vitest";
import { addDays, periodRange, type ReportPeriod, storeDay } from "./report-period";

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

  it.each([
    ["Shanghai, past its midnight", "2027-01-04T16:30:00Z", "Asia/Shanghai", "2027-01-05"],
    ["Shanghai, before its midnight", "2027-01-04T15:59:00Z", "Asia/Shanghai", "2027-01-04"],
    ["New York, still the evening before", "2027-01-05T03:00:00Z", "America/New_York", "2027-01-04"],
    ["UTC", "2027-01-04T23:59:00Z", "UTC", "2027-01-04"],
  ])("counts the store's day in %s", (_where, instant, timeZone, day) => {
    expect(storeDay(Date.parse(instant), timeZone)).toBe(day);
  });
});
