import type { CSSProperties } from "react";
import { kitColours } from "./colours";
import { du } from "./design-units";

/** A one-line text field in a thin grey outline on white, `height` and side `padding` in design units. */
export function outlinedFieldStyle(height: number, padding: number): CSSProperties {
  return {
    height: du(height),
    boxSizing: "border-box",
    padding: `0 ${du(padding)}`,
    border: `1px solid ${kitColours.inactive}`,
    borderRadius: du(8),
    outline: "none",
    background: kitColours.white,
    fontSize: du(28),
    color: kitColours.mainText,
    fontFamily: "inherit",
  };
}
