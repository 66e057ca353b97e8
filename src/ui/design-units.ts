/** The design canvas: every length is given in units of a 750-wide portrait canvas. */
export const designSize = { width: 750, height: 1624 } as const;

/** A length in design units, as CSS: scales with the canvas width through the `--u` variable. */
export function du(units: number): string {
  return `calc(${units} * var(--u))`;
}

/** A length setting: a number is in design units, a string is any CSS length (e.g. logical "16px"). */
export type Length = number | string;

export function cssLength(length: Length): string {
  return typeof length === "number" ? du(length) : length;
}
