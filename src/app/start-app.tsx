import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserBackButton } from "../platform/back-button";
import { createBrowserHost } from "../platform/browser-host";
import { BrowserConnectivitySource } from "../platform/connectivity-source";
import { BrowserDeviceChrome } from "../platform/device-chrome";
import { buildPackageInfo } from "../platform/package-info";
import { environmentFromBuild } from "./app-environment";
import { bindPipelineNotices } from "./bind-pipeline-notices";
import { platformProvider } from "./platform-provider";
import { ProviderScope } from "./provider-scope";
import { ProviderContainer } from "./providers";
import { RootView } from "./root-view";
import type { RouteTable } from "./route-table";
import { openPreferenceStore } from "./session/preference-store";
import { preferenceStoreProvider } from "./session/preference-store-provider";
import { sharedPreferenceOpener } from "./session/shared-preference-opener";

/**
 * The start-up sequence: status bar, preference store (reset once when damaged), portrait, then the
 * root view inside the app-wide provider scope. Rejects when the store cannot be opened even after its
 * reset; nothing is drawn then.
 */
export async function startApp(routes?: RouteTable): Promise<void> {
  const chrome = new BrowserDeviceChrome();
  chrome.setStatusBarTransparent();
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("no #root element");
  const root = createRoot(rootElement);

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
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <RootView backButton={new BrowserBackButton()} {...(routes ? { routes } : {})} />
      </ProviderScope>
    </StrictMode>,
  );
}
