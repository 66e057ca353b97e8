/**
 * A length in design units (a 750-wide portrait canvas), as CSS: scales with the canvas width through the
 * `--u` variable.
 */
export function du(units: number): string {
  return `calc(${units} * var(--u))`;
}

/** A length setting: a number is in design units, a string is any CSS length (e.g. logical "16px"). */
export type Length = number | string;

export function cssLength(length: Length): string {
  return typeof length === "number" ? du(length) : length;
}
