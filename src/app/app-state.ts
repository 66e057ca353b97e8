import { connectivityMonitorProvider } from "../core/connectivity-monitor";
import { appProvider } from "../core/providers";
import { printerBridgeProvider } from "../printer/printer-bridge";
import { storeRuntimeProvider } from "../store/store-runtime";
import { speechBridgeProvider } from "../voice/speech-bridge";

/**
 * The app-wide state "global", created by the root view's first build: the connectivity monitor, the
 * speech bridge and the store runtime. Features read the parts through their own providers; this record
 * only makes them exist before the first frame. Made here, the speech bridge listens for the live
 * channel's calls from the start, and the printer bridge answers its channel before the live channel's
 * first self-test uploads its log line.
 */
export const appStateProvider = appProvider("global", (container) => ({
  connectivity: container.read(connectivityMonitorProvider),
  speech: container.read(speechBridgeProvider),
  storeRuntime: container.read(storeRuntimeProvider),
  printer: container.read(printerBridgeProvider),
}));
