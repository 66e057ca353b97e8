import type { NavigatorHandle } from "../api/api-client";
import { appNavigatorKeyProvider } from "../core/app-navigator-key";
import type { Notifier } from "../core/notifier";
import type { ProviderContainer } from "../core/providers";
import { type SessionStore, sessionStoreProvider } from "../core/session/session-store";
import { storeRuntimeProvider } from "../live/store-runtime";
import { currentBrandIdProvider } from "./current-brand";

/** Stops the live channel when it is connected (the store runtime). */
export interface LiveChannelStop {
  stopLiveChannel(): void;
}

/** What the steps that change the stored brand, store or token need: choosing a brand or store, logout. */
export interface SessionChangeDeps {
  readonly session: SessionStore;
  readonly currentBrandId: Notifier<number>;
  readonly storeRuntime: LiveChannelStop;
  readonly navigatorKey: NavigatorHandle;
}

export function sessionChangeDeps(container: ProviderContainer): SessionChangeDeps {
  return {
    session: container.read(sessionStoreProvider),
    currentBrandId: container.read(currentBrandIdProvider),
    storeRuntime: container.read(storeRuntimeProvider),
    navigatorKey: container.read(appNavigatorKeyProvider),
  };
}
