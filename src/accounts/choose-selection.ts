import type { NavigatorHandle } from "../api/api-client";
import type { SelectionItem } from "../api/records/accounts";
import { appNavigatorKey } from "../app/app-navigator-key";
import { appStateProvider } from "../app/app-state";
import type { Notifier } from "../app/notifier";
import type { ProviderContainer } from "../app/providers";
import { RouteName } from "../app/routes";
import type { SessionStore } from "../app/session/session-store";
import { sessionStoreProvider } from "../app/session/session-store-provider";
import { currentBrandIdProvider } from "./current-brand";

export type SelectionKind = "brand" | "store";

/** Stops the live channel when it is connected (the store runtime). */
export interface LiveChannelStop {
  stopLiveChannel(): void;
}

export interface SelectionDeps {
  readonly session: SessionStore;
  readonly currentBrandId: Notifier<number>;
  readonly storeRuntime: LiveChannelStop;
  readonly navigatorKey: NavigatorHandle;
}

export function selectionDeps(container: ProviderContainer): SelectionDeps {
  return {
    session: container.read(sessionStoreProvider),
    currentBrandId: container.read(currentBrandIdProvider),
    storeRuntime: container.read(appStateProvider).storeRuntime,
    navigatorKey: appNavigatorKey,
  };
}

/**
 * The tap on a choice card. A brand: remember it, store id 0 then the brand id, and open "/store" above
 * "/brand". A store: close a connected live channel first, store its id, and make "/index" the only
 * route, so back does not return to the choice pages. The stored values change in memory at once, so
 * the next request already carries them.
 */
export function chooseSelection(deps: SelectionDeps, item: SelectionItem, kind: SelectionKind): void {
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
