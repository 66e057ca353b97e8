// A page for the browser tests only: the app started as main.tsx starts it, but opened on the stack of
// routes named in the query ("?stack=/login,/brand"), as if the user had just gone there. Built into
// dist/ only when E2E_HARNESS=1.
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { environmentFromBuild } from "../../src/app/app-environment";
import { bindPipelineNotices } from "../../src/app/bind-pipeline-notices";
import { useNavigator, useRoute } from "../../src/app/navigator-view";
import { platformProvider } from "../../src/app/platform-provider";
import { ProviderScope } from "../../src/app/provider-scope";
import { ProviderContainer } from "../../src/app/providers";
import { RootView } from "../../src/app/root-view";
import { type RouteTable, routeTable } from "../../src/app/route-table";
import { isRouteName, RouteName } from "../../src/app/routes";
import { openPreferenceStore } from "../../src/app/session/preference-store";
import { preferenceStoreProvider } from "../../src/app/session/preference-store-provider";
import { sharedPreferenceOpener } from "../../src/app/session/shared-preference-opener";
import { BrowserBackButton } from "../../src/platform/back-button";
import { createBrowserHost } from "../../src/platform/browser-host";
import { BrowserConnectivitySource } from "../../src/platform/connectivity-source";
import { BrowserDeviceChrome } from "../../src/platform/device-chrome";
import { buildPackageInfo } from "../../src/platform/package-info";

const wantedStack = (new URLSearchParams(window.location.search).get("stack") ?? "")
  .split(",")
  .filter(isRouteName);

let opened = false;

/** Takes the place of the first route once, and replaces the stack by the wanted one. */
function StackOpener() {
  const navigator = useNavigator();
  useEffect(() => {
    if (opened) return;
    opened = true;
    const [first = RouteName.index, ...above] = wantedStack;
    void navigator.replaceAll(first);
    for (const name of above) void navigator.pushNamed(name);
  }, [navigator]);
  return null;
}

/** The first entry the root view opens is the only one the opener replaces. */
function IndexOrOpener() {
  const route = useRoute();
  return route.id === 1 && wantedStack.length > 0 ? <StackOpener /> : routeTable[RouteName.index]();
}

const routes: RouteTable = { ...routeTable, [RouteName.index]: () => <IndexOrOpener /> };

async function start(): Promise<void> {
  const chrome = new BrowserDeviceChrome();
  chrome.setStatusBarTransparent();
  bindPipelineNotices();
  const preferences = await openPreferenceStore(sharedPreferenceOpener());
  await chrome.lockPortrait();
  const container = new ProviderContainer()
    .override(preferenceStoreProvider, preferences)
    .override(platformProvider, {
      environment: environmentFromBuild(window.location.origin),
      connectivity: new BrowserConnectivitySource(),
      packageInfo: buildPackageInfo,
      chrome,
      nativeHost: createBrowserHost(localStorage),
    });
  createRoot(document.getElementById("root") as HTMLElement).render(
    <StrictMode>
      <ProviderScope container={container}>
        <RootView backButton={new BrowserBackButton()} routes={routes} />
      </ProviderScope>
    </StrictMode>,
  );
}

void start();
