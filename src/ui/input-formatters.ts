import type { TextValue } from "./text-controller";

/** Rewrites a field's new value as the user types (filters, limits); gets the old value too. */
export type InputFormatter = (next: TextValue, previous: TextValue) => TextValue;

const clampSelection = (value: TextValue, length: number): TextValue => ({
  text: value.text,
  selection: {
    start: Math.min(value.selection.start, length),
    end: Math.min(value.selection.end, length),
  },
});

/** Cuts the text to at most `max` characters; a full field keeps its old value. */
export function lengthLimit(max: number): InputFormatter {
  return (next, previous) => {
    const chars = [...next.text];
    if (chars.length <= max) return next;
    if ([...previous.text].length === max) return previous;
    const text = chars.slice(0, max).join("");
    return clampSelection({ text, selection: next.selection }, text.length);
  };
}

/** Drops every character but the digits 0 to 9, keeping the caret after the same digits. */
export const digitsOnly: InputFormatter = (next) => {
  const keep = (text: string) => text.replace(/\D/g, "");
  return {
    text: keep(next.text),
    selection: {
      start: keep(next.text.slice(0, next.selection.start)).length,
      end: keep(next.text.slice(0, next.selection.end)).length,
    },
  };
};
