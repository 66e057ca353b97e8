import { serverClockProvider } from "../api/server-clock";
import { platformProvider } from "../core/platform-provider";
import { appProvider } from "../core/providers";
import { sessionStoreProvider } from "../core/session/session-store";
import { toastProvider } from "../ui/toast";
import { noticeSettingProvider } from "../voice/notice-setting-controller";
import { speechBridgeProvider } from "../voice/speech-bridge";
import { DeviceIdSource } from "./device-id";
import { liveApiProvider } from "./live-api";
import { LiveSession } from "./live-session";
import { oneReloadAtATime } from "./reload-gate";

/**
 * The reload of the board's waiting list. The queue desk builds on the store runtime, so the
 * composition root binds this to its list; unbound, a live message reloads nothing.
 */
export const queueRefreshProvider = appProvider<{ refreshQueue(): unknown }>("queueRefreshProvider", () => ({
  refreshQueue: () => {},
}));

/**
 * Brings the printer bridge into being before the self-test's log upload. The printer channel builds
 * on the store runtime, so the composition root binds this; unbound, it does nothing.
 */
export const printerBridgeStartProvider = appProvider<{ ensurePrinterBridge(): void }>(
  "printerBridgeStartProvider",
  () => ({ ensurePrinterBridge: () => {} }),
);

/** The app's one live session, made at its first read. */
export const liveSessionProvider = appProvider("liveSessionProvider", (container) => {
  const platform = container.read(platformProvider);
  const deviceIds = new DeviceIdSource(platform.nativeHost);
  return new LiveSession({
    session: () => container.read(sessionStoreProvider),
    server: () => container.read(liveApiProvider),
    deviceId: () => deviceIds.getDeviceId(),
    connector: platform.mqtt,
    toast: (text) => container.read(toastProvider).show(text),
    deliveries: {
      refreshQueue: oneReloadAtATime(() => container.read(queueRefreshProvider).refreshQueue()),
      announce: (text) => container.read(speechBridgeProvider).announce(text),
      voiceTemplate: () => container.read(noticeSettingProvider).setting.get().noticeContent,
      serverNow: () => container.read(serverClockProvider).now(),
    },
    ensurePrinterBridge: () => container.read(printerBridgeStartProvider).ensurePrinterBridge(),
  });
});
