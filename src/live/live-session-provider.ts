import { serverClockProvider } from "../api/server-clock";
import { platformProvider } from "../core/platform-provider";
import { appProvider } from "../core/providers";
import { sessionStoreProvider } from "../core/session/session-store";
import { toastProvider } from "../ui/toast";
import { DeviceIdSource } from "./device-id";
import { liveApiProvider } from "./live-api";
import { LiveSession } from "./live-session";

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
    serverNow: () => container.read(serverClockProvider).now(),
  });
});
