import type { DecodeResult } from "../api/decoding";
import { platformProvider } from "../core/platform-provider";
import { appProvider } from "../core/providers";
import { storeRuntimeProvider } from "../store/store-runtime";
import { deviceMethods } from "../platform/channels";
import type { MethodChannel } from "../platform/method-channel";
import { PlatformError } from "../platform/native-host";
import { toastProvider } from "../ui/toast";
import {
  argumentRecord,
  argumentText,
  type Printer,
  PrinterType,
  printerSchema,
  printResultSchema,
} from "./printer-records";

/** Shown while the native side starts a scan. */
export const scanWaitText = "请稍后...";

/** The error code of the reply to a native call whose argument cannot be read. */
export const badArgumentCode = "BAD_ARGUMENT";

export interface PrinterBridgeDeps {
  /** The printer channel to the native side. */
  readonly channel: MethodChannel;
  /** Native calls are ignored while this reads false (no store started online yet). */
  readonly storeReady: { get(): boolean };
  readonly toast: { show(text: string): void; dismiss(): void };
  readonly log?: (line: string) => void;
}

const nothing = () => {};

/**
 * What the native side has told the app about printers: the registry of printers in the order they
 * were first reported, and the last Bluetooth power state. One listener hears of every insertion or
 * replacement of an entry.
 */
export class PrinterBridge {
  private readonly printers = new Map<string, Printer>();
  private bluetoothPowered = false;
  private onChange: () => void = nothing;
  private readonly log: (line: string) => void;

  /** Installs the handler for calls from the native side; they are handled from now on. */
  constructor(private readonly deps: PrinterBridgeDeps) {
    this.log = deps.log ?? ((line) => console.log(line));
    deps.channel.setMethodCallHandler((method, args) => this.handleNativeCall(method, args));
    this.log("handleMethodInvokeFromNative");
  }

  /** The last power state the native side reported: exactly "true" is on. */
  get bluetoothOn(): boolean {
    return this.bluetoothPowered;
  }

  /**
   * Empties the registry (telling nobody) and asks the native side to scan, with a wait message until
   * it answers. A failed start is logged; its message then goes after its usual time.
   */
  async startPrinterScan(): Promise<void> {
    this.printers.clear();
    this.deps.toast.show(scanWaitText);
    try {
      const reply = await this.deps.channel.invokeMethod(deviceMethods.printer.scanStart, {
        printerConnType: -1,
        identifier: "",
      });
      this.deps.toast.dismiss();
      this.log(`printer instance scan res: ${String(reply)}`);
    } catch (error) {
      this.log(`printer scan start failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The registry's printers of one kind, in registry order. */
  printersOfType(type: number): Printer[] {
    return [...this.printers.values()].filter((printer) => printer.printerType === type);
  }

  setPrinterListener(listener: () => void): void {
    this.onChange = listener;
  }

  clearPrinterListener(): void {
    this.onChange = nothing;
  }

  /**
   * Stores a printer under its identifier: a known identifier keeps its place, a new one goes last.
   * With `keepConnection` a known printer keeps its connection state. A USB printer that comes back
   * under a new identifier replaces the entry with its device path.
   */
  upsertPrinter(printer: Printer, keepConnection: boolean): void {
    const known = this.printers.get(printer.identifier);
    const isConnected = keepConnection && known ? known.isConnected : printer.isConnected;
    if (printer.printerType === PrinterType.usb) this.dropOldUsbEntry(printer);
    this.printers.set(printer.identifier, { ...printer, isConnected });
    this.onChange();
  }

  /** Sets a known printer's connection state; an unknown identifier changes nothing. */
  markConnected(identifier: string, isConnected: boolean): void {
    const known = this.printers.get(identifier);
    if (known) this.printers.set(identifier, { ...known, isConnected });
  }

  /**
   * Only a real device path identifies a USB printer: printers reported without one (every Bluetooth
   * printer) must not be taken for it. The printer's own entry is replaced in place instead.
   */
  private dropOldUsbEntry(printer: Printer): void {
    if (printer.usbDevicePath === "") return;
    for (const [identifier, entry] of this.printers) {
      if (entry.usbDevicePath !== printer.usbDevicePath) continue;
      if (identifier !== printer.identifier) this.printers.delete(identifier);
      return;
    }
  }

  /** Replies null to every call it handles; an argument it cannot read gets an error reply instead. */
  private handleNativeCall(method: string, args: unknown): null {
    if (!this.deps.storeReady.get()) return null;
    const methods = deviceMethods.printer;
    switch (method) {
      case methods.bluetoothPower:
        this.bluetoothPowered = this.argument(method, argumentText(args)) === "true";
        break;
      case methods.printerDiscover:
        this.upsertPrinter(this.argument(method, argumentRecord(printerSchema, args)), true);
        break;
      case methods.reconnect:
      case methods.deviceUpdateAfterConnected: {
        // Stored as connected straight away, so the listener never sees it otherwise.
        const printer = this.argument(method, argumentRecord(printerSchema, args));
        this.upsertPrinter({ ...printer, isConnected: true }, false);
        break;
      }
      case methods.disconnected:
        this.markConnected(this.argument(method, argumentText(args)), false);
        break;
      case methods.printRes:
        this.argument(method, argumentRecord(printResultSchema, args));
        break;
    }
    return null;
  }

  private argument<T>(method: string, argument: DecodeResult<T>): T {
    if (argument.ok) return argument.value;
    this.log(`printer ${method} refused: ${argument.problem}`);
    throw new PlatformError(badArgumentCode, `${method}: ${argument.problem}`);
  }
}

/** The one printer bridge, made when the printer page or the live channel's self-test first needs it. */
export const printerBridgeProvider = appProvider(
  "printerBridgeProvider",
  (container) =>
    new PrinterBridge({
      channel: container.read(platformProvider).printerChannel,
      storeReady: container.read(storeRuntimeProvider).storeReady,
      toast: container.read(toastProvider),
    }),
);
