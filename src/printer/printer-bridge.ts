import type { DecodeResult } from "../../contract/decoding";
import { platformProvider } from "../core/platform-provider";
import { appProvider } from "../core/providers";
import { deviceMethods } from "../platform/channels";
import type { MethodChannel } from "../platform/method-channel";
import { MissingPluginError, PlatformError } from "../platform/native-host";
import { randomPositiveInt } from "../platform/random-id";
import { type GuestTicket, printCodes, type TicketPrintJob } from "../platform/ticket-print";
import { storeRuntimeProvider } from "../store/store-runtime";
import { toastProvider } from "../ui/toast";
import {
  argumentRecord,
  argumentText,
  type Printer,
  PrinterType,
  type PrintResult,
  printerSchema,
  printResultSchema,
} from "./printer-records";

/** Shown while the native side starts a scan. */
export const scanWaitText = "请稍后...";

/** The error code of the reply to a native call whose argument cannot be read. */
export const badArgumentCode = "BAD_ARGUMENT";

interface PrinterBridgeDeps {
  /** The printer channel to the native side. */
  readonly channel: MethodChannel;
  /** Native calls are ignored while this reads false (no store started online yet). */
  readonly storeReady: { get(): boolean };
  readonly toast: { show(text: string): void; dismiss(): void };
  readonly log?: (line: string) => void;
  /** How long a print job may take before it counts as failed. */
  readonly printTimeoutMs?: number;
}

/** A connection, a ticket's bytes over Bluetooth and the paper feed fit well within this. */
const defaultPrintTimeoutMs = 20_000;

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
  private tickedIdentifier = "";
  /** Set for the run by the first missing-handler reply to "printTicket". */
  private printMethodMissing = false;
  /** Print jobs sent and not yet answered, by print id. */
  private readonly waitingPrints = new Map<number, (result: PrintResult) => void>();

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

  /** The printer tickets are printed on, ticked on the printer page; "" when none. */
  get tickedPrinter(): string {
    return this.tickedIdentifier;
  }

  /** Ticks the printer tickets are printed on; "" unticks. */
  tickPrinter(identifier: string): void {
    this.tickedIdentifier = identifier;
  }

  /**
   * Whether a ticket would be printed now: the native side prints tickets, and a Bluetooth printer
   * is ticked, known and connected.
   */
  hasReadyPrinter(): boolean {
    return !this.printMethodMissing && this.readyPrinter() !== undefined;
  }

  /**
   * Prints a guest ticket on the ticked printer and resolves with the job's outcome: the native side's
   * "printRes" for it, or a failure when no printer is ready, the call is refused or no answer comes
   * in time. A native side without "printTicket" is asked once; from then on every job is
   * `unsupported` at once. Never rejects.
   */
  async printTicket(ticket: GuestTicket): Promise<PrintResult> {
    const printId = this.newPrintId();
    if (this.printMethodMissing)
      return this.printEnded({ code: printCodes.unsupported, message: "no printTicket", printId });
    const printer = this.readyPrinter();
    if (!printer)
      return this.printEnded({ code: printCodes.noPrinter, message: "no ticked printer", printId });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = new Promise<PrintResult>((resolve) => {
      this.waitingPrints.set(printId, resolve);
      timer = setTimeout(
        () => this.settlePrint({ code: printCodes.timedOut, message: "no print result in time", printId }),
        this.deps.printTimeoutMs ?? defaultPrintTimeoutMs,
      );
    });
    const job: TicketPrintJob = { printId, identifier: printer.identifier, ticket };
    this.log(`printer printTicket ${printId} on ${printer.identifier}`);
    this.deps.channel
      .invokeMethod(deviceMethods.printer.printTicket, JSON.stringify(job))
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        if (error instanceof MissingPluginError) this.printMethodMissing = true;
        const code = error instanceof MissingPluginError ? printCodes.unsupported : printCodes.refused;
        this.settlePrint({ code, message, printId });
      });
    const result = await outcome;
    clearTimeout(timer);
    return this.printEnded(result);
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
   * Random, so that a "printRes" the native side sends for a print of its own, or for a job of an
   * earlier run of the app, is not taken for a waiting job's.
   */
  private newPrintId(): number {
    let printId = randomPositiveInt();
    while (this.waitingPrints.has(printId)) printId = randomPositiveInt();
    return printId;
  }

  private readyPrinter(): Printer | undefined {
    const printer = this.printers.get(this.tickedIdentifier);
    return printer?.printerType === PrinterType.bluetooth && printer.isConnected ? printer : undefined;
  }

  /** Ends the waiting job the result names; a result for no waiting job is only logged. */
  private settlePrint(result: PrintResult): void {
    const resolve = this.waitingPrints.get(result.printId);
    if (!resolve) {
      this.log(`printer printRes for no waiting job: ${result.printId} ${result.code}`);
      return;
    }
    this.waitingPrints.delete(result.printId);
    resolve(result);
  }

  private printEnded(result: PrintResult): PrintResult {
    this.log(`printer print ${result.printId} ended: ${result.code} ${result.message}`);
    return result;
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
        this.settlePrint(this.argument(method, argumentRecord(printResultSchema, args)));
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
