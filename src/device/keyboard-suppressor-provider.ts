import { platformProvider } from "../core/platform-provider";
import { appProvider } from "../core/providers";
import { deviceChannel } from "../platform/channels";
import { MethodChannel } from "../platform/method-channel";
import { KeyboardSuppressor } from "./keyboard-suppressor";

/** The one keyboard switch of the app, made at its first use. */
export const keyboardSuppressorProvider = appProvider(
  "keyboardSuppressorProvider",
  (container) =>
    new KeyboardSuppressor(
      new MethodChannel(deviceChannel.keyboardForbid, container.read(platformProvider).nativeHost),
    ),
);
