import { useEffect } from "react";
import type { SelectionItem } from "../../../contract/records/accounts";
import { useNotifier } from "../../core/provider-scope";
import { usePageController } from "../../core/use-page-controller";
import { du } from "../../ui/design-units";
import { PagedList } from "../../ui/paged-list";
import { sessionChangeDeps } from "../session-change-deps";
import { chooseSelection, type SelectionKind } from "./choose-selection";
import { SelectionCard } from "./selection-card";
import type { SelectionListController } from "./selection-list-controller";

/** A first guess of a card's height in pixels (130 units on a phone-wide canvas); rows are measured. */
const estimatedCardHeight = 65;

/**
 * The items of a choice list, whose first page is asked for when the page is created; the next ones
 * come from scrolls near the end (the controller ignores calls while it loads).
 */
export function useSelectionItems(controller: SelectionListController) {
  useEffect(() => {
    void controller.loadMore();
  }, [controller]);
  return useNotifier(controller.items);
}

/** The cards of a choice list; a tap on one chooses it. */
export function SelectionList({
  controller,
  items,
  kind,
}: {
  controller: SelectionListController;
  items: readonly SelectionItem[];
  kind: SelectionKind;
}) {
  const deps = usePageController(sessionChangeDeps);
  return (
    <PagedList
      padding={`0 ${du(56)}`}
      hasMore={controller.hasMore}
      itemCount={items.length}
      estimateRowHeight={estimatedCardHeight}
      onLoadMore={() => void controller.loadMore()}
      itemBuilder={(index) => {
        const item = items[index];
        return item ? (
          <SelectionCard item={item} kind={kind} onTap={(chosen) => chooseSelection(deps, chosen, kind)} />
        ) : null;
      }}
    />
  );
}
