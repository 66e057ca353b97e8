import { afterEach, describe, expect, it, vi } from "vitest";
import { Notifier } from "../core/notifier";
import { deviceChannel, deviceMethods } from "../platform/channels";
import { MethodChannel } from "../platform/method-channel";
import { MissingPluginError, PlatformError } from "../platform/native-host";
import { RecordingHost } from "../platform/testing/recording-host";
import { defaultToastDuration, ToastController } from "../ui/toast";
import { badArgumentCode, PrinterBridge, scanWaitText } from "./printer-bridge";
import { type Printer, PrinterType } from "./printer-records";

const channel = deviceChannel.printer;
const methods = deviceMethods.printer;

/** A printer as the native side would describe it; every key present unless a test drops one. */
function printerJson(overrides: Partial<Record<keyof Printer, unknown>> = {}): Record<string, unknown> {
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

function setUp({ ready = true } = {}) {
  const host = new RecordingHost();
  const storeReady = new Notifier(ready);
  const toast = new ToastController();
  const log = vi.fn<(line: string) => void>();
  const bridge = new PrinterBridge({ channel: new MethodChannel(channel, host), storeReady, toast, log });
  const onChange = vi.fn();
  bridge.setPrinterListener(onChange);
  const native = (method: string, args: unknown) => host.deliver(channel, method, args);
  const registry = () => [
    ...bridge.printersOfType(PrinterType.bluetooth),
    ...bridge.printersOfType(PrinterType.usb),
  ];
  return { host, storeReady, toast, log, bridge, onChange, native, registry };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("PrinterBridge: native calls", () => {
  it("handles calls only once it exists, and says so in the log", async () => {
    const host = new RecordingHost();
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
    await native(methods.bluetoothPower, "true");
    await expect(native(methods.bluetoothPower, argument)).resolves.toBeNull();
    expect(bridge.bluetoothOn).toBe(on);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('"printerDiscover" of a connected printer replaces the entry in place and keeps it connected', async () => {
    const { native, registry, onChange } = setUp();
    await native(methods.reconnect, text(printerJson({ identifier: "p1" })));
    await native(methods.printerDiscover, text(printerJson({ identifier: "p2" })));
    await native(
      methods.printerDiscover,
      text(printerJson({ identifier: "p1", printerName: "后厨", isConnected: false })),
    );
    expect(registry().map((p) => [p.identifier, p.printerName, p.isConnected])).toEqual([
      ["p1", "后厨", true],
      ["p2", "前台小票机", false],
    ]);
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it.each([methods.reconnect, methods.deviceUpdateAfterConnected])(
    '"%s" of an unknown printer adds it as connected',
    async (method) => {
      const { native, registry, onChange } = setUp();
      await expect(native(method, text(printerJson({ isConnected: false })))).resolves.toBeNull();
      expect(registry()).toEqual([{ ...printerJson(), isConnected: true }]);
      expect(onChange).toHaveBeenCalledTimes(1);
    },
  );

  it('"disconnected" marks a known printer, which stays listed, and ignores an unknown one', async () => {
    const { native, registry, onChange } = setUp();
    await native(methods.reconnect, text(printerJson({ identifier: "p1" })));
    onChange.mockClear();
    await expect(native(methods.disconnected, "nobody")).resolves.toBeNull();
    expect(registry().map((p) => [p.identifier, p.isConnected])).toEqual([["p1", true]]);
    await native(methods.disconnected, "p1");
    expect(registry().map((p) => [p.identifier, p.isConnected])).toEqual([["p1", false]]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("reads numbers as integers and null or absent optional keys as their defaults", async () => {
    const { native, bridge } = setUp();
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
    await expect(
      native(methods.printRes, text({ code: "0", message: "ok", printId: 12.5 })),
    ).resolves.toBeNull();
  });

  it("answers null to a method it does not know", async () => {
    const { native, registry } = setUp();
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
    await native(methods.printerDiscover, usb("B", "/dev/bus/usb/001/002"));
    expect(bridge.printersOfType(PrinterType.usb).map((p) => p.identifier)).toEqual(["C", "B"]);
  });

  it("a USB printer rediscovered under its own identifier keeps its place", async () => {
    const { native, bridge } = setUp();
    await native(methods.printerDiscover, usb("A", "/dev/bus/usb/001/002"));
    await native(methods.printerDiscover, usb("C", "/dev/bus/usb/001/003"));
    await native(methods.printerDiscover, usb("A", "/dev/bus/usb/001/002"));
    expect(bridge.printersOfType(PrinterType.usb).map((p) => p.identifier)).toEqual(["A", "C"]);
  });

  it("a USB printer without a device path takes no other printer's place", async () => {
    const { native, registry } = setUp();
    await native(methods.printerDiscover, text(printerJson({ identifier: "bt" })));
    await native(methods.printerDiscover, usb("u1", ""));
    await native(methods.printerDiscover, usb("u2", ""));
    expect(registry().map((p) => p.identifier)).toEqual(["bt", "u1", "u2"]);
  });
});

describe("PrinterBridge: calls it refuses or ignores", () => {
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
    await native(methods.reconnect, text(printerJson({ identifier: "p1" })));
    await native(methods.bluetoothPower, "true");
    const before = registry();
    onChange.mockClear();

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
    host.reply(channel, methods.scanStart, () => new Promise<string>((resolve) => (answer = resolve)));

    const scan = bridge.startPrinterScan();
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
      vi.useFakeTimers();
      const { host, bridge, toast, log } = setUp();
      if (failure) host.reply(channel, methods.scanStart, failure);
      await expect(bridge.startPrinterScan()).resolves.toBeUndefined();
      expect(log).toHaveBeenLastCalledWith(expect.stringMatching(/^printer scan start failed: /));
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
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});
