import { type ReactNode, useRef, useState } from "react";
import { kitColours } from "./colours";
import { du } from "./design-units";
import { useOpenOverlay } from "./use-open-overlay";

/** A downward drag longer than this (logical pixels) closes the sheet; a shorter one springs back. */
export const sheetCloseDragPx = 80;

/**
 * The panel of a modal bottom sheet: white, top corners rounded by 20, at most the screen height less
 * 56 logical pixels (its content scrolls beyond that), closed by a drag down. A tap outside closes it
 * through the navigator's barrier.
 */
export function BottomSheet({ label, children }: { label: string; children: ReactNode }) {
  const sheet = useOpenOverlay();
  const dragStart = useRef<{ pointer: number; y: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [atTop, setAtTop] = useState(true);
  const [dragging, setDragging] = useState(false);

  const end = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    setDragging(false);
    if (offset > sheetCloseDragPx) sheet.close();
    else setOffset(0);
  };

  return (
    <section
      aria-label={label}
      className="kit-bottom-sheet"
      onPointerDown={(event) => {
        // Only a touch or pen drags; a mouse keeps its clicks on the keys.
        if (event.pointerType === "mouse" || event.currentTarget.scrollTop > 0) return;
        dragStart.current = { pointer: event.pointerId, y: event.clientY };
        setDragging(true);
      }}
      onPointerMove={(event) => {
        const start = dragStart.current;
        if (start === null || start.pointer !== event.pointerId) return;
        setOffset(Math.max(0, event.clientY - start.y));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
      style={{
        width: "100%",
        maxHeight: "calc(100dvh - 56px)",
        overflowY: "auto",
        overscrollBehavior: "contain",
        background: kitColours.white,
        borderTopLeftRadius: du(20),
        borderTopRightRadius: du(20),
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        transition: dragging ? undefined : "transform 150ms ease-out",
        // At the top a downward drag is the sheet's own; an upward one (and any once scrolled) scrolls.
        touchAction: atTop ? "pan-x pan-up" : "pan-x pan-y",
      }}
    >
      {children}
    </section>
  );
}
