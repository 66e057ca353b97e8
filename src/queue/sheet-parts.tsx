import type { ReactNode } from "react";
import { AppButton } from "../ui/app-button";
import { kitColours } from "../ui/colours";
import { du } from "../ui/design-units";
import { queueColours } from "./queue-colours";

/** The head of a queue sheet: a large title over a grey line. */
export function SheetHead({ title, detail }: { title: string; detail: string }) {
  return (
    <header>
      <h2 style={{ margin: 0, fontSize: du(40), fontWeight: 600, color: kitColours.mainText }}>{title}</h2>
      <p style={{ margin: `${du(12)} 0 0`, fontSize: du(28), color: kitColours.faintText }}>{detail}</p>
    </header>
  );
}

interface KeypadBoxProps {
  /** Names the box for assistive technology. */
  readonly label: string;
  readonly text: string;
  readonly hint: string;
  /** Large grey type for the hint where the box asks for a large number. */
  readonly largeHint?: boolean;
  /** The unit at the right end ("人", "桌"), if any. */
  readonly unit?: string;
  readonly active: boolean;
  readonly onTap?: () => void;
}

/** A box the keypad writes into: 694 × 120, light grey, its border primary while it is the one edited. */
export function KeypadBox({ label, text, hint, largeHint = false, unit, active, onTap }: KeypadBoxProps) {
  const empty = text === "";
  const content = (
    <>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          textAlign: "start",
          fontSize: empty && !largeHint ? du(30) : du(44),
          fontWeight: empty ? 400 : 600,
          color: empty ? kitColours.faintText : kitColours.mainText,
        }}
      >
        {empty ? hint : text}
      </span>
      {unit ? <span style={{ fontSize: du(30), color: kitColours.mainText }}>{unit}</span> : null}
    </>
  );
  const style = {
    width: du(694),
    height: du(120),
    padding: `0 ${du(28)}`,
    display: "flex",
    alignItems: "center",
    gap: du(16),
    background: queueColours.fill,
    borderRadius: du(8),
    border: `1px solid ${active ? kitColours.primary : queueColours.fill}`,
  } as const;
  return onTap ? (
    <button
      type="button"
      className="kit-tap"
      aria-label={label}
      aria-pressed={active}
      onClick={onTap}
      style={{ ...style, justifyContent: "flex-start" }}
    >
      {content}
    </button>
  ) : (
    <output aria-label={label} style={style}>
      {content}
    </output>
  );
}

/** The two pill buttons at the foot of a sheet: the cancel outline and the primary action. */
export function SheetButtons({
  cancelLabel,
  actionLabel,
  onCancel,
  onAction,
}: {
  cancelLabel: string;
  actionLabel: string;
  onCancel: () => void;
  onAction: () => void;
}) {
  const pill = { width: 336, height: 90, fontSize: 32, radius: 45 } as const;
  return (
    <div style={{ display: "flex", justifyContent: "space-between" }}>
      <AppButton variant="outline" label={cancelLabel} {...pill} onTap={onCancel} />
      <AppButton variant="primary" label={actionLabel} {...pill} onTap={onAction} />
    </div>
  );
}

/** The column of a queue sheet: content 28 units from the sides, parts spaced evenly. */
export function SheetColumn({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        padding: `${du(48)} ${du(28)} ${du(40)}`,
        display: "flex",
        flexDirection: "column",
        gap: du(32),
      }}
    >
      {children}
    </div>
  );
}
