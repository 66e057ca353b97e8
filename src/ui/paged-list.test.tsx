/*
 * Covers PagedList's footer texts, its requests for more rows and its drawing of only part of a
 * long list. The layout getters are stubbed before each test, renderList mounts the list with
 * fixed-height rows, and scrollTo imitates a scroll by setting the geometry and then firing the
 * event. Expected positions follow from 50-pixel rows in a 600-pixel viewport, with the footer
 * counted as one more row.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listFooterTexts } from "./list-footer";
import { isNearEnd, PagedList } from "./paged-list";

const viewportHeight = 600;
const rowHeight = 50;

// jsdom lays nothing out and has no ResizeObserver: give the scroller the height a browser would
// measure, and rows the height the list estimates. Measured row heights are left to the browser test.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("kit-paged-list") ? viewportHeight : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.tagName === "LI" ? rowHeight : 0;
  });
});
afterEach(cleanup);

const row = (index: number) => <div>第{index}行</div>;

/**
 * `footer` is a function so that each call looks at the current DOM; the footer is a virtual row
 * and may be absent while it is far from the viewport.
 */
function renderList(props: { itemCount: number; hasMore: boolean; onLoadMore?: () => void }) {
  const view = render(<PagedList itemBuilder={row} estimateRowHeight={rowHeight} {...props} />);
  const scroller = view.container.querySelector(".kit-paged-list") as HTMLDivElement;
  const footer = () => view.container.querySelector(".kit-list-footer") as HTMLElement | null;
  return { ...view, scroller, footer };
}

/**
 * The scroll handler reads its numbers from the element, so both must be in place before the event
 * fires. scrollHeight is defined as configurable so that a later call can define it again with
 * another value.
 */
function scrollTo(scroller: HTMLElement, scrollTop: number, scrollHeight: number) {
  Object.defineProperty(scroller, "scrollHeight", { configurable: true, value: scrollHeight });
  scroller.scrollTop = scrollTop;
  fireEvent.scroll(scroller);
}

describe("PagedList footer", () => {
  // hasMore decides first: while it is true the loading text shows even with 0 items. Without more
  // to load, the end text needs at least 2 items, and 0 or 1 leave the footer blank.
  it.each([
    [0, false, ""],
    [1, false, ""],
    [2, false, listFooterTexts.end],
    [8, false, listFooterTexts.end],
    [0, true, listFooterTexts.loading],
    [5, true, listFooterTexts.loading],
  ])("with %i items and hasMore %s shows %j", (itemCount, hasMore, text) => {
    const { footer } = renderList({ itemCount, hasMore });
    expect(footer()?.textContent).toBe(text);
    expect(footer()?.querySelector("img.kit-turning") !== null).toBe(hasMore);
  });

  it("is the row after the last item", () => {
    const { container } = renderList({ itemCount: 3, hasMore: false });
    const rows = [...container.querySelectorAll("li")].map((li) => li.textContent);
    expect(rows).toEqual(["第0行", "第1行", "第2行", listFooterTexts.end]);
  });
});

describe("PagedList scrolling", () => {
  it("asks for more after a scroll that ends within 120 pixels of the end, every time", () => {
    const onLoadMore = vi.fn();
    const { scroller } = renderList({ itemCount: 40, hasMore: true, onLoadMore });
    // 40 items and the footer row make 41 × 50 = 2050 pixels.
    const total = 41 * rowHeight;
    // scrollTop becomes 1329, leaving 2050 − 1329 − 600 = 121 pixels, one too many.
    scrollTo(scroller, total - viewportHeight - 121, total);
    expect(onLoadMore).not.toHaveBeenCalled();
    // Exactly 120 pixels remain, and the limit is inclusive.
    scrollTo(scroller, total - viewportHeight - 120, total);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // The list does not remember having asked, so a second scroll near the end calls again
    // although no items were added.
    scrollTo(scroller, total - viewportHeight, total);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it("draws only the rows near the viewport of a long list", () => {
    const { container, scroller } = renderList({ itemCount: 2000, hasMore: false });
    const drawn = () => container.querySelectorAll("li").length;
    // 600 / 50 − 1 = 11, so at least 12 rows must be drawn, enough to fill the viewport. The upper
    // bound of 40 leaves room for the overscan rows.
    expect(drawn()).toBeGreaterThan(viewportHeight / rowHeight - 1);
    expect(drawn()).toBeLessThan(40);
    expect(screen.queryByText(listFooterTexts.end)).toBeNull();
    // Index 2000 is the footer, so there are 2001 rows of 50 pixels. This scrolls to 100050 − 600
    // = 99450, the very end.
    scrollTo(scroller, 2001 * rowHeight - viewportHeight, 2001 * rowHeight);
    expect(screen.getByText("第1999行")).toBeTruthy();
    expect(screen.getByText(listFooterTexts.end)).toBeTruthy();
    expect(screen.queryByText("第0行")).toBeNull();
    expect(drawn()).toBeLessThan(40);
  });

  it.each([
    [0, 600, 720, true],
    [0, 600, 721, false],
    [1000, 600, 1600, true],
  ])(
    "isNearEnd(scrollTop %i, clientHeight %i, scrollHeight %i) is %s",
    (scrollTop, clientHeight, scrollHeight, near) => {
      expect(isNearEnd({ scrollTop, clientHeight, scrollHeight })).toBe(near);
    },
  );
});
