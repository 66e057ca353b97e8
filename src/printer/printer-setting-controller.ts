import { Notifier } from "../core/notifier";
import { pageProvider } from "../core/providers";
import { type SessionStore, sessionStoreProvider } from "../core/session/session-store";
import { type GuestTicket, printCodes } from "../platform/ticket-print";
import { storeInfoRpProvider } from "../store/profile-providers";
import { toastProvider } from "../ui/toast";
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
  testPrint: "打印测试",
  testPrinting: "正在打印...",
  testPrinted: "测试小票已打印",
  testNoPrinter: "请先勾选已连接的打印机",
  testUnsupported: "本机不支持打印小票",
  testFailed: "小票打印失败",
} as const;

/** What the toast says after a test print, by the job's outcome; any other outcome is a failure. */
const testPrintOutcomes: Readonly<Record<string, string>> = {
  [printCodes.printed]: printerSettingTexts.testPrinted,
  [printCodes.noPrinter]: printerSettingTexts.testNoPrinter,
  [printCodes.unsupported]: printerSettingTexts.testUnsupported,
};

/**
 * A ticket as a guest's would print, marked as a test where a guest would read it: its number, and a
 * QR code that leads to no guest's page (the printer's QR codes carry Latin-1 text only).
 */
export function testTicket(storeName: string, footer: string, takenAt: number): GuestTicket {
  return {
    storeName,
    number: "测试",
    tableName: "小桌(1-4人)",
    partySize: 2,
    ahead: 0,
    waitMinutes: null,
    takenAt,
    guestUrl: "TEST PRINT",
    footer,
  };
}

/** The store's choices for the guest's ticket, kept on the device. */
interface TicketSettingView {
  /** Whether a ticket that is not printed is shown on screen. */
  readonly cardShown: boolean;
  readonly footer: string;
}

interface PrinterSettingDeps {
  readonly bridge: PrinterBridge;
  readonly session: Pick<
    SessionStore,
    "ticketCardShown" | "ticketFooter" | "showTicketCard" | "setTicketFooter"
  >;
  readonly toast: { show(text: string): void; loading(text: string): void };
  /** The running store's name, printed at the top of the test ticket. */
  readonly storeName: () => string;
  readonly now?: () => number;
}

/** What the printer page draws. */
interface PrinterSettingView {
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
  private readonly bridge: PrinterBridge;
  private readonly session: PrinterSettingDeps["session"];

  constructor(private readonly deps: PrinterSettingDeps) {
    this.bridge = deps.bridge;
    this.session = deps.session;
    this.view = new Notifier(this.makeView(this.bridge.tickedPrinter));
    this.ticketSetting = new Notifier({
      cardShown: this.session.ticketCardShown,
      footer: this.session.ticketFooter,
    });
  }

  /**
   * Prints a sample ticket on the ticked printer through the bridge, as a guest's ticket goes, and
   * says how it went.
   */
  async printTest(): Promise<void> {
    const { toast } = this.deps;
    if (this.bridge.hasReadyPrinter()) toast.loading(printerSettingTexts.testPrinting);
    const ticket = testTicket(
      this.deps.storeName(),
      this.session.ticketFooter,
      (this.deps.now ?? Date.now)(),
    );
    const result = await this.bridge.printTicket(ticket);
    toast.show(testPrintOutcomes[result.code] ?? printerSettingTexts.testFailed);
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
  (container) => {
    const store = container.read(storeInfoRpProvider);
    return new PrinterSettingController({
      bridge: container.read(printerBridgeProvider),
      session: container.read(sessionStoreProvider),
      toast: container.read(toastProvider),
      storeName: () => store.get().name,
    });
  },
  (controller) => controller.close(),
);
