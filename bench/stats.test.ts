/*
 * Checks the benchmark's nearest-rank percentile and its text formatting against values worked out
 * by hand.
 */
import { describe, expect, it } from "vitest";
import { formatRatio, formatTable, median, percentile } from "./stats";

describe("percentile", () => {
  // The result is one of the samples, with no averaging: four samples at 0.5 give rank 2, so 2 and
  // not 2.5. At 0.95 ten samples give 9.5, rounded up to rank 10. At 0 the rank is raised to 1.
  it.each([
    { samples: [5, 1, 4, 2, 3], p: 0.5, expected: 3 },
    { samples: [4, 1, 3, 2], p: 0.5, expected: 2 },
    { samples: [10, 20, 30, 40, 50, 60, 70, 80, 90, 100], p: 0.95, expected: 100 },
    { samples: [10, 20, 30, 40, 50, 60, 70, 80, 90, 100], p: 0.9, expected: 90 },
    { samples: [7], p: 0.95, expected: 7 },
    { samples: [3, 1, 2], p: 0, expected: 1 },
    { samples: [3, 1, 2], p: 1, expected: 3 },
  ])("$p of $samples is $expected", ({ samples, p, expected }) => {
    expect(percentile(samples, p)).toBe(expected);
  });

  it("leaves the samples in their order and gives NaN for none", () => {
    const samples = [3, 1, 2];
    expect(median(samples)).toBe(2);
    expect(samples).toEqual([3, 1, 2]);
    expect(median([])).toBeNaN();
  });
});

// A baseline of zero or NaN fails the "greater than 0" check, so no Infinity or NaN reaches a
// table.
it.each([
  { value: 3, baseline: 2, expected: "1.50x" },
  { value: 3, baseline: 0, expected: "-" },
  { value: 3, baseline: Number.NaN, expected: "-" },
])("the ratio of $value to $baseline reads $expected", ({ value, baseline, expected }) => {
  expect(formatRatio(value, baseline)).toBe(expected);
});

it("aligns a table's columns", () => {
  expect(
    formatTable(
      ["what", "ms"],
      [
        ["fetch", "1.5"],
        ["client", "12.25"],
      ],
    ).split("\n"),
  ).toEqual(["what       ms", "------  -----", "fetch     1.5", "client  12.25"]);
});
