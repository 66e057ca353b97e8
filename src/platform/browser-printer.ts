import { deviceChannel, deviceMethods } from "./channels";
import { encodeTicket } from "./escpos-ticket";
import {
  findPrinterCharacteristic,
  type PrinterDevice,
  type PrinterGattServer,
  printerSerialServices,
  writeInChunks,
} from "./gatt-writer";
import { type InProcessHost, type NativeChannelImpl, PlatformError, unhandled } from "./native-host";
import { printCodes, type TicketPrintJob } from "./ticket-print";
import { readPrintJob } from "./ticket-print-job";

/** The part of Web Bluetooth the printer side uses; a browser may lack the ways of finding devices. */
export interface BluetoothAvailability {
  getAvailability(): Promise<boolean>;
  /** The devices this site was allowed before. */
  getDevices?(): Promise<PrinterDevice[]>;
  /** The browser's device chooser; refused unless the page was just tapped. */
  requestDevice?(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<PrinterDevice>;
}

/** The browser's Web Bluetooth, where it has one. */
export function browserBluetooth(): BluetoothAvailability | undefined {
  return (globalThis.navigator as (Navigator & { bluetooth?: BluetoothAvailability }) | undefined)?.bluetooth;
}

/** What a scan start answers; the printers found are reported after it. */
export const browserScanReply = "scan started; printers are the devices this site may use";

/** The printer type the registry lists on the printer page. */
const bluetoothPrinterType = 3;

/** A write per chunk of this size keeps within what Chrome and common printers take in one write. */
const chunkSize = 180;
const busyRetries = 5;
const busyBackoffMs = 30;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The printer side of the browser host. A scan start reports the Bluetooth power state ("true" only
 * with Web Bluetooth and an adapter) and answers; then every device the site may use (and the one
 * chosen in the browser's chooser, when the scan came from a tap) is reported, connected, and
 * reported again when it drops. "printTicket" jobs print one after another over GATT in ESC/POS, each
 * answered with a "printRes".
 */
export function browserPrinterSide(
  host: InProcessHost,
  bluetooth: BluetoothAvailability | undefined,
  sleep: (ms: number) => Promise<void> = realSleep,
): NativeChannelImpl {
  const devices = new Map<string, PrinterDevice>();
  const watched = new Set<string>();
  let printing: Promise<void> = Promise.resolve();

  // The app may not listen yet (or refuse the call); a device's native side goes on regardless.
  const report = (method: string, argument: string) =>
    host.deliver(deviceChannel.printer, method, argument).catch(() => {});
  const printerJson = (device: PrinterDevice, isConnected: boolean) =>
    JSON.stringify({
      printerType: bluetoothPrinterType,
      identifier: device.id,
      printerName: device.name || device.id,
      isConnected,
    });

  async function connect(device: PrinterDevice): Promise<PrinterGattServer | undefined> {
    const gatt = device.gatt;
    if (!gatt) return undefined;
    if (!watched.has(device.id)) {
      watched.add(device.id);
      device.addEventListener("gattserverdisconnected", () => {
        void report(deviceMethods.printer.disconnected, device.id);
      });
    }
    if (gatt.connected) return gatt;
    try {
      const server = await gatt.connect();
      await report(deviceMethods.printer.deviceUpdateAfterConnected, printerJson(device, true));
      return server;
    } catch {
      return undefined;
    }
  }

  async function discover(available: BluetoothAvailability): Promise<void> {
    const found = (await available.getDevices?.().catch(() => [])) ?? [];
    const chosen = await available
      .requestDevice?.({
        acceptAllDevices: true,
        optionalServices: printerSerialServices.map((entry) => entry.service),
      })
      .catch(() => undefined);
    if (chosen) found.push(chosen);
    for (const device of found) {
      devices.set(device.id, device);
      await report(
        deviceMethods.printer.printerDiscover,
        printerJson(device, device.gatt?.connected ?? false),
      );
    }
    for (const device of found) await connect(device);
  }

  async function print(job: TicketPrintJob): Promise<{ code: string; message: string }> {
    const device = devices.get(job.identifier);
    const server = device && (await connect(device));
    const characteristic = server && (await findPrinterCharacteristic(server).catch(() => undefined));
    if (!characteristic) return { code: printCodes.noPrinter, message: "打印机未连接" };
    try {
      await writeInChunks(characteristic, await encodeTicket(job.ticket), {
        chunkSize,
        busyRetries,
        backoffMs: busyBackoffMs,
        sleep,
      });
      return { code: printCodes.printed, message: "打印完成" };
    } catch (error) {
      return {
        code: printCodes.writeFailed,
        message: `打印失败：${error instanceof Error ? error.message : String(error)}`,
      };
    }
  }

  return async (method, args) => {
    if (method === deviceMethods.printer.scanStart) {
      const powered = await adapterAvailable(bluetooth);
      await report(deviceMethods.printer.bluetoothPower, String(powered));
      if (powered && bluetooth) void discover(bluetooth);
      return browserScanReply;
    }
    if (method === deviceMethods.printer.printTicket) {
      const job = readPrintJob(args);
      if (!job) throw new PlatformError(printCodes.badJob, "printTicket: not a print job");
      // One job's bytes at a time: two tickets' writes must not mix on the printer.
      printing = printing.then(async () => {
        const outcome = await print(job).catch((error: unknown) => ({
          code: printCodes.writeFailed,
          message: `打印失败：${error instanceof Error ? error.message : String(error)}`,
        }));
        await report(deviceMethods.printer.printRes, JSON.stringify({ ...outcome, printId: job.printId }));
      });
      return null;
    }
    return unhandled;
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
