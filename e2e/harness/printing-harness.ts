// "?bluetooth=fake": the page's Web Bluetooth is a fake with one printer already allowed to the site,
// so a browser test prints through the app's real printing path and reads what reached the printer.
import type { ProviderContainer } from "../../src/core/providers";
import { FakeBluetooth, FakeGattPrinter } from "../../src/platform/testing/fake-gatt-printer";
import type { GuestTicket } from "../../src/platform/ticket-print";
import { printerBridgeProvider } from "../../src/printer/printer-bridge";
import type { PrintResult } from "../../src/printer/printer-records";

export const fakePrinterId = "fake-printer-1";
export const fakePrinterName = "前台小票机";

/** What a browser test reaches of the app's printing and of the fake printer. */
export interface HarnessPrinting {
  /** A scan, as the printer page starts one. */
  scan(): Promise<void>;
  print(ticket: GuestTicket): Promise<PrintResult>;
  hasReadyPrinter(): boolean;
  /** Every byte the printer received, in order. */
  received(): number[];
  writeSizes(): number[];
}

declare global {
  interface Window {
    harnessPrinting?: HarnessPrinting;
  }
}

/** Puts the fake in place of the browser's Web Bluetooth; to be called before the app starts. */
export function installFakeBluetooth(): FakeGattPrinter | undefined {
  if (new URLSearchParams(window.location.search).get("bluetooth") !== "fake") return undefined;
  const printer = new FakeGattPrinter(fakePrinterId, fakePrinterName);
  Object.defineProperty(window.navigator, "bluetooth", {
    value: new FakeBluetooth([printer]),
    configurable: true,
  });
  return printer;
}

export function exposePrinting(container: ProviderContainer, printer: FakeGattPrinter | undefined): void {
  if (!printer) return;
  const bridge = () => container.read(printerBridgeProvider);
  window.harnessPrinting = {
    scan: () => bridge().startPrinterScan(),
    print: (ticket) => bridge().printTicket(ticket),
    hasReadyPrinter: () => bridge().hasReadyPrinter(),
    received: () => [...printer.received()],
    writeSizes: () => printer.writes.map((write) => write.bytes.length),
  };
}
