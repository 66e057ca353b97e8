/*
 * Checks the wait estimate on small lists of past waits: the least history it needs, the median,
 * the factor for parties ahead, rounding and odd input.
 */
import { describe, expect, it } from "vitest";
import { estimateWaitMinutes } from "./wait-estimate";

const minutes = (...values: number[]) => values.map((value) => value * 60_000);

describe("estimateWaitMinutes", () => {
  // With 8, 9, 10 and 240 minutes and one party ahead, the median is 9.5, and two turns make 19.
  // The negative time is dropped before the sample is counted, leaving three.
  it.each([
    ["no seated party yet", [], 0, undefined],
    ["two seated parties: too little history", minutes(10, 20), 3, undefined],
    ["three seated, none ahead: the median itself", minutes(10, 30, 20), 0, 20],
    ["three seated, two ahead: the median for each of three tables", minutes(10, 30, 20), 2, 60],
    ["an even count: the mean of the middle two", minutes(10, 20, 30, 40), 0, 25],
    ["one very slow table does not move the median", minutes(8, 9, 10, 240), 1, 19],
    ["part of a minute rounds up", [90_000, 90_000, 90_000], 0, 2],
    ["a seat a moment after the ticket still reads a minute", [1000, 2000, 3000], 0, 1],
    ["a count ahead below zero counts as none", minutes(5, 5, 5), -2, 5],
    ["a negative time (a clock set back) is left out", [...minutes(5, 5, 5), -60_000], 0, 5],
  ])("%s", (_name, waits, ahead, expected) => {
    expect(estimateWaitMinutes(waits, ahead)).toBe(expected);
  });

  it("reads the latest 20 seated parties only", () => {
    // The newest 20 took 10 minutes each; 30 older ones took an hour.
    const waits = [...minutes(...Array<number>(20).fill(10)), ...minutes(...Array<number>(30).fill(60))];
    // Over all 50 times the median would be 60, so 10 shows the older ones were cut off first.
    expect(estimateWaitMinutes(waits, 0)).toBe(10);
  });
});
