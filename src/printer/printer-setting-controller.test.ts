import { describe, expect, it } from "vitest";
import { Notifier } from "../core/notifier";
import { PreferenceStore } from "../core/session/preference-store";
import { SessionStore } from "../core/session/session-store";
import { deviceChannel, deviceMethods } from "../platform/channels";
import { MethodChannel } from "../platform/method-channel";
import { PlatformError, unhandled } from "../platform/native-host";
import { MemoryPreferenceBackend } from "../platform/preference-backend";
import { RecordingHost } from "../platform/testing/recording-host";
import { sampleTicket } from "../platform/testing/sample-ticket";
import { ToastController } from "../ui/toast";
import { PrinterBridge } from "./printer-bridge";
import { PrinterType } from "./printer-records";
import { PrinterSettingController, printerSettingTexts, testTicket } from "./printer-setting-controller";

const channel = deviceChannel.printer;
const methods = deviceMethods.printer;

/**
 * Native arguments travel as JSON text, so the record is put into a string here. The fields left
 * out have defaults in the printer schema: "" for the device path and false for the two flags.
 */
const printer = (identifier: string, printerType: number = PrinterType.bluetooth) =>
  JSON.stringify({ printerType, identifier, printerName: `打印机 ${identifier}` });

async function setUp() {
  const host = new RecordingHost().reply(channel, methods.scanStart, () => "ok");
  const bridge = new PrinterBridge({
    channel: new MethodChannel(channel, host),
    storeReady: new Notifier(true),
    toast: new ToastController(),
    log: () => {},
  });
  const session = new SessionStore(await PreferenceStore.open(new MemoryPreferenceBackend(null)));
  const toast = new ToastController();
  const toasts: string[] = [];
  toast.current.subscribe(() => {
    const message = toast.current.get();
    if (message) toasts.push(message.text);
  });
  const deps = { bridge, session, toast, storeName: () => "人民路店", now: () => sampleTicket.takenAt };
  const controller = new PrinterSettingController(deps);
  const native = (method: string, args: unknown) => host.deliver(channel, method, args);
  const shown = () => controller.view.get().shownPrinters.map((p) => p.identifier);
  return { host, bridge, session, deps, controller, native, shown, toasts };
}

