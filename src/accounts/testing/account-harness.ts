import type { IncomingMessage } from "node:http";
import { afterAll, afterEach, beforeAll } from "vitest";
import { ApiClient } from "../../api/api-client";
import { RecordingNotices } from "../../api/testing/recording-notices";
import { appNavigatorKey } from "../../core/app-navigator-key";
import { Navigator } from "../../core/navigator";
import { type Platform, platformProvider } from "../../core/platform-provider";
import { ProviderContainer } from "../../core/providers";
import { RouteName, routeNames } from "../../core/routes";
import { PreferenceOpener, type PreferenceStore } from "../../core/session/preference-store";
import { preferenceStoreProvider } from "../../core/session/preference-store-provider";
import { sessionStoreProvider } from "../../core/session/session-store-provider";
import { ProfileApi, profileApiProvider } from "../../live/store-context/profile-api";
import { ManualConnectivitySource } from "../../platform/connectivity-source";
import { FetchHttpTransport } from "../../platform/http-transport";
import { MemoryPreferenceBackend } from "../../platform/preference-backend";
import { MemoryMqttConnector } from "../../platform/testing/memory-mqtt-connector";
import { RecordingHost } from "../../platform/testing/recording-host";
import { type ReplyHandler, ReplyServer, replyJson } from "../../platform/testing/reply-server";
import { AccountApi, accountApiProvider } from "../account-api";
import { toasterProvider } from "../toaster";
import { RecordingToaster } from "./recording-toaster";

export type Prefs = Record<string, string | number | boolean>;

/**
 * One reply server for the calling test file: listening before its first test, closed after its last.
 * Between tests it forgets the requests it saw, and the app's navigator handle is let go.
 */
export function replyServerForFile(): ReplyServer {
  const server = new ReplyServer();
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  afterEach(() => {
    server.seen.length = 0;
    appNavigatorKey.attach(undefined);
  });
  return server;
}

/** The path of a request without its query, without a leading "/". */
export function pathOf(request: IncomingMessage | string): string {
  const target = typeof request === "string" ? request : (request.url ?? "");
  return (target.split("?")[0] ?? "").replace(/^\/+/, "");
}

/** The query of a seen request target as a plain map. */
export function queryOf(target: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(target.split("?")[1] ?? ""));
}

/** Routes by path; a path with no handler gets a 404. */
export function replyByPath(handlers: Readonly<Record<string, ReplyHandler>>): ReplyHandler {
  return (request, response) => {
    const handler = handlers[pathOf(request)];
    if (handler) handler(request, response);
    else replyJson(404, { code: 404, msg: "no such path" })(request, response);
  };
}

export const ok = (data: unknown = null): ReplyHandler => replyJson(200, { code: 0, msg: "ok", data });
export const refused = (code: number, msg: string): ReplyHandler => replyJson(200, { code, msg });

export interface AccountHarness {
  readonly container: ProviderContainer;
  readonly store: PreferenceStore;
  readonly client: ApiClient;
  readonly notices: RecordingNotices;
  readonly toasts: RecordingToaster;
  readonly navigator: Navigator;
  readonly connectivity: ManualConnectivitySource;
}

/**
 * A provider scope over the real pipeline to `server`: one preference store shared by the pipeline and
 * the session, recorded toasts and notices, a navigator attached to the app's handle, and a platform
 * whose connectivity the test drives.
 */
export async function accountHarness(
  server: ReplyServer,
  prefs: Prefs = {},
  firstRoute: string = RouteName.login,
): Promise<AccountHarness> {
  const opener = new PreferenceOpener(new MemoryPreferenceBackend(JSON.stringify(prefs)));
  const store = await opener.open();
  const notices = new RecordingNotices();
  const client = new ApiClient({
    apiOrigin: server.origin,
    transport: new FetchHttpTransport(),
    preferences: opener,
    packageInfo: () => ({ versionName: "1.0.0", buildNumber: "10000" }),
    navigatorKey: appNavigatorKey,
    notices,
    log: () => {},
  });
  const toasts = new RecordingToaster();
  const navigator = new Navigator(routeNames);
  void navigator.replaceAll(firstRoute);
  appNavigatorKey.attach(navigator);
  const connectivity = new ManualConnectivitySource();
  const platform: Platform = {
    environment: { apiOrigin: server.origin, attachmentOrigin: server.origin, webOrigin: server.origin },
    connectivity,
    packageInfo: { versionName: "1.0.0", buildNumber: "10000" },
    chrome: { setStatusBarTransparent: () => {}, lockPortrait: async () => {} },
    nativeHost: new RecordingHost(),
    mqtt: new MemoryMqttConnector(),
  };
  const container = new ProviderContainer()
    .override(platformProvider, platform)
    .override(preferenceStoreProvider, store)
    .override(accountApiProvider, new AccountApi(client))
    .override(profileApiProvider, new ProfileApi(client))
    .override(toasterProvider, toasts);
  // Made eagerly so tests may read the session through the container at once.
  container.read(sessionStoreProvider);
  return { container, store, client, notices, toasts, navigator, connectivity };
}

/** The names of the routes on the stack, bottom first. */
export function stackNames(navigator: Navigator): (string | undefined)[] {
  return navigator.entries.map((entry) => entry.name);
}
