/*
 * Checks both ways a guest link lapses, by age and by a change of local day, close to their edges.
 */
import { describe, expect, it } from "vitest";
import { GUEST_LINK_TTL_MS, guestLinkExpired } from "./guest-links";

/**
 * Local date parts, because expiry compares local calendar days: read as UTC, 23:30 and 00:10
 * could fall on one local day.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

describe("guestLinkExpired", () => {
  it.each([
    ["a moment later", at(21, 18), at(21, 18, 1), false],
    ["later the same evening", at(21, 11), at(21, 22, 59), false],
    ["just inside 12 hours, the same day", at(21, 8), at(21, 8) + GUEST_LINK_TTL_MS - 1, false],
    ["12 hours on, the same day", at(21, 8), at(21, 20), true],
    ["past midnight, within 12 hours: the numbers count afresh", at(21, 23, 30), at(22, 0, 10), true],
    ["days later", at(21, 12), at(24, 12), true],
  ])("%s: %s", (_name, takenAt, now, expired) => {
    expect(guestLinkExpired(takenAt, now)).toBe(expired);
  });
});
