import { type ReactNode, useRef, useState } from "react";
import { du } from "../ui/design-units";
import { IconCode } from "../ui/icon-codes";
import { IconGlyph } from "../ui/icon-glyph";
import { dragSlopPx, releasedPastThreshold } from "./swipe-release";

const deleteRed = "#FD463E";

interface SwipeToDeleteProps {
  readonly children: ReactNode;
  /** Runs when the item is released past the threshold; the item slides back once it resolves. */
  readonly onSwiped: () => Promise<unknown>;
}

/**
 * An item that can be dragged sideways, either way, over a red background with the delete glyph. Vertical
 * movement stays the list's scrolling.
 */
export function SwipeToDelete({ children, onSwiped }: SwipeToDeleteProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The drag's own record: a release may come before the last move has been drawn.
  const drag = useRef<{ pointer: number; startX: number; moved: boolean; offset: number } | null>(null);
  const item = useRef<HTMLDivElement>(null);

  const release = (pointer: number) => {
    const current = drag.current;
    if (!current || current.pointer !== pointer) return;
    drag.current = null;
    setDragging(false);
    if (current.moved && releasedPastThreshold(current.offset, item.current?.offsetWidth ?? 0)) {
      void onSwiped().finally(() => setOffset(0));
    } else {
      setOffset(0);
    }
  };

  return (
    <div
      style={{ position: "relative", overflow: "hidden", background: offset === 0 ? undefined : deleteRed }}
    >
      {offset !== 0 ? (
        <IconGlyph
          code={IconCode.delete}
          size={44}
          color="#FFFFFF"
          style={{
            position: "absolute",
            top: "50%",
            transform: "translateY(-50%)",
            ...(offset > 0 ? { left: du(30) } : { right: du(30) }),
          }}
        />
      ) : null}
      <div
        ref={item}
        data-swipe="item"
        onPointerDown={(event) => {
          if (drag.current || event.button !== 0) return;
          drag.current = { pointer: event.pointerId, startX: event.clientX, moved: false, offset: 0 };
        }}
        onPointerMove={(event) => {
          const current = drag.current;
          if (!current || current.pointer !== event.pointerId) return;
          const dx = event.clientX - current.startX;
          if (!current.moved) {
            if (Math.abs(dx) < dragSlopPx) return;
            current.moved = true;
            setDragging(true);
            event.currentTarget.setPointerCapture(event.pointerId);
          }
          current.offset = dx;
          setOffset(dx);
        }}
        onPointerUp={(event) => release(event.pointerId)}
        onPointerCancel={(event) => {
          if (drag.current?.pointer !== event.pointerId) return;
          drag.current = null;
          setDragging(false);
          setOffset(0);
        }}
        style={{
          position: "relative",
          touchAction: "pan-y",
          // A drag over selected text would start dragging the text instead.
          userSelect: "none",
          transform: `translateX(${offset}px)`,
          transition: dragging ? "none" : "transform 200ms ease-out",
          background: "#FFFFFF",
        }}
      >
        {children}
      </div>
    </div>
  );
}
