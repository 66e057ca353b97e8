import { appNavigatorKeyProvider, type NavigatorHandle } from "../core/app-navigator-key";
import { connectivityMonitorProvider } from "../core/connectivity-monitor";
import { Notifier } from "../core/notifier";
import { appProvider } from "../core/providers";
import { RouteName } from "../core/routes";
import { type SessionStore, sessionStoreProvider } from "../core/session/session-store";
import type { LiveChannel } from "../live/live-channel";
import { liveChannelProvider } from "../live/live-providers";
import { speechBridgeProvider } from "../voice/speech-bridge";
import { ProfileLoaders } from "./profile-loaders";

/** The three profile loads a store start waits for; none of them fails outward. */
interface StoreProfileLoads {
  loadStoreProfile(storeId: number): Promise<void>;
  loadUserProfile(): Promise<void>;
  loadGeneralSettings(): Promise<void>;
}

/** The speech bridge's start, run after the profiles without being waited for. */
interface SpeechStart {
  initSpeech(): Promise<void>;
}

interface StoreRuntimeDeps {
  /** Read at each start, so the runtime can exist before the preference store is opened. */
  readonly session: () => SessionStore;
  readonly loads: () => StoreProfileLoads;
  readonly connectivity: { readonly isOnline: boolean };
  readonly navigatorKey: NavigatorHandle;
  readonly speech: SpeechStart;
  readonly live: LiveChannel;
}

/**
 * The store part of the app-wide state: starts the store context when the board opens, tells whether
 * the store is ready, and stops the live channel on logout and on a change of store.
 */
class StoreRuntime {
  /** Set by every successful start: whether the device was online at that moment. */
  readonly storeReady = new Notifier(false);
  /** The start made while the app's first frame was drawn, for the board's first start to take over. */
  private early: Promise<boolean> | undefined;
  /** Moves on with every stop: a start whose speech was still starting then does not connect. */
  private stops = 0;

  constructor(private readonly deps: StoreRuntimeDeps) {}

  /**
   * At the app's start, on a device signed in to a store: the store starts at once, so that its
   * profiles' requests go out while the board's first frame is still being drawn rather than after it.
   * The next `startStore` (the board's) gives this start's outcome instead of starting again.
   */
  startEarly(): void {
    const session = this.deps.session();
    if (session.storeId === undefined || !session.hasToken) return;
    this.early = this.startStore();
  }

  /**
   * Without a stored store or a token the user is sent to "/login" (as a task of its own, after this
   * one) and the board gets false. Otherwise the three profiles load together, the ready flag is set,
   * speech and then the live channel are started without waiting, and the board gets true.
   */
  async startStore(): Promise<boolean> {
    const early = this.early;
    this.early = undefined;
    if (early) return early;
    const session = this.deps.session();
    const storeId = session.storeId;
    const brandId = session.brandId ?? 0;
    session.recordCurrentBrand(brandId);
    if (storeId === undefined || !session.hasToken) {
      setTimeout(() => void this.deps.navigatorKey.currentNavigator?.replaceAll(RouteName.login), 0);
      return false;
    }
    const loads = this.deps.loads();
    await Promise.all([
      loads.loadStoreProfile(storeId),
      loads.loadUserProfile(),
      loads.loadGeneralSettings(),
    ]);
    this.storeReady.set(this.deps.connectivity.isOnline);
    const stops = this.stops;
    this.deps.speech
      .initSpeech()
      .catch((error: unknown) => console.warn("speech start failed", error))
      .then(() => {
        // After a logout or a change of store the stored token and ids are gone or another's.
        if (stops === this.stops) this.ensureLiveChannel();
      });
    return true;
  }

  /** Connects the live channel unless it is connected already; nothing waits for the connection. */
  ensureLiveChannel(): void {
    const { live } = this.deps;
    if (live.connected) return;
    live.connectLive().catch((error: unknown) => console.warn("ZUL MQTT:: connect failed", error));
  }

  /** Before the stored brand, store and token change: the live channel closes what it has open. */
  stopLiveChannel(): void {
    this.stops += 1;
    this.deps.live.stop();
  }
}

/** The speech bridge's start. */
export const speechStartProvider = appProvider<SpeechStart>("speechStartProvider", (container) =>
  container.read(speechBridgeProvider),
);

/** The store part of the app-wide state, made at its first read (the root view's first build). */
export const storeRuntimeProvider = appProvider(
  "storeRuntimeProvider",
  (container) =>
    new StoreRuntime({
      session: () => container.read(sessionStoreProvider),
      loads: () => ProfileLoaders.from(container),
      connectivity: container.read(connectivityMonitorProvider),
      navigatorKey: container.read(appNavigatorKeyProvider),
      speech: container.read(speechStartProvider),
      live: container.read(liveChannelProvider),
    }),
);
