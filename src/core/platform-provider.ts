import type { ConnectivitySource } from "../platform/connectivity-source";
import type { DeviceChrome } from "../platform/device-chrome";
import type { MqttConnector } from "../platform/mqtt-connector";
import type { NativeHost } from "../platform/native-host";
import type { PackageInfo } from "../platform/package-info";
import type { AppEnvironment } from "./app-environment";
import { appProvider } from "./providers";

/** Everything the app gets from the device, bound once at start-up (tests bind in-memory ones). */
export interface Platform {
  readonly environment: AppEnvironment;
  readonly connectivity: ConnectivitySource;
  readonly packageInfo: PackageInfo;
  readonly chrome: DeviceChrome;
  readonly nativeHost: NativeHost;
  readonly mqtt: MqttConnector;
}

export const platformProvider = appProvider<Platform>("platformProvider", () => {
  throw new Error("platformProvider is bound at start-up");
});
