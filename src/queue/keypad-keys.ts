/** The keys of the number keypad, in rows of three; the last two carry the values "empty" and "delete". */
export const keypadKeys = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "empty", "delete"] as const;

export type KeypadKey = (typeof keypadKeys)[number];

export const keypadLabels: Readonly<Record<"empty" | "delete", string>> = { empty: "清空", delete: "删除" };

/**
 * The text a key makes of `text`: a digit is appended (no length limit), "empty" gives the empty text,
 * "delete" drops the last character. Undefined means nothing is reported ("delete" on an empty text).
 */
export function pressKey(text: string, key: KeypadKey): string | undefined {
  switch (key) {
    case "empty":
      return "";
    case "delete":
      return text === "" ? undefined : text.slice(0, -1);
    default:
      return text + key;
  }
}

/**
 * A typed count as a decimal integer: optional sign, then digits only. Empty text, anything else, and
 * a number beyond what is exactly representable (past ±2^53) read as 0, so they fail the caller's
 * "more than 0" check instead of sending a number the server would read differently.
 */
export function parseCount(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}
