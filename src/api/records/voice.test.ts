import { describe, expect, it } from "vitest";
import { decode } from "../decoding";
import { reversed, roundTrip } from "./testing/round-trip";
import {
  broadcastSettingSchema,
  encodeBroadcastSetting,
  encodeNoticeSetting,
  noticeSettingSchema,
} from "./voice";

describe("voice records", () => {
  // A text "2" is refused as a count, not converted, and one wrong item refuses the whole list.
  // Empty texts and empty lists are accepted.
  it.each([
    ["notice", noticeSettingSchema, { noticeContent: "请<号码>号顾客用餐", noticeNum: 2 }, true],
    ["notice with a text count", noticeSettingSchema, { noticeContent: "", noticeNum: "2" }, false],
    ["notice without content", noticeSettingSchema, { noticeNum: 2 }, false],
    ["broadcasts", broadcastSettingSchema, { brandBroadcast: ["欢迎光临"], broadcast: [] }, true],
    ["broadcasts without the brand list", broadcastSettingSchema, { broadcast: [] }, false],
    [
      "broadcasts with a number among texts",
      broadcastSettingSchema,
      { brandBroadcast: [], broadcast: ["a", 1] },
      false,
    ],
  ])("%s: accepted %s", (_name, schema, input, accepted) => {
    expect(decode(schema, input).ok).toBe(accepted);
  });

  it("reads a fractional count as its integer part", () => {
    expect(decode(noticeSettingSchema, { noticeContent: "x", noticeNum: 3.7 })).toEqual({
      ok: true,
      value: { noticeContent: "x", noticeNum: 3 },
    });
  });

  it.each([
    [
      "notice",
      roundTrip(noticeSettingSchema, encodeNoticeSetting, reversed({ noticeContent: "x", noticeNum: 1 })),
      ["noticeContent", "noticeNum"],
    ],
    [
      "broadcasts",
      roundTrip(
        broadcastSettingSchema,
        encodeBroadcastSetting,
        reversed({ brandBroadcast: [], broadcast: ["b"] }),
      ),
      ["brandBroadcast", "broadcast"],
    ],
  ])("writes the %s back in the listed key order", (_name, written, keys) => {
    // Compares key arrays because `toEqual` on objects would ignore the order.
    expect(Object.keys(written)).toEqual(keys);
  });
});
