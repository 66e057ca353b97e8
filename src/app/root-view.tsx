import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { appNavigatorKeyProvider } from "../core/app-navigator-key";
import { Navigator } from "../core/navigator";
import { NavigatorView, type RouteTable } from "../core/navigator-view";
import { platformProvider } from "../core/platform-provider";
import { useContainer } from "../core/provider-scope";
import { initialRoute, routeNames } from "../core/routes";
import { ToastHost } from "../ui/toast-host";
import { appStateProvider } from "./app-state";
import { routeTable as defaultRouteTable } from "./route-table";
import "./theme.css";

const appTitle = "排队等位";

const wrapPage = (page: ReactNode) => <ToastHost>{page}</ToastHost>;

/**
 * The frame of every screen: creates the app-wide state at its first build, the navigator with the
 * initial route, and the portrait design canvas.
 */
export function RootView({ routes = defaultRouteTable }: { routes?: RouteTable }) {
  const container = useContainer();
  // Read during the first build, so the app state exists before the first frame.
  container.read(appStateProvider);
  const [navigator] = useState(() => {
    const created = new Navigator(routeNames);
    void created.pushNamed(initialRoute);
    return created;
  });
  // Attached after React has settled on its instance, still before anything is painted.
  useLayoutEffect(() => container.read(appNavigatorKeyProvider).attach(navigator), [container, navigator]);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "zh";
  }, []);

  const { backButton } = container.read(platformProvider);
  useEffect(() => backButton.onBack(() => navigator.back()), [backButton, navigator]);

  return (
    <div className="app-canvas">
      <NavigatorView navigator={navigator} routes={routes} wrapPage={wrapPage} />
    </div>
  );
}
