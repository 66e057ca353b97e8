// A page for the benchmarks only: one PagedList of `?rows=N` rows (2,000 unless given) and nothing
// else, so that the page's first paint is the list's. It marks when its render was asked for and when
// it committed, and offers a scripted scroll that reports frame times. Built into dist/ only when
// E2E_HARNESS=1.
import { useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import "../../src/app/theme.css";
import { du } from "../../src/ui/design-units";
import { PagedList } from "../../src/ui/paged-list";
import { SampleQueueRow } from "./sample-queue-row";

export interface ScrollReport {
  /** Time between successive animation frames while the list scrolls, in milliseconds. */
  readonly frameMs: readonly number[];
  /** The most elements the document held in any frame of the scroll. */
  readonly maxElements: number;
  /** Rows that were not drawn in the frame before, over the whole scroll. */
  readonly rowsEntered: number;
}

declare global {
  interface Window {
    /** Scrolls by `step` pixels a frame for `frames` frames, turning back at either end. */
    scrollList(frames: number, step: number): Promise<ScrollReport>;
  }
}

const asked = Number.parseInt(new URLSearchParams(window.location.search).get("rows") ?? "", 10);
const rowCount = Number.isSafeInteger(asked) && asked >= 0 ? asked : 2000;

function ListPage() {
  // A parent's layout effect runs after its children's, so this marks the whole list committed.
  useLayoutEffect(() => {
    performance.mark("list-commit");
  }, []);
  return (
    <div className="app-canvas" style={{ background: "#F6F6F6" }}>
      <PagedList
        padding={`${du(20)} ${du(24)}`}
        hasMore={false}
        itemCount={rowCount}
        itemBuilder={(index) => <SampleQueueRow index={index} />}
      />
    </div>
  );
}

window.scrollList = (frames, step) => {
  const scroller = document.querySelector<HTMLElement>(".kit-paged-list");
  if (!scroller) return Promise.reject(new Error("no list on the page"));
  const frameMs: number[] = [];
  let maxElements = 0;
  let rowsEntered = 0;
  let drawn = new Set<string>();
  let direction = 1;
  let last: number | undefined;
  return new Promise((resolve) => {
    const onFrame = (time: number) => {
      if (last !== undefined) frameMs.push(time - last);
      last = time;
      maxElements = Math.max(maxElements, document.getElementsByTagName("*").length);
      const now = new Set(Array.from(scroller.querySelectorAll("li"), (row) => row.dataset.index ?? ""));
      for (const index of now) if (!drawn.has(index)) rowsEntered++;
      drawn = now;
      if (frameMs.length >= frames) {
        resolve({ frameMs, maxElements, rowsEntered });
        return;
      }
      const end = scroller.scrollHeight - scroller.clientHeight;
      let next = scroller.scrollTop + direction * step;
      if (next >= end || next <= 0) {
        direction = -direction;
        next = Math.min(Math.max(next, 0), end);
      }
      scroller.scrollTop = next;
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
};

performance.mark("list-render");
createRoot(document.getElementById("root") as HTMLElement).render(<ListPage />);
