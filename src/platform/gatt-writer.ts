/** The parts of Web Bluetooth a receipt printer is reached through. */

export interface PrinterCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
}

export interface PrinterService {
  readonly uuid: string;
  getCharacteristics(): Promise<PrinterCharacteristic[]>;
}

export interface PrinterGattServer {
  readonly connected: boolean;
  connect(): Promise<PrinterGattServer>;
  /** The services this page may use: those it named when the device was chosen. */
  getPrimaryServices(): Promise<PrinterService[]>;
}

export interface PrinterDevice {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: PrinterGattServer | undefined;
  addEventListener(type: "gattserverdisconnected", listener: () => void): void;
}

/** The serial services of common ESC/POS Bluetooth printers, each with its write characteristic. */
export const printerSerialServices = [
  { service: "000018f0-0000-1000-8000-00805f9b34fb", characteristic: "00002af1-0000-1000-8000-00805f9b34fb" },
  { service: "e7810a71-73ae-499d-8c15-faa9aef0c3f2", characteristic: "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f" },
  { service: "49535343-fe7d-4ae5-8fa9-9fafd205e455", characteristic: "49535343-8841-43f4-a8d4-ecbe34729bb3" },
  { service: "0000ff00-0000-1000-8000-00805f9b34fb", characteristic: "0000ff02-0000-1000-8000-00805f9b34fb" },
] as const;

const isWritable = (characteristic: PrinterCharacteristic) =>
  characteristic.properties.write || characteristic.properties.writeWithoutResponse;

/**
 * The characteristic the printer takes its bytes on: a known serial characteristic when the printer
 * has one, otherwise the first writable characteristic of its services.
 */
export async function findPrinterCharacteristic(
  server: PrinterGattServer,
): Promise<PrinterCharacteristic | undefined> {
  const characteristics = (
    await Promise.all((await server.getPrimaryServices()).map((service) => service.getCharacteristics()))
  ).flat();
  const known = new Set<string>(printerSerialServices.map((entry) => entry.characteristic));
  return (
    characteristics.find((characteristic) => known.has(characteristic.uuid) && isWritable(characteristic)) ??
    characteristics.find(isWritable)
  );
}

interface ChunkedWriteOptions {
  /** Bytes per write; a printer whose link takes no more gets writes of this size at most. */
  readonly chunkSize: number;
  /** How often one chunk is tried again while the characteristic is busy. */
  readonly busyRetries: number;
  /** The wait before the first retry; each further retry waits once more as long. */
  readonly backoffMs: number;
  readonly sleep: (ms: number) => Promise<void>;
}

/** Another write is still under way on the device: the same write may go through a moment later. */
function isBusyError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === "NetworkError" || /already in progress/i.test(error.message);
}

/**
 * Writes `bytes` in chunks, one after another in order, each with a response where the
 * characteristic gives one (so the printer paces the writes). A chunk refused as busy is tried again
 * after a growing wait, a bounded number of times; any other failure ends the write.
 */
export async function writeInChunks(
  characteristic: PrinterCharacteristic,
  bytes: Uint8Array,
  options: ChunkedWriteOptions,
): Promise<void> {
  const write = characteristic.properties.write
    ? (chunk: Uint8Array<ArrayBuffer>) => characteristic.writeValueWithResponse(chunk)
    : (chunk: Uint8Array<ArrayBuffer>) => characteristic.writeValueWithoutResponse(chunk);
  for (let start = 0; start < bytes.length; start += options.chunkSize) {
    const chunk = bytes.slice(start, start + options.chunkSize);
    for (let attempt = 0; ; attempt++) {
      try {
        await write(chunk);
        break;
      } catch (error) {
        if (!isBusyError(error) || attempt >= options.busyRetries) throw error;
        await options.sleep(options.backoffMs * (attempt + 1));
      }
    }
  }
}
