import { createContext, type ReactNode, useCallback, useContext } from "react";
import type { Navigator, RouteEntry } from "./navigator";
import { useNotifier } from "./provider-scope";
import type { RouteName } from "./routes";

/** Builds a new screen of its route; one whose module comes later can fetch it ahead of a visit. */
export interface RouteFactory {
  (): ReactNode;
  preload?(): Promise<void>;
}

/** Route name to screen factory. */
export type RouteTable = Readonly<Record<RouteName, RouteFactory>>;

const NavigatorContext = createContext<Navigator | null>(null);
const RoutesContext = createContext<RouteTable | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);
const ShownContext = createContext(true);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside the navigator");
  return navigator;
}

/** The route entry the calling screen was built for (its arguments, its own pop). */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute outside a route");
  return route;
}

/**
 * Fetches a route's screen module ahead of its first visit, so that the visit draws it at once; a
 * route whose screen is in the first script has nothing to fetch.
 */
export function usePreloadRoute(): (name: RouteName) => Promise<void> {
  const routes = useContext(RoutesContext);
  const preload = useCallback((name: RouteName) => routes?.[name].preload?.() ?? Promise.resolve(), [routes]);
  if (!routes) throw new Error("usePreloadRoute outside the navigator");
  return preload;
}

/** Whether the calling screen is on screen: false while a page pushed above it hides it. */
export function usePageShown(): boolean {
  return useContext(ShownContext);
}

/**
 * Draws the stack. Pages below the top page stay mounted (they keep their state) but hidden; dialogs
 * and sheets are drawn over the page beneath them with a barrier.
 */
export function NavigatorView({
  navigator,
  routes,
  wrapPage,
}: {
  navigator: Navigator;
  routes: RouteTable;
  wrapPage: (page: ReactNode) => ReactNode;
}) {
  const entries = useNotifier(navigator.stack);
  const topPage = entries.findLastIndex((entry) => entry.kind === "page");
  return (
    <NavigatorContext.Provider value={navigator}>
      <RoutesContext.Provider value={routes}>
        {entries.map((entry, index) => {
          const content = entry.content ? entry.content() : entry.name ? routes[entry.name]() : null;
          const hidden = index < topPage;
          return (
            <RouteContext.Provider key={entry.id} value={entry}>
              <ShownContext.Provider value={!hidden}>
                {entry.kind === "page" ? (
                  <div
                    className="route route-page"
                    hidden={hidden}
                    inert={hidden || index < entries.length - 1}
                  >
                    {wrapPage(content)}
                  </div>
                ) : (
                  <Overlay navigator={navigator} entry={entry} hidden={hidden}>
                    {content}
                  </Overlay>
                )}
              </ShownContext.Provider>
            </RouteContext.Provider>
          );
        })}
      </RoutesContext.Provider>
    </NavigatorContext.Provider>
  );
}

function Overlay({
  navigator,
  entry,
  hidden,
  children,
}: {
  navigator: Navigator;
  entry: RouteEntry;
  hidden: boolean;
  children: ReactNode;
}) {
  const close = () => {
    if (entry.dismissible) navigator.popEntry(entry);
  };
  return (
    <div className={`route route-${entry.kind}`} hidden={hidden}>
      <div className="route-barrier" data-testid="route-barrier" onClick={close} aria-hidden="true" />
      <div className={entry.kind === "dialog" ? "route-dialog-body" : "route-sheet-body"} role="dialog">
        {children}
      </div>
    </div>
  );
}
