import { endpoints } from "../../../contract/endpoints";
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
 *
 * The server is asked to end the token too, so that a copy of it opens nothing. The request leaves with
 * the token before it is removed; the logout does not wait for it and its answer changes nothing, so a
 * server out of reach or a refusal shows nothing. The returned promise settles with that answer.
 */
export function confirmLogOut(deps: SessionChangeDeps): Promise<void> {
  const revoked = deps.api.send(endpoints.logout, { quiet: true });
  deps.session.logout();
  deps.currentBrandId.set(0);
  deps.storeRuntime.stopLiveChannel();
  void deps.navigatorKey.currentNavigator?.replaceAll(RouteName.login);
  return revoked.then(() => undefined);
}
