/*
 * Supplies what a page needs to run in a test without a device or network: a platform made of test
 * doubles and the surrounding scope, navigator and toast host. testPlatform builds the platform,
 * and renderInApp puts it in a container, pushes the first page and renders the stack.
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { AppEnvironment } from "../../core/app-environment";
import { Navigator } from "../../core/navigator";
import { NavigatorView } from "../../core/navigator-view";
import { type Platform, platformProvider } from "../../core/platform-provider";
import { ProviderScope } from "../../core/provider-scope";
import { ProviderContainer } from "../../core/providers";
import { routeNames } from "../../core/routes";
import { ManualConnectivitySource } from "../../platform/connectivity-source";
import { MemoryMqttConnector } from "../../platform/testing/memory-mqtt-connector";
import { RecordingHost } from "../../platform/testing/recording-host";
import { placeholderRoutes } from "../placeholder-screen";
import { ToastHost } from "../toast-host";

export const testEnvironment: AppEnvironment = {
  apiOrigin: "https://api.example.test",
  attachmentOrigin: "https://files.example.test",
  webOrigin: "https://www.example.test",
};

/**
 * The default host is created anew on each call, so recordings are not shared between tests unless
 * a caller passes the same host.
 */
export function testPlatform(host: RecordingHost = new RecordingHost()): Platform {
  return {
    environment: testEnvironment,
    connectivity: new ManualConnectivitySource(),
    packageInfo: { versionName: "1.0.0", buildNumber: "10000" },
    chrome: { setStatusBarTransparent: () => {}, lockPortrait: async () => {} },
    nativeHost: host,
    mqtt: new MemoryMqttConnector(),
  };
}

/**
 * Renders pages the way the app does: a provider scope with a test platform, the navigator's stack
 * with every page inside a toast host, and `first` as the only page.
 */
export function renderInApp(first: () => ReactNode, host: RecordingHost = new RecordingHost()) {
  const container = new ProviderContainer().override(platformProvider, testPlatform(host));
  const navigator = new Navigator(routeNames);
  // Pushed before rendering, so the stack already holds the page when NavigatorView first draws.
  // The result of the push is deliberately not awaited.
  void navigator.push(first);
  const view = render(
    <ProviderScope container={container}>
      <NavigatorView
        navigator={navigator}
        routes={placeholderRoutes()}
        wrapPage={(page) => <ToastHost>{page}</ToastHost>}
      />
    </ProviderScope>,
  );
  // These are the same objects the rendered page uses, so a test can navigate, read providers or
  // inspect the host after acting on the page.
  return { ...view, navigator, container, host };
}