describe("PrinterSettingController", () => {
  it("starts one scan per page and follows the registry's Bluetooth printers until closed", async () => {
    const { host, controller, native, shown } = await setUp();
    await native(methods.printerDiscover, printer("old"));
    controller.open();
    // The second call returns at the opened flag, so the host records one scan start and not two.
    controller.open();
    expect(host.callsOn(channel).map((call) => call.method)).toEqual([methods.scanStart]);
    // Drawn once before the scan empties the registry; the next change redraws from the new registry.
    expect(shown()).toEqual(["old"]);
    await native(methods.printerDiscover, printer("b1"));
    await native(methods.printerDiscover, printer("u1", PrinterType.usb));
    await native(methods.printerDiscover, printer("b2"));
    // The USB printer "u1" is in the registry too, but the view asks for Bluetooth printers, which
    // leaves "b1" and "b2" in the order they came.
    expect(shown()).toEqual(["b1", "b2"]);
    controller.close();
    // Closing takes the listener away but leaves the last view in place, so "b3" causes no redraw
    // and the list still holds two.
    await native(methods.printerDiscover, printer("b3"));
    expect(shown()).toEqual(["b1", "b2"]);
  });

  it("ticks at most one printer: ticking another moves the tick, ticking it again clears it", async () => {
    const { controller, native } = await setUp();
    controller.open();
    await native(methods.printerDiscover, printer("b1"));
    await native(methods.printerDiscover, printer("b2"));
    const ticked = () => controller.view.get().selectedIdentifier;
    controller.toggle("b1");
    expect(ticked()).toBe("b1");
    // The view holds one identifier, not a set: with "b1" selected, "b2" differs from it and takes
    // its place. The next toggle of "b2" finds it equal and stores "".
    controller.toggle("b2");
    expect(ticked()).toBe("b2");
    controller.toggle("b2");
    expect(ticked()).toBe("");
  });

  it("keeps the tick on the bridge, which prints on it after the page closes and shows it on the next page", async () => {
    const { bridge, deps, controller, native } = await setUp();
    controller.open();
    await native(methods.reconnect, printer("b1"));
    controller.toggle("b1");
    controller.close();
    expect(bridge.tickedPrinter).toBe("b1");
    expect(bridge.hasReadyPrinter()).toBe(true);

    const next = new PrinterSettingController(deps);
    expect(next.view.get().selectedIdentifier).toBe("b1");
    next.toggle("b1");
    expect(bridge.tickedPrinter).toBe("");
  });

  it("chooses the empty text by the Bluetooth state when the view is made, not when the state changes", async () => {
    const { controller, native } = await setUp();
    const emptyText = () => controller.view.get().emptyText;
    controller.open();
    expect(emptyText()).toBe(printerSettingTexts.bluetoothOff);
    // The power event changes the state the bridge reports but does not rebuild the view, so the
    // text chosen at opening stays.
    await native(methods.bluetoothPower, "true");
    expect(emptyText()).toBe(printerSettingTexts.bluetoothOff);
    // A USB printer changes the registry, which calls the listener. The list stays empty after
    // filtering, but the rebuilt view reads the Bluetooth state again and picks the other text.
    await native(methods.printerDiscover, printer("u1", PrinterType.usb));
    expect(controller.view.get().shownPrinters).toEqual([]);
    expect(emptyText()).toBe(printerSettingTexts.noPrinterNearby);
  });

  it("keeps the ticket card's switch and the footer line, which the next page shows", async () => {
    const { session, deps, controller } = await setUp();
    expect(controller.ticketSetting.get()).toEqual({ cardShown: true, footer: "" });
    controller.showTicketCard(false);
    controller.setTicketFooter("欢迎再来");
    expect(controller.ticketSetting.get()).toEqual({ cardShown: false, footer: "欢迎再来" });
    expect([session.ticketCardShown, session.ticketFooter]).toEqual([false, "欢迎再来"]);
    const next = new PrinterSettingController(deps);
    expect(next.ticketSetting.get()).toEqual({ cardShown: false, footer: "欢迎再来" });
  });

  it.each<[string, "prints" | "refuses" | "lacks printTicket", boolean, string[], number]>([
    ["nothing is ticked", "prints", false, [printerSettingTexts.testNoPrinter], 0],
    [
      "the ticket prints",
      "prints",
      true,
      [printerSettingTexts.testPrinting, printerSettingTexts.testPrinted],
      1,
    ],
    [
      "the native side refuses the job",
      "refuses",
      true,
      [printerSettingTexts.testPrinting, printerSettingTexts.testFailed],
      1,
    ],
    [
      'the native side has no "printTicket"',
      "lacks printTicket",
      true,
      [printerSettingTexts.testPrinting, printerSettingTexts.testUnsupported],
      1,
    ],
  ])("a test print where %s says so", async (_case, nativeSide, ticked, said, jobs) => {
    const { host, controller, native, toasts } = await setUp();
    host.reply(channel, methods.printTicket, (args) => {
      if (nativeSide === "lacks printTicket") return unhandled;
      if (nativeSide === "refuses") throw new PlatformError("BUSY", "printer busy");
      const { printId } = JSON.parse(String(args)) as { printId: number };
      // The result comes as its own native call, after the job was taken.
      setTimeout(() => void native(methods.printRes, JSON.stringify({ code: "0", message: "", printId })), 0);
      return null;
    });
    controller.open();
    await native(methods.reconnect, printer("b1"));
    if (ticked) controller.toggle("b1");
    toasts.length = 0;
    await controller.printTest();
    expect(toasts).toEqual(said);
    const sent = host.callsOn(channel).filter((call) => call.method === methods.printTicket);
    expect(sent.map((call) => JSON.parse(String(call.args)))).toEqual(
      Array(jobs).fill({
        printId: expect.any(Number),
        identifier: "b1",
        ticket: testTicket("人民路店", "", sampleTicket.takenAt),
      }),
    );
  });
});
