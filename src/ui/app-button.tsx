import type { CSSProperties } from "react";
import { Badge } from "./badge";
import { kitColours } from "./colours";
import { cssLength, du, type Length } from "./design-units";
import "./kit.css";

/** "primary", "outline" and "dotted" have their own looks; any other value is a plain text button. */
export type AppButtonVariant = "primary" | "outline" | "dotted" | "text";

interface AppButtonProps {
  /**
   * `string & {}` accepts any string while editors still suggest the four named variants.
   */
  readonly variant: AppButtonVariant | (string & {});
  readonly label: string;
  /** 202 × 60 design units unless given. */
  readonly width?: Length;
  readonly height?: Length;
  /** 26 design units unless given. */
  readonly fontSize?: Length;
  readonly fontWeight?: CSSProperties["fontWeight"];
  /** Used by "outline" and "dotted". */
  readonly active?: boolean;
  /**
   * Used by "outline" and the plain text look; "primary" reads `primaryBackground` instead, and
   * "dotted" is white whatever is passed.
   */
  readonly background?: string;
  readonly primaryBackground?: string;
  /**
   * Ignored by "dotted", and by "outline" unless it is active.
   */
  readonly textColour?: string;
  /**
   * Read by "outline" only, where it wins over both the active and the inactive border colour.
   */
  readonly borderColour?: string;
  /** 8 design units unless given. */
  readonly radius?: Length;
  /** From 1 on, a badge with the count sits on the top right corner. */
  readonly badgeCount?: number | null;
  readonly onTap: () => void;
}

/**
 * `dashed` is the colour of the drawn border and is returned for "dotted" alone; its absence is
 * what keeps `AppButton` from rendering the SVG.
 */
function look(props: AppButtonProps): { surface: CSSProperties; dashed?: string } {
  const { variant, active = false, background, primaryBackground, textColour, borderColour } = props;
  switch (variant) {
    case "primary":
      return {
        surface: {
          background: primaryBackground ?? kitColours.primary,
          color: textColour ?? "rgba(255, 255, 255, 0.9)",
        },
      };
    // An inactive outline button given `textColour` "red" still shows the main text colour; once
    // active it turns red.
    case "outline":
      return {
        surface: {
          background: background ?? kitColours.white,
          border: `${du(1)} solid ${borderColour ?? (active ? kitColours.primary : kitColours.inactive)}`,
          color: active ? (textColour ?? kitColours.primary) : kitColours.mainText,
        },
      };
    // No CSS border is set here, since the outline comes from `DashedBorder`, which lies over the
    // button without taking up layout space.
    case "dotted":
      return {
        surface: { background: kitColours.white, color: active ? kitColours.primary : kitColours.mainText },
        dashed: active ? kitColours.primary : kitColours.inactive,
      };
    // Takes "text" and every unknown variant, so an unexpected string still gives a usable button.
    default:
      return {
        surface: { background: background ?? "transparent", color: textColour ?? kitColours.mainText },
      };
  }
}

/** The app's button in its four looks, with an optional badge. */
export function AppButton(props: AppButtonProps) {
  // These defaults replace only undefined. `badgeCount` has none: undefined, null and 0 all leave
  // the badge out, and 1 is the first count shown.
  const { label, width = 202, height = 60, fontSize = 26, fontWeight, radius = 8, badgeCount, onTap } = props;
  const { surface, dashed } = look(props);
  // Converted once so that the button and its drawn border get the same corner radius.
  const corner = cssLength(radius);
  return (
    <span
      className="kit-app-button"
      style={{
        position: "relative",
        display: "inline-flex",
        width: cssLength(width),
        height: cssLength(height),
      }}
    >
      <button
        type="button"
        className="kit-tap"
        data-variant={props.variant}
        onClick={onTap}
        style={{
          width: "100%",
          height: "100%",
          borderRadius: corner,
          fontSize: cssLength(fontSize),
          fontWeight,
          position: "relative",
          ...surface,
        }}
      >
        {dashed ? <DashedBorder colour={dashed} radius={corner} /> : null}
        {label}
      </button>
      {badgeCount !== undefined && badgeCount !== null && badgeCount >= 1 ? (
        <span style={{ position: "absolute", top: du(-10), right: du(-10), lineHeight: 0 }}>
          <Badge count={badgeCount} />
        </span>
      ) : null}
    </span>
  );
}

/** CSS dashes cannot be sized, so the dotted border is drawn: dashes of 6 and gaps of 4 design units. */
function DashedBorder({ colour, radius }: { colour: string; radius: string }) {
  // A stroke is centred on the edge of its shape, so half of its one-unit width would fall outside
  // the button. Moving the rectangle in by half a unit and shrinking it by a whole one puts the
  // stroke's outer edge on the button's edge.
  const inset = `calc(${du(1)} / 2)`;
  return (
    <svg
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", overflow: "visible" }}
    >
      <rect
        fill="none"
        stroke={colour}
        style={{
          x: inset,
          y: inset,
          width: `calc(100% - ${du(1)})`,
          height: `calc(100% - ${du(1)})`,
          rx: radius,
          strokeWidth: du(1),
          strokeDasharray: `${du(6)} ${du(4)}`,
        }}
      />
    </svg>
  );
}
