import type { NavigatorHandle } from "../api/api-client";
import { RouteName } from "../app/routes";
import type { SessionStore } from "../app/session/session-store";

/** The three profile loads a store start waits for; none of them fails outward. */
export interface StoreProfileLoads {
  loadStoreProfile(storeId: number): Promise<void>;
  loadUserProfile(): Promise<void>;
  loadGeneralSettings(): Promise<void>;
}

/** The speech bridge's start, run after the profiles without being waited for. */
export interface SpeechStart {
  initSpeech(): Promise<void>;
}

/** The live channel as the store runtime drives it. */
export interface LiveChannel {
  /** The app's own view of the connection. */
  readonly connected: boolean;
  /** Connects; the channel guards against a second attempt itself. */
  connectLive(): Promise<void>;
  /** Disconnects (a disconnect the app asked for) and stops the self-test. */
  stop(): void;
}

export interface StoreRuntimeDeps {
  /** Read at each start, so the runtime can exist before the preference store is opened. */
  readonly session: () => SessionStore;
  readonly loads: () => StoreProfileLoads;
  readonly connectivity: { readonly isOnline: boolean };
  readonly navigatorKey: NavigatorHandle;
  /** Runs a task after the current one; a zero-delay timer unless given. */
  readonly schedule?: (task: () => void) => void;
  /** Told after `storeReady` changed. */
  readonly onChange?: () => void;
}

/**
 * The store part of the app-wide state: starts the store context when the board opens, tells whether
 * the store is ready, and stops the live channel on logout and on a change of store. The speech bridge
 * and the live channel join through `attachSpeech` and `attachLiveChannel`; until they do, a start ends
 * after the profiles.
 */
export class StoreRuntime {
  /** Set by every successful start: whether the device was online at that moment. */
  storeReady = false;
  private speech: SpeechStart | undefined;
  private live: LiveChannel | undefined;

  constructor(private readonly deps: StoreRuntimeDeps) {}

  attachSpeech(speech: SpeechStart): void {
    this.speech = speech;
  }

  attachLiveChannel(live: LiveChannel): void {
    this.live = live;
  }

  /**
   * Without a stored store or a token the user is sent to "/login" (as a task of its own, after this
   * one) and the board gets false. Otherwise the three profiles load together, the ready flag is set,
   * speech and the live channel are started without waiting, and the board gets true.
   */
  async startStore(): Promise<boolean> {
    const session = this.deps.session();
    const storeId = session.storeId;
    const brandId = session.brandId ?? 0;
    session.recordCurrentBrand(brandId);
    if (storeId === undefined || !session.hasToken) {
      const schedule = this.deps.schedule ?? ((task) => void setTimeout(task, 0));
      schedule(() => void this.deps.navigatorKey.currentNavigator?.replaceAll(RouteName.login));
      return false;
    }
    const loads = this.deps.loads();
    await Promise.all([
      loads.loadStoreProfile(storeId),
      loads.loadUserProfile(),
      loads.loadGeneralSettings(),
    ]);
    this.storeReady = this.deps.connectivity.isOnline;
    this.deps.onChange?.();
    this.startSpeechThenLive();
    return true;
  }

  /** Connects the live channel unless it is connected already; nothing waits for the connection. */
  ensureLiveChannel(): void {
    const live = this.live;
    if (!live || live.connected) return;
    live.connectLive().catch((error: unknown) => console.warn("ZUL MQTT:: connect failed", error));
  }

  /** Before the stored brand, store and token change: a connected live channel is closed; else nothing. */
  stopLiveChannel(): void {
    if (this.live?.connected) this.live.stop();
  }

  private startSpeechThenLive(): void {
    const speech = this.speech;
    if (!speech) {
      this.ensureLiveChannel();
      return;
    }
    speech
      .initSpeech()
      .catch((error: unknown) => console.warn("speech start failed", error))
      .then(() => this.ensureLiveChannel());
  }
}
