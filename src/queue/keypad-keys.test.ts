/*
 * Checks the keypad's two pure functions from tables of input and result: the text that a key
 * press produces, and the count read from typed text.
 */
import { describe, expect, it } from "vitest";
import { type KeypadKey, parseCount, pressKey } from "./keypad-keys";

describe("pressKey", () => {
  it.each([
    ["", "1", "1"],
    ["1", "0", "10"],
    ["1391234567", "8", "13912345678"],
    ["13912345678", "9", "139123456789"],
    ["12", "delete", "1"],
    ["1", "delete", ""],
    ["", "delete", undefined],
    ["12", "empty", ""],
    ["", "empty", ""],
  ] as [string, KeypadKey, string | undefined][])("%j with %s gives %j", (text, key, expected) => {
    expect(pressKey(text, key)).toBe(expected);
  });
});

describe("parseCount", () => {
  // 9007199254740991 is the largest integer that passes Number.isSafeInteger; one more reads as 0,
  // just like text with a space, a point or a letter.
  it.each([
    ["", 0],
    ["3", 3],
    ["03", 3],
    ["0", 0],
    ["-2", -2],
    ["+4", 4],
    ["3a", 0],
    ["3.5", 0],
    [" 3", 0],
    ["9007199254740991", 9007199254740991],
    ["9007199254740992", 0],
    ["99999999999999999999", 0],
  ])("%j reads as %d", (text, expected) => {
    expect(parseCount(text)).toBe(expected);
  });
});
