/*
 * Checks how the number placeholder lands in a text and when a voice text is sent. Submission runs
 * against a recording toast and save, so result, messages and sent texts are compared together.
 */
import { describe, expect, it } from "vitest";
import { emptyVoiceText, insertNumber, submitVoiceText } from "./voice-text";

describe("insertNumber", () => {
  it.each([
    ["at a caret in the middle", "请号用餐", 1, 1, "请<号码>号用餐"],
    ["at a caret at the start", "号顾客用餐", 0, 0, "<号码>号顾客用餐"],
    ["in place of a selected range", "请8号用餐", 1, 2, "请<号码>号用餐"],
    ["at the end", "请", 1, 1, "请<号码>"],
    ["into an empty text", "", 0, 0, "<号码>"],
    ["over the whole text", "旧的", 0, 2, "<号码>"],
    ["for a selection made backwards", "请8号用餐", 2, 1, "请<号码>号用餐"],
  ])("%s, with the caret after the whole text", (_name, text, start, end, expected) => {
    // The caret goes behind the whole text, not the placeholder: "请<号码>号用餐" gives 8, not 5.
    expect(insertNumber({ text, selection: { start, end } })).toEqual({
      text: expected,
      selection: { start: expected.length, end: expected.length },
    });
  });
});

describe("submitVoiceText", () => {
  // `code` is what the fake save resolves with; only 0 makes the result true.
  const run = async (text: string, code = 0) => {
    const shown: string[] = [];
    const saved: string[] = [];
    const result = await submitVoiceText(text, { show: (message) => shown.push(message) }, async (value) => {
      saved.push(value);
      return code;
    });
    return { result, shown, saved };
  };

  it("refuses an empty text with a message and sends nothing", async () => {
    expect(await run("")).toEqual({ result: false, shown: [emptyVoiceText], saved: [] });
  });

  // Only "" is refused, so two blanks reach save untrimmed; 40001 yields false without a message
  // from this function.
  it.each([
    ["a text", "请<号码>号用餐", 0, true],
    ["blanks", "  ", 0, true],
    ["a text the server refuses", "x", 40001, false],
  ])("sends %s as it is", async (_name, text, code, result) => {
    expect(await run(text, code)).toEqual({ result, shown: [], saved: [text] });
  });
});
