import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { ListFooter } from "./list-footer";

/** The kinds of list; only a plain list exists. */
const ZulListviewType = { list: "ZulListviewType.list" } as const;
type ZulListviewType = (typeof ZulListviewType)[keyof typeof ZulListviewType];

/** How near the end of the list (in logical pixels) a scroll asks for more. */
const loadMoreDistance = 120;

interface PagedListProps {
  /** CSS padding around the rows, e.g. `${du(20)} ${du(32)}`. */
  readonly padding?: string;
  readonly hasMore: boolean;
  readonly itemCount: number;
  readonly itemBuilder: (index: number) => ReactNode;
  /** Called after every scroll that ends near the end; the owner ignores calls while it loads. */
  readonly onLoadMore?: () => void;
  readonly listType?: ZulListviewType;
  /** A first guess of a row's height in logical pixels; rows are measured once drawn. */
  readonly estimateRowHeight?: number;
  readonly style?: CSSProperties;
}

/** Whether a scroll position is within the load-more distance of the end. */
export function isNearEnd(scroller: {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}): boolean {
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= loadMoreDistance;
}

/**
 * A scrolling list of itemCount rows and a ListFooter row. Only the rows near the viewport are drawn,
 * so long lists stay smooth; rows may have any height.
 */
export function PagedList({
  padding,
  hasMore,
  itemCount,
  itemBuilder,
  onLoadMore,
  listType = ZulListviewType.list,
  estimateRowHeight = 80,
  style,
}: PagedListProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLUListElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const virtualizer = useVirtualizer({
    count: itemCount + 1,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => estimateRowHeight,
    overscan: 6,
    scrollMargin,
    getItemKey: (index) => (index === itemCount ? "footer" : index),
  });

  // The padding above the rows shifts them inside the scroller; the virtualizer must know by how much.
  useLayoutEffect(() => {
    const rows = rowsRef.current;
    if (rows && rows.offsetTop !== scrollMargin) setScrollMargin(rows.offsetTop);
  });

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollerRef}
      className="kit-paged-list"
      data-list-type={listType}
      onScroll={(event) => {
        if (isNearEnd(event.currentTarget)) onLoadMore?.();
      }}
      style={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain", ...style }}
    >
      <div style={{ padding }}>
        <ul
          ref={rowsRef}
          style={{
            position: "relative",
            width: "100%",
            height: virtualizer.getTotalSize(),
            margin: 0,
            padding: 0,
            listStyle: "none",
          }}
        >
          {items.map((item) => (
            <li
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${item.start - scrollMargin}px)`,
              }}
            >
              {item.index === itemCount ? (
                <ListFooter hasMore={hasMore} itemCount={itemCount} />
              ) : (
                itemBuilder(item.index)
              )}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
