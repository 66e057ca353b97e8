import type { NavigatorHandle } from "../api/api-client";
import { appNavigatorKey } from "../app/app-navigator-key";
import { appStateProvider } from "../app/app-state";
import type { Notifier } from "../app/notifier";
import type { ProviderContainer } from "../app/providers";
import { RouteName } from "../app/routes";
import type { SessionStore } from "../app/session/session-store";
import { sessionStoreProvider } from "../app/session/session-store-provider";
import type { LiveChannelStop } from "./choose-selection";
import { currentBrandIdProvider } from "./current-brand";

/** The question asked before logging out; a tap outside does not close it. */
export const logOutDialog = {
  title: "退出登录",
  message: "您确定退出登录吗？",
  cancelLabel: "取消",
  confirmLabel: "确认",
  dismissible: false,
} as const;

export interface LogOutDeps {
  readonly session: SessionStore;
  readonly currentBrandId: Notifier<number>;
  readonly storeRuntime: LiveChannelStop;
  readonly navigatorKey: NavigatorHandle;
}

export function logOutDeps(container: ProviderContainer): LogOutDeps {
  return {
    session: container.read(sessionStoreProvider),
    currentBrandId: container.read(currentBrandIdProvider),
    storeRuntime: container.read(appStateProvider).storeRuntime,
    navigatorKey: appNavigatorKey,
  };
}

/**
 * "确认" in the logout dialog: the brand, store and token go (the user id, login account and live
 * channel stamp stay), no brand is current, a connected live channel closes, and "/login" becomes the
 * only route, the dialog with everything else removed.
 */
export function confirmLogOut(deps: LogOutDeps): void {
  deps.session.logout();
  deps.currentBrandId.set(0);
  deps.storeRuntime.stopLiveChannel();
  void deps.navigatorKey.currentNavigator?.replaceAll(RouteName.login);
}
