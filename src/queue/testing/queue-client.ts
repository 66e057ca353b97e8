/*
 * Gives tests an API client that reaches a server through the real fetch transport, while its
 * preferences live in memory and its notices are recorded.
 */
import { ApiClient } from "../../api/api-client";
import { RecordingNotices } from "../../api/testing/recording-notices";
import { appNavigatorKey } from "../../core/app-navigator-key";
import { PreferenceOpener } from "../../core/session/preference-store";
import { SessionKey } from "../../core/session/session-store";
import { FetchHttpTransport } from "../../platform/http-transport";
import { MemoryPreferenceBackend } from "../../platform/preference-backend";

export interface StoreSession {
  readonly token: string;
  readonly brand: number;
  readonly store: number;
}

/** The real pipeline to `origin`, signed in to one store, with the notices it would show recorded. */
export function queueClient(origin: string, session: StoreSession) {
  // The session enters as stored preferences under the SessionKey names, so the client finds it by
  // its usual reading path instead of being handed a token.
  const prefs = {
    [SessionKey.token]: session.token,
    [SessionKey.brandId]: session.brand,
    [SessionKey.storeId]: session.store,
  };
  const notices = new RecordingNotices();
  const client = new ApiClient({
    apiOrigin: origin,
    transport: new FetchHttpTransport(),
    preferences: new PreferenceOpener(new MemoryPreferenceBackend(JSON.stringify(prefs))),
    packageInfo: () => ({ versionName: "1.0.0", buildNumber: "10000" }),
    navigatorKey: appNavigatorKey,
    notices,
    log: () => {},
  });
  // The recorder is returned too, so a test can check what the user would have been told.
  return { client, notices };
}
