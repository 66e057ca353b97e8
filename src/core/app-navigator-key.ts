import type { Navigator, RouteEntry } from "./navigator";
import { appProvider } from "./providers";

/** What non-view code gets to navigate and to show dialogs: the navigator and its current route. */
export interface NavigatorContext {
  readonly navigator: Navigator;
  readonly route: RouteEntry;
}

/** The navigator handle as non-view code uses it (`appNavigatorKey` in the app). */
export interface NavigatorHandle {
  readonly currentNavigator: Navigator | undefined;
  readonly currentContext: NavigatorContext | undefined;
}

/** The handle of the root navigator; empty before the first frame. */
export class NavigatorKey implements NavigatorHandle {
  private navigator: Navigator | undefined;

  attach(navigator: Navigator | undefined): void {
    this.navigator = navigator;
  }

  get currentNavigator(): Navigator | undefined {
    return this.navigator;
  }

  get currentContext(): NavigatorContext | undefined {
    const navigator = this.navigator;
    const route = navigator?.top;
    return navigator && route ? { navigator, route } : undefined;
  }
}

/** The app-wide `appNavigatorKey`: the root view attaches its navigator to it. */
export const appNavigatorKeyProvider = appProvider("appNavigatorKeyProvider", () => new NavigatorKey());
