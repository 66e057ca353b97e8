import { deviceChannel, deviceMethods } from "../src/platform/channels";
import type { Page } from "./fixtures";

export const printerMethods = deviceMethods.printer;

/** A call from the device's native side on the printer channel, as the harness page plays it. */
export function fromNative(page: Page, method: string, argument: string): Promise<unknown> {
  return page.evaluate(
    ([channel, name, args]) => {
      if (!window.nativeSide) throw new Error("the harness page gave no native side");
      return window.nativeSide.deliver(channel, name, args);
    },
    [deviceChannel.printer, method, argument] as const,
  );
}

/** A printer the native side reports finding. */
export const discovered = (
  identifier: string,
  printerName: string,
  printerType: number,
  usbDevicePath = "",
) =>
  JSON.stringify({
    printerType,
    identifier,
    printerName,
    usbDevicePath,
    isConnected: false,
    byDriver: false,
  });
