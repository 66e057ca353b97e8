import { connectivityMonitorProvider } from "../core/connectivity-monitor";
import { appProvider } from "../core/providers";
import { storeRuntimeProvider } from "../live/store-runtime";
import { speechBridgeProvider } from "../voice/speech-bridge";

/**
 * The app-wide state "global", created by the root view's first build: the connectivity monitor, the
 * speech bridge and the store runtime. Features read the parts through their own providers; this record
 * only makes them exist before the first frame.
 */
export const appStateProvider = appProvider("global", (container) => ({
  connectivity: container.read(connectivityMonitorProvider),
  speech: container.read(speechBridgeProvider),
  storeRuntime: container.read(storeRuntimeProvider),
}));
