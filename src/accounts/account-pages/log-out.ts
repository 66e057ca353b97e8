import { RouteName } from "../../core/routes";
import type { SessionChangeDeps } from "../session-change-deps";

/** The question asked before logging out; a tap outside does not close it. */
export const logOutDialog = {
  title: "退出登录",
  message: "您确定退出登录吗？",
  cancelLabel: "取消",
  confirmLabel: "确认",
  dismissible: false,
} as const;

/**
 * "确认" in the logout dialog: the brand, store and token go (the user id, login account and live
 * channel stamp stay), no brand is current, a connected live channel closes, and "/login" becomes the
 * only route, the dialog with everything else removed.
 */
export function confirmLogOut(deps: SessionChangeDeps): void {
  deps.session.logout();
  deps.currentBrandId.set(0);
  deps.storeRuntime.stopLiveChannel();
  void deps.navigatorKey.currentNavigator?.replaceAll(RouteName.login);
}
