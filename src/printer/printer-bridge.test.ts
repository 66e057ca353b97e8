import { afterEach, describe, expect, it, vi } from "vitest";
import { Notifier } from "../core/notifier";
import { deviceChannel, deviceMethods } from "../platform/channels";
import { MethodChannel } from "../platform/method-channel";
import { MissingPluginError, PlatformError, unhandled } from "../platform/native-host";
import { RecordingHost } from "../platform/testing/recording-host";
import { sampleTicket } from "../platform/testing/sample-ticket";
import { printCodes } from "../platform/ticket-print";
import { defaultToastDuration, ToastController } from "../ui/toast";
import { badArgumentCode, PrinterBridge, scanWaitText } from "./printer-bridge";
import { type Printer, PrinterType } from "./printer-records";

const channel = deviceChannel.printer;
const methods = deviceMethods.printer;

/** A printer as the native side would describe it; every key present unless a test drops one. */
function printerJson(overrides: Partial<Record<keyof Printer, unknown>> = {}): Record<string, unknown> {
  // An override of `undefined` stays a key of this object, but `JSON.stringify` leaves it out, so
  // passing the result through `text` gives a report without that key.
  return {
    printerType: PrinterType.bluetooth,
    identifier: "AA:BB:CC:00:00:01",
    printerName: "前台小票机",
    usbDevicePath: "",
    isConnected: false,
    byDriver: false,
    ...overrides,
  };
}

const text = (json: Record<string, unknown>) => JSON.stringify(json);

/**
 * `native` settles with the bridge's reply, so a refused call shows up as a rejection. The
 * listener is set before any call is delivered, which lets a test count every notification.
 */
function setUp({ ready = true } = {}) {
  const host = new RecordingHost();
  const storeReady = new Notifier(ready);
  const toast = new ToastController();
  const log = vi.fn<(line: string) => void>();
  const bridge = new PrinterBridge({ channel: new MethodChannel(channel, host), storeReady, toast, log });
  const onChange = vi.fn();
  bridge.setPrinterListener(onChange);
  const native = (method: string, args: unknown) => host.deliver(channel, method, args);
  // Joined from two filtered lists: Bluetooth printers come first whatever order they were
  // reported in. Order across the two kinds cannot be tested with this, only order within one
  // kind.
  const registry = () => [
    ...bridge.printersOfType(PrinterType.bluetooth),
    ...bridge.printersOfType(PrinterType.usb),
  ];
  return { host, storeReady, toast, log, bridge, onChange, native, registry };
}

