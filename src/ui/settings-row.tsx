import type { ReactNode } from "react";
import { kitColours } from "./colours";
import { cssLength, du, type Length } from "./design-units";
import { IconCode } from "./icon-codes";
import { IconGlyph } from "./icon-glyph";
import "./kit.css";

interface SettingsRowProps {
  /** A code point of the icon font shown before the label. */
  readonly glyph?: number;
  readonly label: string;
  readonly onTap?: () => void;
  /** The last row of a panel has no divider under it. */
  readonly last?: boolean;
  readonly noArrow?: boolean;
  readonly trailingText?: string;
  readonly trailing?: ReactNode;
  /** 120 design units unless given. */
  readonly height?: Length;
}

/** A row of a settings panel: glyph, label, then trailing items and the arrow at the end. */
export function SettingsRow({
  glyph,
  label,
  onTap,
  last = false,
  noArrow = false,
  trailingText,
  trailing,
  height = 120,
}: SettingsRowProps) {
  const tappable = onTap !== undefined;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tappable row has the button role; a <button> could not hold a trailing control
    <div
      className="kit-row"
      role={tappable ? "button" : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={onTap}
      onKeyDown={(event) => {
        if (tappable && (event.key === "Enter" || event.key === " ")) {
          event.preventDefault();
          onTap();
        }
      }}
      style={{
        height: cssLength(height),
        background: kitColours.white,
        borderBottom: last ? "none" : `1px solid ${kitColours.rowDivider}`,
        display: "flex",
        alignItems: "center",
        boxSizing: "border-box",
      }}
    >
      {glyph !== undefined ? (
        <IconGlyph code={glyph} size={36} color={kitColours.mainText} style={{ marginRight: du(24) }} />
      ) : null}
      <span style={{ fontSize: du(28), color: kitColours.mainText, fontWeight: 600 }}>{label}</span>
      <span style={{ flex: 1 }} />
      {trailing}
      {trailingText !== undefined ? (
        <span style={{ fontSize: du(28), color: kitColours.mainText }}>{trailingText}</span>
      ) : null}
      {noArrow ? null : (
        <IconGlyph
          code={IconCode.rowArrow}
          size={20}
          color={kitColours.faintText}
          style={{ marginLeft: du(16) }}
        />
      )}
    </div>
  );
}
