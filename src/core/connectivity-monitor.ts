import type { ConnectionKind, ConnectivitySource } from "../platform/connectivity-source";
import { platformProvider } from "./platform-provider";
import { appProvider } from "./providers";

type ConnectivityHandler = () => void;

/**
 * Tracks the last connectivity event and runs the handlers registered by key. `isOnline` stays true
 * until the first event: the current state is not read at creation.
 */
export class ConnectivityMonitor {
  isOnline = true;
  /** Keyed handlers; putting one under a used key replaces it in place. There is no removal. */
  readonly onlineHandlers = new Map<string, ConnectivityHandler>();
  readonly offlineHandlers = new Map<string, ConnectivityHandler>();

  constructor(source: ConnectivitySource) {
    source.subscribe((kinds) => this.onEvent(kinds));
  }

  /** Every event runs its handlers, also when the state did not change. */
  private onEvent(kinds: readonly ConnectionKind[]): void {
    this.isOnline = kinds.some((kind) => kind !== "none");
    const handlers = this.isOnline ? this.onlineHandlers : this.offlineHandlers;
    for (const handler of [...handlers.values()]) handler();
  }
}

/** The app's one monitor, subscribed to the platform's connectivity at its first read. */
export const connectivityMonitorProvider = appProvider(
  "connectivityMonitorProvider",
  (container) => new ConnectivityMonitor(container.read(platformProvider).connectivity),
);
