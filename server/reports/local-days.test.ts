import { describe, expect, it } from "vitest";
import { localDaysOf } from "./local-days";

const HOUR = 3_600_000;
const utc = (text: string) => Date.parse(text);

describe("a store's local days", () => {
  it.each([
    ["Asia/Shanghai", "2025-06-10", "2025-06-10", "2025-06-09T16:00Z", "2025-06-10T16:00Z", [[0, 8]]],
    ["Asia/Kolkata", "2025-06-10", "2025-06-11", "2025-06-09T18:30Z", "2025-06-11T18:30Z", [[0, 5.5]]],
    // A day of 23 hours: summer time begins at 01:00 UTC.
    [
      "Europe/Berlin",
      "2025-03-30",
      "2025-03-30",
      "2025-03-29T23:00Z",
      "2025-03-30T22:00Z",
      [
        [0, 1],
        ["2025-03-30T01:00Z", 2],
      ],
    ],
    // And one of 25 when it ends.
    [
      "Europe/Berlin",
      "2025-10-26",
      "2025-10-26",
      "2025-10-25T22:00Z",
      "2025-10-26T23:00Z",
      [
        [0, 2],
        ["2025-10-26T01:00Z", 1],
      ],
    ],
    [
      "America/New_York",
      "2025-03-01",
      "2025-03-31",
      "2025-03-01T05:00Z",
      "2025-04-01T04:00Z",
      [
        [0, -5],
        ["2025-03-09T07:00Z", -4],
      ],
    ],
  ] as const)("%s %s to %s", (zone, from, to, start, end, offsets) => {
    const days = localDaysOf({ from, to }, zone);
    expect(days).toEqual({
      from,
      to,
      start: utc(start),
      end: utc(end),
      offsets: offsets.map(([since, hours]) => ({
        since: since === 0 ? utc(start) : utc(since),
        offsetMs: hours * HOUR,
      })),
    });
  });
});
