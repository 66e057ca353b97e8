import { platformProvider } from "../core/platform-provider";
import { appProvider } from "../core/providers";
import { deviceChannel, deviceMethods } from "../platform/channels";
import { MethodChannel } from "../platform/method-channel";

export type KeyboardLog = (line: string) => void;

/**
 * The native switch of the system keyboard. It remembers the last state the native side confirmed;
 * while one call runs, overlapping calls do nothing. A failed call is logged and changes nothing.
 */
export class KeyboardSuppressor {
  enabled = true;
  busy = false;
  forbidden = false;

  constructor(
    private readonly channel: MethodChannel,
    private readonly log: KeyboardLog = (line) => console.log(line),
  ) {}

  async forbidKeyboard(): Promise<void> {
    if (!this.enabled || this.forbidden || this.busy) return;
    await this.send(deviceMethods.keyboardForbid.on, true);
  }

  async allowKeyboard(): Promise<void> {
    if (!this.enabled || !this.forbidden || this.busy) return;
    await this.send(deviceMethods.keyboardForbid.off, false);
  }

  private async send(method: string, forbidden: boolean): Promise<void> {
    this.busy = true;
    try {
      await this.channel.invokeMethod(method);
      this.forbidden = forbidden;
    } catch (error) {
      this.log(`keyboard_forbid ${method} failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.busy = false;
    }
  }
}

/** The one keyboard switch of the app, made at its first use. */
export const keyboardSuppressorProvider = appProvider(
  "keyboardSuppressorProvider",
  (container) =>
    new KeyboardSuppressor(
      new MethodChannel(deviceChannel.keyboardForbid, container.read(platformProvider).nativeHost),
    ),
);
