import { useProvider } from "../../core/provider-scope";
import { SelectionList, useSelectionItems } from "./selection-list";
import { brandListRpProvider } from "./selection-list-controller";
import { SelectionPageFrame } from "./selection-page-frame";

export const brandPageTitle = "选择品牌";

/** "/brand": the brands the account may work for. Blank until the first page has items. */
export function BrandPage() {
  const controller = useProvider(brandListRpProvider);
  const items = useSelectionItems(controller);
  return (
    <SelectionPageFrame title={brandPageTitle} contentKey={items.length > 0 ? "list" : "loading"}>
      {items.length > 0 ? <SelectionList controller={controller} items={items} kind="brand" /> : null}
    </SelectionPageFrame>
  );
}
