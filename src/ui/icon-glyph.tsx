import type { CSSProperties } from "react";
import { kitColours } from "./colours";
import { cssLength, type Length } from "./design-units";
import { iconFontFamily } from "./icon-codes";
import "./kit.css";

interface IconGlyphProps {
  /** A code point of the "zulm" font (see `IconCode`). */
  readonly code: number;
  /** Design units, or a CSS length. */
  readonly size: Length;
  readonly color?: string;
  /** Names the icon for assistive technology; without it the icon is decoration. */
  readonly label?: string;
  readonly style?: CSSProperties;
}

/**
 * One glyph of the app's icon font, as a square of the given size. The glyph is drawn from a CSS
 * pseudo-element, so the private-use character never joins the text of a row or button.
 */
export function IconGlyph({ code, size, color = kitColours.mainText, label, style }: IconGlyphProps) {
  const length = cssLength(size);
  return (
    <span
      className="kit-glyph"
      data-glyph={String.fromCodePoint(code)}
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
      style={{ fontFamily: iconFontFamily, fontSize: length, width: length, height: length, color, ...style }}
    />
  );
}
