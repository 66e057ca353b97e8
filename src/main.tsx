import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { environmentFromBuild } from "./app/app-environment";
import { bindPipelineNotices } from "./app/bind-pipeline-notices";
import { platformProvider } from "./app/platform-provider";
import { ProviderScope } from "./app/provider-scope";
import { ProviderContainer } from "./app/providers";
import { RootView } from "./app/root-view";
import { openPreferenceStore } from "./app/session/preference-store";
import { preferenceStoreProvider } from "./app/session/preference-store-provider";
import { sharedPreferenceOpener } from "./app/session/shared-preference-opener";
import { BrowserBackButton } from "./platform/back-button";
import { createBrowserHost } from "./platform/browser-host";
import { BrowserConnectivitySource } from "./platform/connectivity-source";
import { BrowserDeviceChrome } from "./platform/device-chrome";
import { buildPackageInfo } from "./platform/package-info";

async function start(): Promise<void> {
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
        <RootView backButton={new BrowserBackButton()} />
      </ProviderScope>
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  // The store could not be opened even after its reset: the app does not start.
  console.error("start-up failed", error);
});
