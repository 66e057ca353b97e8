import { type ApiClient, apiClientProvider } from "../api/api-client";
import { appNavigatorKeyProvider, type NavigatorHandle } from "../core/app-navigator-key";
import { Notifier } from "../core/notifier";
import { appProvider, type ProviderContainer } from "../core/providers";
import { type SessionStore, sessionStoreProvider } from "../core/session/session-store";
import { storeRuntimeProvider } from "../store/store-runtime";

/** The brand chosen in this run; 0 until one is chosen and again after logout. Never dropped. */
export const currentBrandIdProvider = appProvider("currentBrandIdProvider", () => new Notifier(0));

/** Stops the live channel when it is connected (the store runtime). */
interface LiveChannelStop {
  stopLiveChannel(): void;
}

/** What the steps that change the stored brand, store or token need: choosing a brand or store, logout. */
export interface SessionChangeDeps {
  readonly session: SessionStore;
  readonly currentBrandId: Notifier<number>;
  readonly storeRuntime: LiveChannelStop;
  readonly navigatorKey: NavigatorHandle;
  /** Tells the server of a logout. */
  readonly api: Pick<ApiClient, "send">;
}

export function sessionChangeDeps(container: ProviderContainer): SessionChangeDeps {
  return {
    session: container.read(sessionStoreProvider),
    currentBrandId: container.read(currentBrandIdProvider),
    storeRuntime: container.read(storeRuntimeProvider),
    navigatorKey: container.read(appNavigatorKeyProvider),
    api: container.read(apiClientProvider),
  };
}
