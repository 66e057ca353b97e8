import type { Navigator, RouteEntry } from "../core/navigator";
import type { ToastController } from "./toast";

export const noPageToGoBackText = "没有可返回的上级页面了...";

/** Where a back step starts: the navigator and, for a view, the route it was built for. */
interface BackContext {
  readonly navigator: Navigator;
  /** When given, nothing happens once this route has left the stack (the view is gone). */
  readonly route?: RouteEntry;
}

/** Pops the top route with the result, or says at the bottom of the screen that there is nowhere to go. */
export function goBack(context: BackContext, toast: ToastController, result?: unknown): void {
  const { navigator, route } = context;
  if (route && !navigator.entries.includes(route)) return;
  if (navigator.canPop()) navigator.pop(result);
  else toast.show(noPageToGoBackText, { position: "bottom" });
}
