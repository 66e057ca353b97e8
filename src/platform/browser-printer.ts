import { type BluetoothAvailability, BluetoothPrinters } from "./bluetooth-printers";
import { deviceChannel, deviceMethods } from "./channels";
import { encodeTicket } from "./escpos-ticket";
import { findPrinterCharacteristic, writeInChunks } from "./gatt-writer";
import { type InProcessHost, type NativeChannelImpl, PlatformError, unhandled } from "./native-host";
import { printCodes, type TicketPrintJob } from "./ticket-print";
import { readPrintJob } from "./ticket-print-job";

/** What a scan start answers; the printers found are reported after it. */
export const browserScanReply = "scan started; printers are the devices this site may use";

/** A write per chunk of this size keeps within what Chrome and common printers take in one write. */
const chunkSize = 180;
const busyRetries = 5;
const busyBackoffMs = 30;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const failureText = (error: unknown) => `打印失败：${error instanceof Error ? error.message : String(error)}`;

/**
 * The printer side of the browser host. A scan start reports the Bluetooth power state ("true" only
 * with Web Bluetooth and an adapter), answers, and then reports the printers it finds. "printTicket"
 * jobs print one after another over GATT in ESC/POS, each answered with a "printRes".
 */
export function browserPrinterSide(
  host: InProcessHost,
  bluetooth: BluetoothAvailability | undefined,
  sleep: (ms: number) => Promise<void> = realSleep,
): NativeChannelImpl {
  // The app may not listen yet (or refuse the call); a device's native side goes on regardless.
  const report = (method: string, argument: string) =>
    host.deliver(deviceChannel.printer, method, argument).catch(() => {});
  const printers = new BluetoothPrinters(report, sleep);
  let printing: Promise<void> = Promise.resolve();

  async function print(job: TicketPrintJob): Promise<{ code: string; message: string }> {
    const server = await printers.server(job.identifier);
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
      return { code: printCodes.writeFailed, message: failureText(error) };
    }
  }

  return async (method, args) => {
    if (method === deviceMethods.printer.scanStart) {
      const powered = await adapterAvailable(bluetooth);
      await report(deviceMethods.printer.bluetoothPower, String(powered));
      if (powered && bluetooth) void printers.discover(bluetooth);
      return browserScanReply;
    }
    if (method === deviceMethods.printer.printTicket) {
      const job = readPrintJob(args);
      if (!job) throw new PlatformError(printCodes.badJob, "printTicket: not a print job");
      // One job's bytes at a time: two tickets' writes must not mix on the printer.
      printing = printing.then(async () => {
        const outcome = await print(job).catch((error: unknown) => ({
          code: printCodes.writeFailed,
          message: failureText(error),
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
