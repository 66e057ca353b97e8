import type { AppEnvironment } from "../core/app-environment";
import type { Platform } from "../core/platform-provider";
import { deviceChannel } from "../platform/channels";
import { ManualConnectivitySource } from "../platform/connectivity-source";
import { MethodChannel } from "../platform/method-channel";
import { MemoryPreferenceBackend } from "../platform/preference-backend";
import { serveSpeech } from "../platform/speech-host";
import { ManualBackButton } from "../platform/testing/manual-back-button";
import { MemoryChime } from "../platform/testing/memory-chime";
import { MemoryFileSaver } from "../platform/testing/memory-file-saver";
import { MemoryImagePicker } from "../platform/testing/memory-image-picker";
import { MemoryMqttConnector } from "../platform/testing/memory-mqtt-connector";
import { MemoryPagePrinter } from "../platform/testing/memory-page-printer";
import { MemoryScreenWakeLock } from "../platform/testing/memory-screen-wake-lock";
import { MemorySpeechHost } from "../platform/testing/memory-speech-host";
import { MemoryUrlLauncher } from "../platform/testing/memory-url-launcher";
import { RecordingHost } from "../platform/testing/recording-host";
import { TrackedTransport } from "../platform/testing/tracked-transport";

/** Origins no request ever reaches; a test that talks to a server names the server's own. */
export const testEnvironment: AppEnvironment = {
  apiOrigin: "https://api.example.test",
  attachmentOrigin: "https://files.example.test",
  webOrigin: "https://www.example.test",
};

/**
 * The platform with every member in memory, typed so that a test reaches their controls. The printer
 * channel goes through `nativeHost`, which plays the native side of every channel.
 */
export interface TestPlatform extends Platform {
  readonly connectivity: ManualConnectivitySource;
  readonly backButton: ManualBackButton;
  readonly nativeHost: RecordingHost;
  readonly speechHost: MemorySpeechHost;
  readonly transport: TrackedTransport;
  readonly preferences: MemoryPreferenceBackend;
  readonly imagePicker: MemoryImagePicker;
  readonly urlLauncher: MemoryUrlLauncher;
  readonly fileSaver: MemoryFileSaver;
  readonly wakeLock: MemoryScreenWakeLock;
  readonly chime: MemoryChime;
  readonly pagePrinter: MemoryPagePrinter;
}

/** The one test platform: in-memory members, any of them replaced by `parts`. */
export function testPlatform(parts: Partial<TestPlatform> = {}): TestPlatform {
  const speechHost = parts.speechHost ?? new MemorySpeechHost();
  const nativeHost = parts.nativeHost ?? new RecordingHost();
  // The speech channel is served by the platform's engine, as on the device.
  serveSpeech(nativeHost, speechHost);
  const mqtt = new MemoryMqttConnector();
  return {
    connectivity: new ManualConnectivitySource(),
    packageInfo: { versionName: "1.0.0", buildNumber: "10000" },
    chrome: { setStatusBarTransparent: () => {}, lockPortrait: async () => {} },
    backButton: new ManualBackButton(),
    nativeHost,
    speechHost,
    printerChannel: new MethodChannel(deviceChannel.printer, nativeHost),
    transport: new TrackedTransport(),
    preferences: new MemoryPreferenceBackend(),
    imagePicker: new MemoryImagePicker(),
    urlLauncher: new MemoryUrlLauncher(),
    fileSaver: new MemoryFileSaver(),
    wakeLock: new MemoryScreenWakeLock(),
    chime: new MemoryChime(),
    pagePrinter: new MemoryPagePrinter(),
    mqtt: async () => mqtt,
    ...parts,
  };
}
