import type { Navigator, RouteEntry } from "./navigator";

/** What non-view code gets to navigate and to show dialogs: the navigator and its current route. */
export interface NavigatorContext {
  readonly navigator: Navigator;
  readonly route: RouteEntry;
}

/** The app-wide handle of the root navigator; empty before the first frame. */
class NavigatorKey {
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

export const appNavigatorKey = new NavigatorKey();
