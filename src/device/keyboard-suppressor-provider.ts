import { platformProvider } from "../app/platform-provider";
import { appProvider } from "../app/providers";
import { MethodChannel } from "../platform/method-channel";
import { deviceChannel } from "./channels";
import { KeyboardSuppressor } from "./keyboard-suppressor";

/** The one keyboard switch of the app, made at its first use. */
export const keyboardSuppressorProvider = appProvider(
  "keyboardSuppressorProvider",
  (container) =>
    new KeyboardSuppressor(
      new MethodChannel(deviceChannel.keyboardForbid, container.read(platformProvider).nativeHost),
    ),
);
