import { connectivityMonitorProvider } from "../core/connectivity-monitor";
import { appProvider } from "../core/providers";
import { storeRuntimeProvider } from "../live/store-runtime";

/**
 * The app-wide state "global", created by the root view's first build: the connectivity monitor and
 * the store runtime (the speech state joins it with its subsystem). Features read the parts through
 * their own providers; this record only makes them exist before the first frame.
 */
export const appStateProvider = appProvider("global", (container) => ({
  connectivity: container.read(connectivityMonitorProvider),
  storeRuntime: container.read(storeRuntimeProvider),
}));
