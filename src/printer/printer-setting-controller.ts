import { Notifier } from "../core/notifier";
import { pageProvider } from "../core/providers";
import { type SessionStore, sessionStoreProvider } from "../core/session/session-store";
import { type PrinterBridge, printerBridgeProvider } from "./printer-bridge";
import { type Printer, PrinterType } from "./printer-records";

export const printerSettingTexts = {
  title: "添加打印机",
  noPrinterNearby: "您的附近没找到蓝牙打印机",
  bluetoothOff: "请检查设备蓝牙是否开启",
  ticketSection: "取号小票",
  printerSection: "小票打印机",
  ticketCard: "无打印机时在屏幕上显示小票",
  ticketFooter: "小票底部文字",
  ticketFooterHint: "例如：过号请重新取号",
} as const;

/** The store's choices for the guest's ticket, kept on the device. */
export interface TicketSettingView {
  /** Whether a ticket that is not printed is shown on screen. */
  readonly cardShown: boolean;
  readonly footer: string;
}

/** What the printer page draws. */
export interface PrinterSettingView {
  /** The registry's Bluetooth printers, in registry order. */
  readonly shownPrinters: readonly Printer[];
  /** The ticked printer; "" when none. */
  readonly selectedIdentifier: string;
  /** Shown when no printer is listed, chosen by the Bluetooth state when the view was made. */
  readonly emptyText: string;
}

/**
 * The printer page's state while it is open: it follows the registry of the printer bridge and shows
 * which printer is ticked. The tick is the bridge's, so tickets go on printing on it after the page
 * closes, and the page shows it again when it opens.
 */
export class PrinterSettingController {
  readonly view: Notifier<PrinterSettingView>;
  readonly ticketSetting: Notifier<TicketSettingView>;
  private opened = false;

  constructor(
    private readonly bridge: PrinterBridge,
    private readonly session: Pick<
      SessionStore,
      "ticketCardShown" | "ticketFooter" | "showTicketCard" | "setTicketFooter"
    >,
  ) {
    this.view = new Notifier(this.makeView(bridge.tickedPrinter));
    this.ticketSetting = new Notifier({ cardShown: session.ticketCardShown, footer: session.ticketFooter });
  }

  showTicketCard(cardShown: boolean): void {
    this.session.showTicketCard(cardShown);
    this.ticketSetting.set({ ...this.ticketSetting.get(), cardShown });
  }

  /** Kept as typed; the next ticket prints with it. */
  setTicketFooter(footer: string): void {
    this.session.setTicketFooter(footer);
    this.ticketSetting.set({ ...this.ticketSetting.get(), footer });
  }

  /** Follows the registry and starts a scan; only the first call of a page's life does anything. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.bridge.setPrinterListener(() => this.rebuild());
    this.rebuild();
    void this.bridge.startPrinterScan();
  }

  /** Ticks the printer, or unticks it when it is the ticked one; at most one is ticked. */
  toggle(identifier: string): void {
    const selected = this.view.get().selectedIdentifier;
    const ticked = selected === identifier ? "" : identifier;
    this.bridge.tickPrinter(ticked);
    this.rebuild(ticked);
  }

  close(): void {
    this.bridge.clearPrinterListener();
  }

  private rebuild(selectedIdentifier = this.view.get().selectedIdentifier): void {
    this.view.set(this.makeView(selectedIdentifier));
  }

  private makeView(selectedIdentifier: string): PrinterSettingView {
    return {
      shownPrinters: this.bridge.printersOfType(PrinterType.bluetooth),
      selectedIdentifier,
      emptyText: this.bridge.bluetoothOn
        ? printerSettingTexts.noPrinterNearby
        : printerSettingTexts.bluetoothOff,
    };
  }
}

/** Each opening of "/printSetting" starts a new scan, with the bridge's tick shown. */
export const printerSettingProvider = pageProvider(
  "printerSettingProvider",
  (container) =>
    new PrinterSettingController(container.read(printerBridgeProvider), container.read(sessionStoreProvider)),
  (controller) => controller.close(),
);
