// A page for the browser tests only: the app started as main.tsx starts it, but opened on the stack of
// routes named in the query ("?stack=/login,/brand"), as if the user had just gone there. Built into
// dist/ only when E2E_HARNESS=1.
import { useEffect } from "react";
import { routeTable } from "../../src/app/route-table";
import { startApp } from "../../src/app/start-app";
import { type RouteTable, useNavigator, useRoute } from "../../src/core/navigator-view";
import { platformProvider } from "../../src/core/platform-provider";
import { useContainer } from "../../src/core/provider-scope";
import type { ProviderContainer } from "../../src/core/providers";
import { isRouteName, RouteName } from "../../src/core/routes";
import { InProcessHost } from "../../src/platform/native-host";
import { storeRuntimeProvider } from "../../src/store/store-runtime";
import { exposePrinting, installFakeBluetooth } from "./printing-harness";

/** Lets a browser test play the device's native side, as the recording host does in unit tests. */
export interface HarnessNativeSide {
  /** A call from the native side into the app; resolves with the app's reply. */
  deliver(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Whether a store has started online, before which the app ignores native events. */
  storeReady(): boolean;
}

declare global {
  interface Window {
    nativeSide?: HarnessNativeSide;
  }
}

function exposeNativeSide(container: ProviderContainer): void {
  const host = container.read(platformProvider).nativeHost;
  if (!(host instanceof InProcessHost)) return;
  window.nativeSide = {
    deliver: (channel, method, args) => host.deliver(channel, method, args),
    storeReady: () => container.read(storeRuntimeProvider).storeReady.get(),
  };
}

const wantedStack = (new URLSearchParams(window.location.search).get("stack") ?? "")
  .split(",")
  .filter(isRouteName);

let opened = false;

/**
 * Takes the place of the first route once, replaces the stack by the wanted one, and hands the test
 * the native side.
 */
function StackOpener() {
  const navigator = useNavigator();
  const container = useContainer();
  useEffect(() => {
    if (opened) return;
    opened = true;
    exposeNativeSide(container);
    exposePrinting(container, fakePrinter);
    const [first = RouteName.index, ...above] = wantedStack;
    void navigator.replaceAll(first);
    for (const name of above) void navigator.pushNamed(name);
  }, [navigator, container]);
  return null;
}

/** The first entry the root view opens is the only one the opener replaces. */
function IndexOrOpener() {
  const route = useRoute();
  return route.id === 1 && wantedStack.length > 0 ? <StackOpener /> : routeTable[RouteName.index]();
}

const routes: RouteTable = { ...routeTable, [RouteName.index]: () => <IndexOrOpener /> };

// "?keepAlive=page": the live channel's keep-alive runs on the page's timers, which the page clock moves.
const keepAliveTimers =
  new URLSearchParams(window.location.search).get("keepAlive") === "page" ? "page" : "worker";

const fakePrinter = installFakeBluetooth();
void startApp(routes, keepAliveTimers);
