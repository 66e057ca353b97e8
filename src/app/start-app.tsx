import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { environmentFromBuild, environmentProvider } from "../core/app-environment";
import type { RouteTable } from "../core/navigator-view";
import { type Platform, platformProvider } from "../core/platform-provider";
import { ProviderScope } from "../core/provider-scope";
import { ProviderContainer } from "../core/providers";
import {
  openPreferenceStore,
  PreferenceOpener,
  preferenceStoreProvider,
} from "../core/session/preference-store";
import { registerAppShell } from "../platform/app-shell/register-app-shell";
import { BrowserBackButton } from "../platform/back-button";
import { createBrowserHost } from "../platform/browser-host";
import { BrowserSpeechHost } from "../platform/browser-speech";
import { deviceChannel } from "../platform/channels";
import { BrowserConnectivitySource } from "../platform/connectivity-source";
import { BrowserDeviceChrome } from "../platform/device-chrome";
import { BrowserFileSaver } from "../platform/file-saver";
import { FetchHttpTransport } from "../platform/http-transport";
import { BrowserImagePicker } from "../platform/image-picker";
import { loadedOnce } from "../platform/loaded-once";
import { MethodChannel } from "../platform/method-channel";
import type { KeepAliveTimers } from "../platform/mqtt-js-connector";
import { buildPackageInfo } from "../platform/package-info";
import { BrowserPagePrinter } from "../platform/page-printer";
import { LocalStoragePreferenceBackend } from "../platform/preference-backend";
import { BrowserScreenWakeLock } from "../platform/screen-wake-lock";
import { BrowserUrlLauncher } from "../platform/url-launcher";
import { storeRuntimeProvider } from "../store/store-runtime";
import { RootView } from "./root-view";

/** The device as the browser (or the Android web view) serves it. */
function browserPlatform(keepAliveTimers: KeepAliveTimers): Platform {
  const speechHost = new BrowserSpeechHost(
    globalThis.speechSynthesis,
    (text) => new SpeechSynthesisUtterance(text),
  );
  const nativeHost = createBrowserHost(localStorage, speechHost);
  // One connector for the app's life: it keeps the session's QoS 2 messages from one client to the next.
  // Fetched with the broker key at the live channel's first connect, so that the first script need not
  // carry the client.
  const mqtt = loadedOnce(() =>
    import("../platform/mqtt-js-connector").then(({ mqttJsConnector }) =>
      mqttJsConnector({ transport: window.location.protocol === "https:" ? "wss" : "ws", keepAliveTimers }),
    ),
  );
  // Only a call screen chimes: the sound's code comes at its first call.
  const chime = loadedOnce(() =>
    import("../platform/chime").then(({ WebAudioChime }) => new WebAudioChime()),
  );
  return {
    connectivity: new BrowserConnectivitySource(),
    packageInfo: buildPackageInfo,
    chrome: new BrowserDeviceChrome(),
    backButton: new BrowserBackButton(),
    nativeHost,
    speechHost,
    printerChannel: new MethodChannel(deviceChannel.printer, nativeHost),
    transport: new FetchHttpTransport(),
    preferences: new LocalStoragePreferenceBackend(localStorage),
    imagePicker: new BrowserImagePicker(document),
    urlLauncher: new BrowserUrlLauncher(),
    fileSaver: new BrowserFileSaver(),
    wakeLock: new BrowserScreenWakeLock(),
    chime: { play: () => chime().then((loaded) => loaded.play()) },
    pagePrinter: new BrowserPagePrinter(),
    mqtt,
  };
}

/**
 * The start-up sequence: status bar, preference store (reset once when damaged), portrait, then the
 * root view inside the app-wide provider scope. Rejects when the store cannot be opened even after its
 * reset; nothing is drawn then. The browser tests' pages may keep the live channel's keep-alive on
 * the page's timers, so that the page clock moves it.
 */
export async function startApp(
  routes?: RouteTable,
  keepAliveTimers: KeepAliveTimers = "worker",
): Promise<void> {
  const platform = browserPlatform(keepAliveTimers);
  platform.chrome.setStatusBarTransparent();
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("no #root element");
  const root = createRoot(rootElement);

  const preferences = await openPreferenceStore(new PreferenceOpener(platform.preferences));
  await platform.chrome.lockPortrait();

  const container = new ProviderContainer()
    .override(platformProvider, platform)
    .override(environmentProvider, environmentFromBuild(window.location.origin))
    .override(preferenceStoreProvider, preferences);
  container.read(storeRuntimeProvider).startEarly();
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <RootView {...(routes ? { routes } : {})} />
      </ProviderScope>
    </StrictMode>,
  );
  // Built apps keep their shell for starts without the server; the dev server's modules change too often.
  if (import.meta.env.PROD) registerAppShell();
}
