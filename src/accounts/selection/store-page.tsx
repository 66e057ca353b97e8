import { useProvider } from "../../core/provider-scope";
import { EmptyView } from "../../ui/empty-view";
import { SelectionList, useSelectionItems } from "./selection-list";
import { storeListRpProvider } from "./selection-list-controller";
import { SelectionPageFrame } from "./selection-page-frame";

export const storePageTexts = { title: "选择门店", empty: "暂无门店" } as const;

/** "/store": the stores of the chosen brand; the empty view also shows while the first page loads. */
export function StorePage() {
  const controller = useProvider(storeListRpProvider);
  const items = useSelectionItems(controller);
  return (
    <SelectionPageFrame title={storePageTexts.title} contentKey={items.length > 0 ? "list" : "empty"}>
      {items.length > 0 ? (
        <SelectionList controller={controller} items={items} kind="store" />
      ) : (
        <EmptyView text={storePageTexts.empty} />
      )}
    </SelectionPageFrame>
  );
}
