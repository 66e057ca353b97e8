import { ProfileLoaders } from "../accounts/profile-loaders";
import { StoreRuntime } from "../live/store-runtime";
import { appNavigatorKey } from "./app-navigator-key";
import { ConnectivityMonitor } from "./connectivity-monitor";
import { Notifier } from "./notifier";
import { platformProvider } from "./platform-provider";
import { appProvider } from "./providers";
import { sessionStoreProvider } from "./session/session-store-provider";

/**
 * The app-wide state. It owns the connectivity monitor and the store runtime; the speech state joins it
 * when that subsystem arrives. `changes` tells watchers when any of it changed.
 */
export class AppState {
  readonly changes = new Notifier(0);

  constructor(
    readonly connectivity: ConnectivityMonitor,
    readonly storeRuntime: StoreRuntime,
  ) {}

  /** Called by the parts of the state after they change in place. */
  changed(): void {
    this.changes.set(this.changes.get() + 1);
  }
}

export const appStateProvider = appProvider("global", (container) => {
  const connectivity = new ConnectivityMonitor(container.read(platformProvider).connectivity);
  const storeRuntime = new StoreRuntime({
    session: () => container.read(sessionStoreProvider),
    loads: () => ProfileLoaders.from(container),
    connectivity,
    navigatorKey: appNavigatorKey,
    onChange: () => state.changed(),
  });
  const state = new AppState(connectivity, storeRuntime);
  return state;
});
