/** The design canvas: every length is given in units of a 750-wide portrait canvas. */
export const designSize = { width: 750, height: 1624 } as const;

/** A length in design units, as CSS: scales with the canvas width through the `--u` variable. */
export function du(units: number): string {
  return `calc(${units} * var(--u))`;
}
