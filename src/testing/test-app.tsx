import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { onTestFinished, vi } from "vitest";
import { type AppEnvironment, environmentProvider } from "../core/app-environment";
import { appNavigatorKeyProvider } from "../core/app-navigator-key";
import { Navigator } from "../core/navigator";
import { NavigatorView, type RouteTable } from "../core/navigator-view";
import { platformProvider } from "../core/platform-provider";
import { ProviderScope } from "../core/provider-scope";
import { ProviderContainer } from "../core/providers";
import { type RouteName, routeNames } from "../core/routes";
import { PreferenceStore, preferenceStoreProvider } from "../core/session/preference-store";
import { placeholderRoutes } from "../ui/placeholder-screen";
import { RecordingToast } from "../ui/testing/recording-toast";
import { toastProvider } from "../ui/toast";
import { ToastHost } from "../ui/toast-host";
import { type TestPlatform, testEnvironment, testPlatform } from "./test-platform";

/** Stored preference values by key. */
export type Prefs = Record<string, string | number | boolean>;

interface TestAppOptions {
  /** What the preference document holds when the app starts. */
  readonly prefs?: Prefs;
  /** The route the stack starts with; none unless given (the test pushes its own first page). */
  readonly firstRoute?: RouteName;
  /** One origin for the API, the attachments and the web pages (a local server's). */
  readonly origin?: string;
  readonly platform?: Partial<TestPlatform>;
}

/** An app as start-up makes it, with the parts a test looks at. */
export interface TestApp {
  readonly container: ProviderContainer;
  readonly platform: TestPlatform;
  readonly environment: AppEnvironment;
  readonly store: PreferenceStore;
  readonly navigator: Navigator;
  /** Every text shown through the app's toast, the pipeline's included. */
  readonly toasts: RecordingToast;
}

/**
 * The app's provider scope over `testPlatform()`: the preference store opened on the given values, the
 * navigator attached to the app's navigator key, the toast recorded. When the test finishes, the
 * navigator is detached and the requests still in flight end, so nothing of this app reaches the next.
 */
export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const platform = testPlatform(options.platform);
  if (options.prefs) platform.preferences.document = JSON.stringify(options.prefs);
  const store = await PreferenceStore.open(platform.preferences);
  const environment = options.origin
    ? { apiOrigin: options.origin, attachmentOrigin: options.origin, webOrigin: options.origin }
    : testEnvironment;
  const toasts = new RecordingToast();
  const container = new ProviderContainer()
    .override(platformProvider, platform)
    .override(environmentProvider, environment)
    .override(preferenceStoreProvider, store)
    .override(toastProvider, toasts);
  const navigator = new Navigator(routeNames);
  if (options.firstRoute) void navigator.replaceAll(options.firstRoute);
  const key = container.read(appNavigatorKeyProvider);
  key.attach(navigator);
  // The pipeline logs every request; a test reads what it shows, not its console.
  vi.spyOn(console, "info").mockImplementation(() => {});
  onTestFinished(async () => {
    key.attach(undefined);
    toasts.dismiss();
    await platform.transport.end();
  });
  return { container, platform, environment, store, navigator, toasts };
}

/** Draws the app's navigator stack as the root view does, every page inside a toast host. */
export function renderApp(app: TestApp, routes: RouteTable = placeholderRoutes()) {
  return render(
    <ProviderScope container={app.container}>
      <NavigatorView
        navigator={app.navigator}
        routes={routes}
        wrapPage={(page) => <ToastHost>{page}</ToastHost>}
      />
    </ProviderScope>,
  );
}

/** A test app whose only page is `first`, drawn. */
export async function renderPage(first: () => ReactNode, options: TestAppOptions = {}) {
  const app = await testApp(options);
  void app.navigator.push(first);
  return { ...app, view: renderApp(app) };
}

/** The names of the routes on the stack, bottom first (undefined for an anonymous route). */
export function stackNames(navigator: Navigator): (string | undefined)[] {
  return navigator.entries.map((entry) => entry.name);
}
