import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { environmentFromBuild } from "../core/app-environment";
import type { RouteTable } from "../core/navigator-view";
import { platformProvider } from "../core/platform-provider";
import { ProviderScope } from "../core/provider-scope";
import { ProviderContainer } from "../core/providers";
import { openPreferenceStore } from "../core/session/preference-store";
import { preferenceStoreProvider } from "../core/session/preference-store-provider";
import { sharedPreferenceOpener } from "../core/session/shared-preference-opener";
import { BrowserBackButton } from "../platform/back-button";
import { createBrowserHost } from "../platform/browser-host";
import { BrowserConnectivitySource } from "../platform/connectivity-source";
import { BrowserDeviceChrome } from "../platform/device-chrome";
import { mqttJsConnector } from "../platform/mqtt-js-connector";
import { buildPackageInfo } from "../platform/package-info";
import { bindPipelineNotices } from "./bind-pipeline-notices";
import { RootView } from "./root-view";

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
      mqtt: mqttJsConnector({ transport: window.location.protocol === "https:" ? "wss" : "ws" }),
    });
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <RootView backButton={new BrowserBackButton()} {...(routes ? { routes } : {})} />
      </ProviderScope>
    </StrictMode>,
  );
}
