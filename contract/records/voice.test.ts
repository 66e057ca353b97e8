import { describe, expect, it } from "vitest";
import { decode } from "../decoding";
import { reversed, roundTrip } from "./testing/round-trip";
import { broadcastSettingSchema, encodeNoticeSetting, fillVoiceTemplate, noticeSettingSchema } from "./voice";

describe("voice records", () => {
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

  it("writes the notice back in the listed key order", () => {
    const written = roundTrip(
      noticeSettingSchema,
      encodeNoticeSetting,
      reversed({ noticeContent: "x", noticeNum: 1 }),
    );
    expect(Object.keys(written)).toEqual(["noticeContent", "noticeNum"]);
  });

  it("reads the broadcasts as they were sent", () => {
    const broadcasts = { brandBroadcast: ["欢迎光临"], broadcast: ["b"] };
    expect(decode(broadcastSettingSchema, broadcasts)).toEqual({ ok: true, value: broadcasts });
  });
});

describe("fillVoiceTemplate", () => {
  it.each([
    ["请<号码>号到前台就餐", "A012", "请A012号到前台就餐"],
    ["<号码><号码>", "8", "88"],
    ["请注意", "8", "请注意"],
    ["", "8", ""],
    // Characters a pattern replacement would read as references to the match.
    ["请<号码>号", "$&", "请$&号"],
    ["请<号码>号", "A$1", "请A$1号"],
    ["请<号码>号", "$$", "请$$号"],
    ["<号码>和<号码>", "$`$'", "$`$'和$`$'"],
    ["请<号码>号", "<号码>", "请<号码>号"],
  ])("puts the number into %j as it is: %j gives %j", (template, number, text) => {
    expect(fillVoiceTemplate(template, number)).toBe(text);
  });
});
