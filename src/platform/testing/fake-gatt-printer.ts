import type { BluetoothAvailability } from "../bluetooth-printers";
import type { PrinterCharacteristic, PrinterDevice, PrinterGattServer, PrinterService } from "../gatt-writer";

interface FakeCharacteristicShape {
  readonly uuid: string;
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
}

export interface FakeServiceShape {
  readonly uuid: string;
  readonly characteristics: readonly FakeCharacteristicShape[];
}

/** The serial service most ESC/POS Bluetooth printers have. */
const commonPrinterServices: readonly FakeServiceShape[] = [
  {
    uuid: "000018f0-0000-1000-8000-00805f9b34fb",
    characteristics: [
      { uuid: "00002af0-0000-1000-8000-00805f9b34fb" },
      { uuid: "00002af1-0000-1000-8000-00805f9b34fb", write: true, writeWithoutResponse: true },
    ],
  },
];

interface RecordedWrite {
  readonly characteristic: string;
  readonly bytes: Uint8Array;
  readonly withResponse: boolean;
}

const busyError = () => new DOMException("GATT operation already in progress.", "NetworkError");

/**
 * A Bluetooth printer for tests: its GATT server has the services it was given, records every write
 * (which characteristic, how many bytes, in which order) and can refuse the next writes as busy or
 * fail them outright. A write that starts while another is under way is counted as an overlap.
 */
export class FakeGattPrinter implements PrinterDevice {
  readonly writes: RecordedWrite[] = [];
  /** The writes refused as busy, in order. */
  readonly busyRefusals: number[] = [];
  overlaps = 0;
  connects = 0;
  /** The next this many writes are refused with the busy error. */
  busyWrites = 0;
  /** Every write fails with this error while it is set. */
  writeFailure: Error | undefined;
  /** The next this many connects fail, as for a printer out of range. */
  refusedConnects = 0;
  readonly gatt: PrinterGattServer;
  private connectedNow = false;
  private writing = false;
  private readonly disconnectListeners: (() => void)[] = [];

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    services: readonly FakeServiceShape[] = commonPrinterServices,
  ) {
    const printer = this;
    const gattServices: PrinterService[] = services.map((service) => ({
      uuid: service.uuid,
      getCharacteristics: async () => service.characteristics.map((shape) => printer.characteristic(shape)),
    }));
    this.gatt = {
      get connected() {
        return printer.connectedNow;
      },
      async connect() {
        printer.connects += 1;
        if (printer.refusedConnects > 0) {
          printer.refusedConnects -= 1;
          throw new DOMException("Connection attempt failed.", "NetworkError");
        }
        printer.connectedNow = true;
        return printer.gatt;
      },
      async getPrimaryServices() {
        if (!printer.connectedNow) throw new DOMException("GATT Server is disconnected.", "NetworkError");
        return gattServices;
      },
    };
  }

  addEventListener(_type: "gattserverdisconnected", listener: () => void): void {
    this.disconnectListeners.push(listener);
  }

  /** The printer goes out of range or off. */
  dropConnection(): void {
    this.connectedNow = false;
    for (const listener of this.disconnectListeners) listener();
  }

  /** Every byte written, in the order the writes were made. */
  received(): Uint8Array {
    const all = new Uint8Array(this.writes.reduce((sum, write) => sum + write.bytes.length, 0));
    let at = 0;
    for (const write of this.writes) {
      all.set(write.bytes, at);
      at += write.bytes.length;
    }
    return all;
  }

  private characteristic(shape: FakeCharacteristicShape): PrinterCharacteristic {
    const write = (withResponse: boolean) => (value: Uint8Array<ArrayBuffer>) =>
      this.write(shape.uuid, value, withResponse);
    return {
      uuid: shape.uuid,
      properties: { write: shape.write ?? false, writeWithoutResponse: shape.writeWithoutResponse ?? false },
      writeValueWithResponse: write(true),
      writeValueWithoutResponse: write(false),
    };
  }

  private async write(characteristic: string, value: Uint8Array, withResponse: boolean): Promise<void> {
    if (this.writing) this.overlaps += 1;
    this.writing = true;
    try {
      // The write takes a turn of the event loop, as a radio round trip would.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      if (!this.connectedNow) throw new DOMException("GATT Server is disconnected.", "NetworkError");
      if (this.writeFailure) throw this.writeFailure;
      if (this.busyWrites > 0) {
        this.busyWrites -= 1;
        this.busyRefusals.push(this.writes.length);
        throw busyError();
      }
      this.writes.push({ characteristic, bytes: value.slice(), withResponse });
    } finally {
      this.writing = false;
    }
  }
}

/** Web Bluetooth with an adapter and the given printers already allowed to the site. */
export class FakeBluetooth implements BluetoothAvailability {
  /** What the browser's chooser gives; undefined is a chooser the user cancelled (or no tap). */
  chosen: PrinterDevice | undefined;
  readonly chooserOptions: unknown[] = [];

  constructor(
    readonly allowed: PrinterDevice[] = [],
    readonly powered = true,
  ) {}

  async getAvailability(): Promise<boolean> {
    return this.powered;
  }

  async getDevices(): Promise<PrinterDevice[]> {
    return [...this.allowed];
  }

  async requestDevice(options: {
    acceptAllDevices: true;
    optionalServices: string[];
  }): Promise<PrinterDevice> {
    this.chooserOptions.push(options);
    if (!this.chosen) throw new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
    return this.chosen;
  }
}
