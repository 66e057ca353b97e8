import { deviceMethods } from "./channels";
import { type PrinterDevice, type PrinterGattServer, printerSerialServices } from "./gatt-writer";

/** The part of Web Bluetooth the printer side uses; a browser may lack the ways of finding devices. */
export interface BluetoothAvailability {
  getAvailability(): Promise<boolean>;
  /** The devices this site was allowed before. */
  getDevices?(): Promise<PrinterDevice[]>;
  /** The browser's device chooser; refused unless the page was just tapped. */
  requestDevice?(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<PrinterDevice>;
}

/** The printer type the registry lists on the printer page. */
const bluetoothPrinterType = 3;

/**
 * The waits before each try to win back a printer that dropped. A printer that stays away longer is
 * tried again at the next scan or the next ticket printed on it.
 */
export const reconnectDelaysMs = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000] as const;

/**
 * The Bluetooth printers the browser host knows: found at a scan, connected at once, reported to the
 * app on the printer channel as a device's native side reports them, and connected again after a drop.
 */
export class BluetoothPrinters {
  private readonly devices = new Map<string, PrinterDevice>();
  private readonly watched = new Set<string>();

  constructor(
    /** Sends a call to the app on the printer channel; never fails. */
    private readonly report: (method: string, argument: string) => Promise<unknown>,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  /**
   * Reports the devices the site may use, then the one picked in the browser's chooser (which only
   * opens when the scan came from a tap), and connects each.
   */
  async discover(bluetooth: BluetoothAvailability): Promise<void> {
    // Asked first, while the tap that started the scan still counts.
    const chooser = bluetooth
      .requestDevice?.({
        acceptAllDevices: true,
        optionalServices: printerSerialServices.map((entry) => entry.service),
      })
      .catch(() => undefined);
    for (const device of (await bluetooth.getDevices?.().catch(() => [])) ?? []) await this.found(device);
    const chosen = await chooser;
    if (chosen) await this.found(chosen);
  }

  /** The connected GATT server of a known printer, connecting it when it is not. */
  async server(identifier: string): Promise<PrinterGattServer | undefined> {
    const device = this.devices.get(identifier);
    return device && (await this.connect(device, deviceMethods.printer.reconnect));
  }

  private async found(device: PrinterDevice): Promise<void> {
    this.devices.set(device.id, device);
    await this.report(
      deviceMethods.printer.printerDiscover,
      this.printerJson(device, device.gatt?.connected ?? false),
    );
    await this.connect(device, deviceMethods.printer.deviceUpdateAfterConnected);
  }

  /** Connects the device unless it is; a new connection is reported with `method`. */
  private async connect(device: PrinterDevice, method: string): Promise<PrinterGattServer | undefined> {
    const gatt = device.gatt;
    if (!gatt) return undefined;
    this.watch(device);
    if (gatt.connected) return gatt;
    try {
      const server = await gatt.connect();
      await this.report(method, this.printerJson(device, true));
      return server;
    } catch {
      return undefined;
    }
  }

  private watch(device: PrinterDevice): void {
    if (this.watched.has(device.id)) return;
    this.watched.add(device.id);
    device.addEventListener("gattserverdisconnected", () => {
      void this.report(deviceMethods.printer.disconnected, device.id).then(() => this.winBack(device));
    });
  }

  private async winBack(device: PrinterDevice): Promise<void> {
    for (const delay of reconnectDelaysMs) {
      await this.sleep(delay);
      if (device.gatt?.connected) return;
      if (await this.connect(device, deviceMethods.printer.reconnect)) return;
    }
  }

  private printerJson(device: PrinterDevice, isConnected: boolean): string {
    return JSON.stringify({
      printerType: bluetoothPrinterType,
      identifier: device.id,
      printerName: device.name || device.id,
      isConnected,
    });
  }
}