// Restored here and not in the tests that fake the timers, so a failed expectation cannot leave
// the fake clock running for the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("PrinterBridge: native calls", () => {
  it("handles calls only once it exists, and says so in the log", async () => {
    const host = new RecordingHost();
    // Nothing has registered a handler on the channel yet; the bridge's constructor does that,
    // which is why the same delivery succeeds further down.
    await expect(host.deliver(channel, methods.bluetoothPower, "true")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    const log = vi.fn<(line: string) => void>();
    const bridge = new PrinterBridge({
      channel: new MethodChannel(channel, host),
      storeReady: new Notifier(true),
      toast: new ToastController(),
      log,
    });
    expect(log).toHaveBeenCalledWith("handleMethodInvokeFromNative");
    await expect(host.deliver(channel, methods.bluetoothPower, "true")).resolves.toBeNull();
    expect(bridge.bluetoothOn).toBe(true);
  });

  it.each([
    ["true", true],
    ["TRUE", false],
    ["false", false],
    ["", false],
  ])('"bluetoothPower" %j turns Bluetooth on: %s', async (argument, on) => {
    const { bridge, native, onChange } = setUp();
    // Off is also the initial state, so without switching on first the three rows that expect
    // false would pass even if the call did nothing.
    await native(methods.bluetoothPower, "true");
    await expect(native(methods.bluetoothPower, argument)).resolves.toBeNull();
    expect(bridge.bluetoothOn).toBe(on);
    // The listener hears of registry entries being stored, not of the power state.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('"printerDiscover" of a connected printer replaces the entry in place and keeps it connected', async () => {
    const { native, registry, onChange } = setUp();
    await native(methods.reconnect, text(printerJson({ identifier: "p1" })));
    await native(methods.printerDiscover, text(printerJson({ identifier: "p2" })));
    // The report says not connected, but discovery keeps the state of a known printer, so p1 stays
    // true while its name changes. Setting an existing Map key keeps its position, so p1 stays
    // ahead of p2.
    await native(
      methods.printerDiscover,
      text(printerJson({ identifier: "p1", printerName: "后厨", isConnected: false })),
    );
    expect(registry().map((p) => [p.identifier, p.printerName, p.isConnected])).toEqual([
      ["p1", "后厨", true],
      ["p2", "前台小票机", false],
    ]);
    // One call per stored entry: p1 added, p2 added, p1 replaced.
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it.each([methods.reconnect, methods.deviceUpdateAfterConnected])(
    '"%s" of an unknown printer adds it as connected',
    async (method) => {
      const { native, registry, onChange } = setUp();
      await expect(native(method, text(printerJson({ isConnected: false })))).resolves.toBeNull();
      // The report said `isConnected: false`; these two methods override it before storing, so the
      // listener's single call already sees a connected printer.
      expect(registry()).toEqual([{ ...printerJson(), isConnected: true }]);
      expect(onChange).toHaveBeenCalledTimes(1);
    },
  );

  it('"disconnected" marks a known printer, which stays listed, and ignores an unknown one', async () => {
    const { native, registry, onChange } = setUp();
    await native(methods.reconnect, text(printerJson({ identifier: "p1" })));
    // Forgets the call made by the reconnect, so that the last check covers the two disconnects
    // alone.
    onChange.mockClear();
    await expect(native(methods.disconnected, "nobody")).resolves.toBeNull();
    expect(registry().map((p) => [p.identifier, p.isConnected])).toEqual([["p1", true]]);
    await native(methods.disconnected, "p1");
    expect(registry().map((p) => [p.identifier, p.isConnected])).toEqual([["p1", false]]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("reads numbers as integers and null or absent optional keys as their defaults", async () => {
    const { native, bridge } = setUp();
    // Both ways of lacking an optional key are covered: two are null and `byDriver` is absent. The
    // type 3.9 is cut to 3, which is the Bluetooth type, so the printer is found under it.
    await native(
      methods.printerDiscover,
      text({ printerType: 3.9, identifier: "p1", printerName: "A", usbDevicePath: null, isConnected: null }),
    );
    expect(bridge.printersOfType(PrinterType.bluetooth)).toEqual([
      {
        printerType: 3,
        identifier: "p1",
        printerName: "A",
        usbDevicePath: "",
        isConnected: false,
        byDriver: false,
      },
    ]);
    // A fractional print id is readable too. No job is waiting for it, so the result is only
    // logged and the reply is still null.
    await expect(
      native(methods.printRes, text({ code: "0", message: "ok", printId: 12.5 })),
    ).resolves.toBeNull();
  });

  it("answers null to a method it does not know", async () => {
    const { native, registry } = setUp();
    // An unknown method matches no case of the switch, so its argument is not read and even a
    // plain object causes no error reply.
    await expect(native("printerSelfCheck", { any: 1 })).resolves.toBeNull();
    expect(registry()).toEqual([]);
  });
});

describe("PrinterBridge: USB printers", () => {
  const usb = (identifier: string, usbDevicePath: string) =>
    text(
      printerJson({
        printerType: PrinterType.usb,
        identifier,
        printerName: `USB ${identifier}`,
        usbDevicePath,
      }),
    );

  it("a USB printer back under a new identifier replaces the entry with its device path", async () => {
    const { native, bridge } = setUp();
    await native(methods.printerDiscover, usb("A", "/dev/bus/usb/001/002"));
    await native(methods.printerDiscover, usb("C", "/dev/bus/usb/001/003"));
    // B reports the path that A holds, so A is deleted before B is stored. B is a new key and goes
    // last: A, C becomes C, B.
    await native(methods.printerDiscover, usb("B", "/dev/bus/usb/001/002"));
    expect(bridge.printersOfType(PrinterType.usb).map((p) => p.identifier)).toEqual(["C", "B"]);
  });

  it("a USB printer rediscovered under its own identifier keeps its place", async () => {
    const { native, bridge } = setUp();
    await native(methods.printerDiscover, usb("A", "/dev/bus/usb/001/002"));
    await native(methods.printerDiscover, usb("C", "/dev/bus/usb/001/003"));
    // The entry with this path is the printer's own, so nothing is deleted. Deleting and adding it
    // again would move A behind C.
    await native(methods.printerDiscover, usb("A", "/dev/bus/usb/001/002"));
    expect(bridge.printersOfType(PrinterType.usb).map((p) => p.identifier)).toEqual(["A", "C"]);
  });

  // All three entries have an empty path. If that counted as a match, u1 would push out bt and u2
  // would push out u1, leaving only u2.
  it("a USB printer without a device path takes no other printer's place", async () => {
    const { native, registry } = setUp();
    await native(methods.printerDiscover, text(printerJson({ identifier: "bt" })));
    await native(methods.printerDiscover, usb("u1", ""));
    await native(methods.printerDiscover, usb("u2", ""));
    expect(registry().map((p) => p.identifier)).toEqual(["bt", "u1", "u2"]);
  });
});

describe("PrinterBridge: calls it refuses or ignores", () => {
  // The rows cover arguments that are not text (a boolean, an object, null, a number), text that
  // is not JSON, and JSON of the wrong shape: an array, a missing required key, or a type given as
  // a string.
  it.each([
    ["bluetoothPower", methods.bluetoothPower, true],
    ["printerDiscover", methods.printerDiscover, printerJson()],
    ["printerDiscover", methods.printerDiscover, null],
    ["printerDiscover", methods.printerDiscover, "{not json"],
    ["printerDiscover", methods.printerDiscover, text(printerJson({ identifier: undefined }))],
    ["printerDiscover", methods.printerDiscover, text(printerJson({ printerType: "3" }))],
    ["reconnect", methods.reconnect, text(printerJson({ printerName: undefined }))],
    ["deviceUpdateAfterConnected", methods.deviceUpdateAfterConnected, "[]"],
    ["disconnected", methods.disconnected, 7],
    ["printRes", methods.printRes, text({ code: "0", message: "ok" })],
  ])("%s with %j gets an error reply and changes nothing", async (_name, method, argument) => {
    const { native, registry, bridge, onChange, log } = setUp();
    // Fills the registry and turns Bluetooth on, so a refused call that wiped or overwrote either
    // would be noticed.
    await native(methods.reconnect, text(printerJson({ identifier: "p1" })));
    await native(methods.bluetoothPower, "true");
    const before = registry();
    onChange.mockClear();

    // Kept in a variable so that both expectations examine the reply to one delivery.
    const reply = native(method, argument);
    await expect(reply).rejects.toBeInstanceOf(PlatformError);
    await expect(reply).rejects.toMatchObject({ code: badArgumentCode });
    expect(registry()).toEqual(before);
    expect(bridge.bluetoothOn).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
    expect(log).toHaveBeenLastCalledWith(expect.stringMatching(new RegExp(`^printer ${method} refused: `)));
  });

  it("ignores every call, even an unreadable one, until a store has started online", async () => {
    const { native, registry, bridge, onChange, storeReady } = setUp({ ready: false });
    // Readiness is checked before the argument is read, so the broken JSON and the number 42 get
    // null here, where a ready bridge would answer with an error.
    const calls: [string, unknown][] = [
      [methods.bluetoothPower, "true"],
      [methods.printerDiscover, text(printerJson({ identifier: "p1" }))],
      [methods.reconnect, text(printerJson({ identifier: "p2" }))],
      [methods.deviceUpdateAfterConnected, text(printerJson({ identifier: "p3" }))],
      [methods.disconnected, "p1"],
      [methods.printRes, "{not json"],
      [methods.printerDiscover, 42],
    ];
    for (const [method, argument] of calls) await expect(native(method, argument)).resolves.toBeNull();
    expect(registry()).toEqual([]);
    expect(bridge.bluetoothOn).toBe(false);
    expect(onChange).not.toHaveBeenCalled();

    // The flag is read anew on each call, so the same bridge starts working at once. Ignored calls
    // are not replayed: p2 and p3 stay absent.
    storeReady.set(true);
    await native(methods.printerDiscover, text(printerJson({ identifier: "p1" })));
    expect(registry().map((p) => p.identifier)).toEqual(["p1"]);
  });
});

describe("PrinterBridge: scanning", () => {
  it("empties the registry quietly, asks the native side to scan and logs its answer", async () => {
    const { host, native, bridge, onChange, toast, log } = setUp();
    await native(methods.printerDiscover, text(printerJson({ identifier: "p1" })));
    onChange.mockClear();
    let answer!: (reply: string) => void;
    // Holds the native answer back until the test gives it, so the state during the wait can be
    // inspected. `answer` is assigned only when this handler runs, so it must not be called before
    // the scan starts.
    host.reply(channel, methods.scanStart, () => new Promise<string>((resolve) => (answer = resolve)));

    const scan = bridge.startPrinterScan();
    // Checked without awaiting the scan: the bridge clears the registry and shows the message
    // before its first await.
    expect(bridge.printersOfType(PrinterType.bluetooth)).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
    expect(toast.current.get()).toMatchObject({ kind: "text", text: scanWaitText });
    answer("scanning");
    await scan;
    expect(toast.current.get()).toBeNull();
    expect(host.callsOn(channel)).toEqual([
      { channel, method: methods.scanStart, args: { printerConnType: -1, identifier: "" } },
    ]);
    expect(log).toHaveBeenLastCalledWith("printer instance scan res: scanning");
  });

  it.each([
    ["no native handler", undefined],
    ["an error reply", () => Promise.reject(new PlatformError("NO_BT", "adapter busy"))],
  ])(
    "a scan start with %s ends quietly; the wait message goes after its usual time",
    async (_case, failure) => {
      // Must come before the message is shown, or its hiding would run on a real timer that the
      // fake clock cannot advance.
      vi.useFakeTimers();
      const { host, bridge, toast, log } = setUp();
      if (failure) host.reply(channel, methods.scanStart, failure);
      await expect(bridge.startPrinterScan()).resolves.toBeUndefined();
      expect(log).toHaveBeenLastCalledWith(expect.stringMatching(/^printer scan start failed: /));
      // A successful start dismisses the message, but a failed one leaves it alone, so it goes
      // only when its default duration has passed.
      expect(toast.current.get()).toMatchObject({ text: scanWaitText });
      vi.advanceTimersByTime(defaultToastDuration);
      expect(toast.current.get()).toBeNull();
    },
  );

  it("lists printers of one kind in registry order; the cleared listener hears nothing", async () => {
    const { native, bridge, onChange } = setUp();
    await native(methods.printerDiscover, text(printerJson({ identifier: "b1" })));
    await native(
      methods.printerDiscover,
      text(printerJson({ identifier: "u1", printerType: PrinterType.usb })),
    );
    bridge.clearPrinterListener();
    await native(methods.printerDiscover, text(printerJson({ identifier: "b2" })));
    expect(bridge.printersOfType(PrinterType.bluetooth).map((p) => p.identifier)).toEqual(["b1", "b2"]);
    expect(bridge.printersOfType(PrinterType.usb).map((p) => p.identifier)).toEqual(["u1"]);
    expect(bridge.printersOfType(1)).toEqual([]);
    // The reports of b1 and u1 were heard; b2 came after the listener was cleared and was stored
    // silently.
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});

describe("PrinterBridge: printing a ticket", () => {
  /** A bridge whose printer "p1" is ticked and connected, and whose native side takes print jobs. */
  async function readyToPrint(options: { printTimeoutMs?: number } = {}) {
    // Builds its own bridge because the print timeout can only be given at construction.
    const host = new RecordingHost();
    const log = vi.fn<(line: string) => void>();
    const bridge = new PrinterBridge({
      channel: new MethodChannel(channel, host),
      storeReady: new Notifier(true),
      toast: new ToastController(),
      log,
      ...options,
    });
    const native = (method: string, args: unknown) => host.deliver(channel, method, args);
    // Null only accepts the call. The outcome of the job comes separately, through a "printRes"
    // sent by `answer`.
    host.reply(channel, methods.printTicket, () => null);
    await native(methods.reconnect, text(printerJson({ identifier: "p1" })));
    // Completes the three conditions for printing: p1 is Bluetooth by the default of
    // `printerJson`, connected by the reconnect, and now ticked.
    bridge.tickPrinter("p1");
    const jobs = () =>
      host
        .callsOn(channel)
        .filter((call) => call.method === methods.printTicket)
        .map(
          (call) => JSON.parse(String(call.args)) as { printId: number; identifier: string; ticket: unknown },
        );
    const answer = (printId: number, code: string = printCodes.printed, message = "打印完成") =>
      native(methods.printRes, text({ code, message, printId }));
    return { host, bridge, native, jobs, answer, log };
  }

  it("sends the job to the ticked printer and resolves with the printRes of its own print id", async () => {
    const { bridge, jobs, answer } = await readyToPrint();
    // Neither print is awaited yet, since both jobs have to be waiting at the same time for the
    // pairing by print id to matter.
    const first = bridge.printTicket(sampleTicket);
    const second = bridge.printTicket({ ...sampleTicket, number: "A013" });
    await vi.waitFor(() => expect(jobs()).toHaveLength(2));
    const [one, two] = jobs();
    expect(one).toEqual({ printId: one?.printId, identifier: "p1", ticket: sampleTicket });
    expect(two?.printId).not.toBe(one?.printId);

    // Answers the second job first and with another code; pairing by order of arrival would hand
    // this failure to `first`. The fallback -1 matches no job, as ids count up from 1.
    await answer(two?.printId ?? -1, printCodes.writeFailed, "打印失败");
    await answer(one?.printId ?? -1);
    await expect(first).resolves.toEqual({
      code: printCodes.printed,
      message: "打印完成",
      printId: one?.printId,
    });
    await expect(second).resolves.toEqual({
      code: printCodes.writeFailed,
      message: "打印失败",
      printId: two?.printId,
    });
  });

  it.each([
    ["nothing is ticked", ""],
    ["the ticked printer is unknown", "p9"],
  ])("prints nothing when %s", async (_case, ticked) => {
    const { bridge, jobs } = await readyToPrint();
    // p1 stays listed and connected, so only the tick decides the result.
    bridge.tickPrinter(ticked);
    expect(bridge.hasReadyPrinter()).toBe(false);
    await expect(bridge.printTicket(sampleTicket)).resolves.toMatchObject({ code: printCodes.noPrinter });
    expect(jobs()).toEqual([]);
  });

  // In the USB row p1 remains connected, because discovery keeps a known state; the changed type
  // alone makes it unfit for printing.
  it.each([
    ["disconnected", (native: NativeCall) => native(methods.disconnected, "p1")],
    [
      "reported again as a USB printer",
      (native: NativeCall) =>
        native(
          methods.printerDiscover,
          text(printerJson({ identifier: "p1", printerType: PrinterType.usb })),
        ),
    ],
  ])("prints nothing on a ticked printer %s", async (_case, change) => {
    const { bridge, native, jobs } = await readyToPrint();
    expect(bridge.hasReadyPrinter()).toBe(true);
    await change(native);
    expect(bridge.hasReadyPrinter()).toBe(false);
    await expect(bridge.printTicket(sampleTicket)).resolves.toMatchObject({ code: printCodes.noPrinter });
    expect(jobs()).toEqual([]);
  });

  it("numbers its jobs at random, so neither the host's own job numbers nor an earlier run's settle them", async () => {
    const { bridge, jobs, answer } = await readyToPrint();
    const earlier = await readyToPrint();
    let outcome: unknown;
    void bridge.printTicket(sampleTicket).then((result) => {
      outcome = result;
    });
    void earlier.bridge.printTicket(sampleTicket);
    await vi.waitFor(() => expect([jobs(), earlier.jobs()].map((sent) => sent.length)).toEqual([1, 1]));
    const printId = jobs()[0]?.printId ?? -1;
    expect(printId).not.toBe(earlier.jobs()[0]?.printId);

    // A host counting its own prints from 1 answers them on the same channel.
    for (const own of [1, 2, 3, earlier.jobs()[0]?.printId ?? -1]) if (own !== printId) await answer(own);
    await Promise.resolve();
    expect(outcome).toBeUndefined();
    await answer(printId);
    await vi.waitFor(() => expect(outcome).toMatchObject({ code: printCodes.printed, printId }));
  });

  it('marks a host without "printTicket" for the run and calls it no more', async () => {
    const { bridge, host, jobs } = await readyToPrint();
    host.reply(channel, methods.printTicket, () => unhandled);
    await expect(bridge.printTicket(sampleTicket)).resolves.toMatchObject({ code: printCodes.unsupported });
    expect(bridge.hasReadyPrinter()).toBe(false);
    await expect(bridge.printTicket(sampleTicket)).resolves.toMatchObject({ code: printCodes.unsupported });
    expect(jobs()).toHaveLength(1);
  });

  it("resolves with a failure when the native side refuses the job", async () => {
    const { bridge, host } = await readyToPrint();
    // Replaces the accepting reply from `readyToPrint`. The error's message reaches the result,
    // but its code "BUSY" gives way to the bridge's own code for a refused call.
    host.reply(channel, methods.printTicket, () => {
      throw new PlatformError("BUSY", "printer busy");
    });
    await expect(bridge.printTicket(sampleTicket)).resolves.toMatchObject({
      code: printCodes.refused,
      message: "printer busy",
    });
  });

  it("resolves with a timeout when no printRes comes in time, and only logs a late one", async () => {
    vi.useFakeTimers();
    const { bridge, jobs, answer, log } = await readyToPrint({ printTimeoutMs: 5_000 });
    let outcome: unknown;
    // Not awaited, because the job can only end once the fake clock moves; `outcome` stays
    // undefined until then.
    void bridge.printTicket(sampleTicket).then((result) => {
      outcome = result;
    });
    // One millisecond short of the 5,000 limit, so the next step of 1 fires the timer. The async
    // form also lets promise callbacks run, so `outcome` is set when it is read.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const printId = jobs()[0]?.printId ?? -1;
    expect(outcome).toEqual({ code: printCodes.timedOut, message: "no print result in time", printId });

    // The timeout already took the job off the waiting list, so this answer has nothing to
    // resolve, yet the native side still gets its null reply.
    await expect(answer(printId)).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith(`printer printRes for no waiting job: ${printId} 0`);
  });

  it("never logs the guest link, which lets anyone holding it follow the party", async () => {
    const { bridge, jobs, answer, log } = await readyToPrint();
    const printed = bridge.printTicket(sampleTicket);
    await vi.waitFor(() => expect(jobs()).toHaveLength(1));
    await answer(jobs()[0]?.printId ?? -1);
    await printed;
    // The sample ticket's link contains this fragment, so it would show in the joined log lines if
    // the bridge logged the ticket or the job's JSON.
    expect(log.mock.calls.flat().join("\n")).not.toContain("guest/");
  });
});

/**
 * Types the `native` parameter of the table rows above, which are written before any test has made
 * its bridge.
 */
type NativeCall = (method: string, args: unknown) => Promise<unknown>;
