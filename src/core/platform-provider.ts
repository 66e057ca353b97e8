import type { BackButton } from "../platform/back-button";
import type { Chime } from "../platform/chime";
import type { ConnectivitySource } from "../platform/connectivity-source";
import type { DeviceChrome } from "../platform/device-chrome";
import type { FileSaver } from "../platform/file-saver";
import type { HttpTransport } from "../platform/http-transport";
import type { ImagePicker } from "../platform/image-picker";
import type { MethodChannel } from "../platform/method-channel";
import type { MqttConnector } from "../platform/mqtt-connector";
import type { NativeHost } from "../platform/native-host";
import type { PackageInfo } from "../platform/package-info";
import type { PagePrinter } from "../platform/page-printer";
import type { PreferenceBackend } from "../platform/preference-backend";
import type { ScreenWakeLock } from "../platform/screen-wake-lock";
import type { SpeechHost } from "../platform/speech-host";
import type { UrlLauncher } from "../platform/url-launcher";
import { appProvider } from "./providers";

/**
 * Everything the app gets from the device, bound once at start-up; tests bind `testPlatform()`. A new
 * facility is one more member here: its interface and browser version in `platform/`, its in-memory
 * version in `platform/testing/`, and the services that use it read it from `platformProvider`.
 */
export interface Platform {
  readonly connectivity: ConnectivitySource;
  readonly packageInfo: PackageInfo;
  readonly chrome: DeviceChrome;
  readonly backButton: BackButton;
  readonly nativeHost: NativeHost;
  /** The speech engine behind the native speech channel. */
  readonly speechHost: SpeechHost;
  /** "com.morvane.tea.queuing/printer": printer scans and what the native side finds. */
  readonly printerChannel: MethodChannel;
  readonly transport: HttpTransport;
  /** Where the preference document is kept. */
  readonly preferences: PreferenceBackend;
  readonly imagePicker: ImagePicker;
  readonly urlLauncher: UrlLauncher;
  /** Files the app makes for the user to keep (the reports' CSV). */
  readonly fileSaver: FileSaver;
  readonly wakeLock: ScreenWakeLock;
  /** The call screen's sound before a call is spoken. */
  readonly chime: Chime;
  readonly pagePrinter: PagePrinter;
  /** The live channel's MQTT clients, their code fetched at the first connect. */
  readonly mqtt: () => Promise<MqttConnector>;
}

export const platformProvider = appProvider<Platform>("platformProvider", () => {
  throw new Error("platformProvider is bound at start-up");
});
