import type { SelectionItem } from "../../../contract/records/accounts";
import { RouteName } from "../../core/routes";
import type { SessionChangeDeps } from "../session-change-deps";

export type SelectionKind = "brand" | "store";

/**
 * The tap on a choice card. A brand: remember it, store id 0 then the brand id, and open "/store" above
 * "/brand". A store: close a connected live channel first, store its id, and make "/index" the only
 * route, so back does not return to the choice pages. The stored values change in memory at once, so
 * the next request already carries them.
 */
export function chooseSelection(deps: SessionChangeDeps, item: SelectionItem, kind: SelectionKind): void {
  const navigator = deps.navigatorKey.currentNavigator;
  if (kind === "brand") {
    deps.currentBrandId.set(item.id);
    deps.session.chooseBrand(item.id);
    void navigator?.pushNamed(RouteName.store);
    return;
  }
  deps.storeRuntime.stopLiveChannel();
  deps.session.chooseStore(item.id);
  void navigator?.replaceAll(RouteName.index);
}
