import { kitColours } from "./colours";
import { cssLength, du, type Length } from "./design-units";
import "./kit.css";

interface CheckBoxProps {
  readonly checked: boolean;
  /** 16 logical pixels unless given. */
  readonly width?: Length;
  readonly height?: Length;
  /** Half the size gives a round box. */
  readonly radius?: Length;
  /** Gets the opposite of `checked`; the box keeps no state of its own. */
  readonly onChanged?: (checked: boolean) => void;
  readonly label?: string;
}

/** The white tick, drawn 13/16 of the box wide. */
const checkMark = `url("data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><polyline points="4.2 12.6 9.2 17.4 19.8 6.8" fill="none" stroke="#fff" stroke-width="2.6"/></svg>',
)}")`;

/** A square (or round) tick box drawn from `checked`. */
export function CheckBox({
  checked,
  width = "16px",
  height = "16px",
  radius = 2,
  onChanged,
  label,
}: CheckBoxProps) {
  return (
    <input
      type="checkbox"
      className="kit-check-box"
      checked={checked}
      aria-label={label}
      readOnly={onChanged === undefined}
      onClick={(event) => event.stopPropagation()}
      onChange={() => onChanged?.(!checked)}
      style={{
        appearance: "none",
        margin: 0,
        width: cssLength(width),
        height: cssLength(height),
        flexShrink: 0,
        borderRadius: cssLength(radius),
        border: `${du(1)} solid ${checked ? kitColours.primary : kitColours.inactive}`,
        backgroundColor: checked ? kitColours.primary : kitColours.white,
        backgroundImage: checked ? checkMark : "none",
        backgroundSize: "81.25%",
        backgroundPosition: "center",
        backgroundRepeat: "no-repeat",
        cursor: onChanged ? "pointer" : "default",
      }}
    />
  );
}
