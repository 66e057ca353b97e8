import { platformProvider } from "../core/platform-provider";
import { appProvider } from "../core/providers";
import { sessionStoreProvider } from "../core/session/session-store";
import { toastProvider } from "../ui/toast";
import { DeviceIdSource } from "./device-id";
import { liveApiProvider } from "./live-api";
import type { LiveDeliveryTargets } from "./live-delivery";
import { LiveSession } from "./live-session";

/** The waiting list and the speech bridge as live messages reach them; bound by the composition root. */
export const liveDeliveryTargetsProvider = appProvider<LiveDeliveryTargets>(
  "liveDeliveryTargetsProvider",
  () => ({ refreshQueue: () => {}, announce: () => {}, voiceTemplate: () => "" }),
);

/** Brings the printer bridge into being; bound by the composition root once the printer channel exists. */
export const printerBridgeStartProvider = appProvider<{ ensurePrinterBridge(): void }>(
  "printerBridgeStartProvider",
  () => ({ ensurePrinterBridge: () => {} }),
);

/** The app's one live session, made at its first read. */
export const liveSessionProvider = appProvider("liveSessionProvider", (container) => {
  const platform = container.read(platformProvider);
  const deviceIds = new DeviceIdSource(platform.nativeHost);
  const deliveries = () => container.read(liveDeliveryTargetsProvider);
  return new LiveSession({
    session: () => container.read(sessionStoreProvider),
    server: () => container.read(liveApiProvider),
    deviceId: () => deviceIds.getDeviceId(),
    connector: platform.mqtt,
    toast: (text) => container.read(toastProvider).show(text),
    deliveries: {
      refreshQueue: () => deliveries().refreshQueue(),
      announce: (text) => deliveries().announce(text),
      voiceTemplate: () => deliveries().voiceTemplate(),
    },
    ensurePrinterBridge: () => container.read(printerBridgeStartProvider).ensurePrinterBridge(),
  });
});
