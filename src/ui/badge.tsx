import { kitColours } from "./colours";
import { du } from "./design-units";

/** What a badge shows for a count: nothing below 1, the number up to 99, "99+" from 100. */
export function badgeText(count: number | null | undefined): string | null {
  if (count === null || count === undefined || !(count >= 1)) return null;
  return count >= 100 ? "99+" : String(Math.trunc(count));
}

/** A red pill with a count; nothing at all when the count is below 1. */
export function Badge({ count }: { count?: number | null }) {
  const text = badgeText(count);
  if (text === null) return null;
  return (
    <span
      className="kit-badge"
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        minWidth: du(32),
        minHeight: du(32),
        padding: `0 ${du(10)}`,
        borderRadius: du(16),
        background: kitColours.badge,
        color: kitColours.white,
        fontSize: du(20),
        fontWeight: 600,
        lineHeight: 1,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}
