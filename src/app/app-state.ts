import { ConnectivityMonitor } from "./connectivity-monitor";
import { Notifier } from "./notifier";
import { platformProvider } from "./platform-provider";
import { appProvider } from "./providers";

/**
 * The app-wide state. It owns the connectivity monitor; the speech and store-runtime state join it as
 * those subsystems arrive. `changes` tells watchers when any of it changed.
 */
export class AppState {
  readonly changes = new Notifier(0);

  constructor(readonly connectivity: ConnectivityMonitor) {}

  /** Called by the parts of the state after they change in place. */
  changed(): void {
    this.changes.set(this.changes.get() + 1);
  }
}

export const appStateProvider = appProvider("global", (container) => {
  return new AppState(new ConnectivityMonitor(container.read(platformProvider).connectivity));
});
