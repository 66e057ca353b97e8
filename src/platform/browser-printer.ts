import { deviceChannel, deviceMethods } from "./channels";
import { type InProcessHost, type NativeChannelImpl, unhandled } from "./native-host";

/** The part of Web Bluetooth the printer side reads: whether the device has a usable adapter. */
export interface BluetoothAvailability {
  getAvailability(): Promise<boolean>;
}

/** The browser's Web Bluetooth, where it has one. */
export function browserBluetooth(): BluetoothAvailability | undefined {
  return (globalThis.navigator as (Navigator & { bluetooth?: BluetoothAvailability }) | undefined)?.bluetooth;
}

/** What a scan start answers: a browser cannot discover receipt printers by itself. */
export const browserScanReply = "scan started; this browser discovers no printers";

/**
 * The printer side of the browser host. A scan start first reports the Bluetooth power state as far
 * as the browser can tell ("true" only with Web Bluetooth and an adapter), then answers; no printer
 * is ever reported.
 */
export function browserPrinterSide(
  host: InProcessHost,
  bluetooth: BluetoothAvailability | undefined,
): NativeChannelImpl {
  return async (method) => {
    if (method !== deviceMethods.printer.scanStart) return unhandled;
    const powered = await adapterAvailable(bluetooth);
    // The app may not listen yet (or refuse the call); a device's native side goes on regardless.
    await host
      .deliver(deviceChannel.printer, deviceMethods.printer.bluetoothPower, String(powered))
      .catch(() => {});
    return browserScanReply;
  };
}

async function adapterAvailable(bluetooth: BluetoothAvailability | undefined): Promise<boolean> {
  if (!bluetooth) return false;
  try {
    return (await bluetooth.getAvailability()) === true;
  } catch {
    return false;
  }
}
