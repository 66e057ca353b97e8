import { type ReactNode, useRef, useState } from "react";
import { kitColours } from "./colours";
import { du } from "./design-units";
import { useOpenOverlay } from "./use-open-overlay";

/** A downward drag longer than this (logical pixels) closes the sheet; a shorter one springs back. */
const sheetCloseDragPx = 80;

/**
 * The panel of a modal bottom sheet: white, top corners rounded by 20, at most the screen height less
 * 56 logical pixels (its content scrolls beyond that), closed by a drag down. A tap outside closes it
 * through the navigator's barrier.
 */
export function BottomSheet({ label, children }: { label: string; children: ReactNode }) {
  const sheet = useOpenOverlay();
  const drag = useRef<{ pointer: number; startY: number; offset: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [atTop, setAtTop] = useState(true);
  const [dragging, setDragging] = useState(false);

  const end = () => {
    const ended = drag.current;
    if (ended === null) return;
    drag.current = null;
    setDragging(false);
    if (ended.offset > sheetCloseDragPx) sheet.close();
    else setOffset(0);
  };

  return (
    <section
      aria-label={label}
      className="kit-bottom-sheet"
      onPointerDown={(event) => {
        // Only a touch or pen drags; a mouse keeps its clicks on the keys.
        if (event.pointerType === "mouse" || event.currentTarget.scrollTop > 0) return;
        drag.current = { pointer: event.pointerId, startY: event.clientY, offset: 0 };
        setDragging(true);
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (current === null || current.pointer !== event.pointerId) return;
        current.offset = Math.max(0, event.clientY - current.startY);
        setOffset(current.offset);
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
        // At the top a downward drag is the sheet's own, so the browser may pan only the other ways
        // ("pan-down" is a finger moving up): a pan it took would cancel the sheet's pointer. Once
        // scrolled, every drag scrolls.
        touchAction: atTop ? "pan-x pan-down" : "pan-x pan-y",
      }}
    >
      {children}
    </section>
  );
}
