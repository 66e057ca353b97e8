import { describe, expect, it, vi } from "vitest";
import { type BluetoothAvailability, reconnectDelaysMs } from "./bluetooth-printers";
import { browserPrinterSide, browserScanReply } from "./browser-printer";
import { deviceChannel, deviceMethods } from "./channels";
import { encodeTicket } from "./escpos-ticket";
import { InProcessHost, MissingPluginError, PlatformError } from "./native-host";
import { blockText, readEscPos } from "./testing/escpos-reader";
import { FakeBluetooth, FakeGattPrinter, type FakeServiceShape } from "./testing/fake-gatt-printer";
import { sampleTicket } from "./testing/sample-ticket";
import { printCodes } from "./ticket-print";

const channel = deviceChannel.printer;
const methods = deviceMethods.printer;

function setUp(bluetooth: BluetoothAvailability | undefined) {
  // The host plays both roles here: `implement` installs the printer side that `invoke` reaches,
  // and `setHandler` installs the app's end, which receives what the printer side reports.
  const host = new InProcessHost();
  host.implement(channel, browserPrinterSide(host, bluetooth));
  const reported = vi.fn<(method: string, args: unknown) => null>(() => null);
  host.setHandler(channel, reported);
  return { host, reported };
}

describe("the browser's printer side", () => {
  it.each([
    ["Web Bluetooth with an adapter", { getAvailability: async () => true }, "true"],
    ["Web Bluetooth without an adapter", { getAvailability: async () => false }, "false"],
    [
      "Web Bluetooth refusing to tell",
      { getAvailability: () => Promise.reject(new Error("denied")) },
      "false",
    ],
    ["no Web Bluetooth", undefined, "false"],
  ])("with %s reports bluetoothPower %j before answering a scan start", async (_case, bluetooth, power) => {
    const { host, reported } = setUp(bluetooth);
    await expect(
      host.invoke(channel, methods.scanStart, { printerConnType: -1, identifier: "" }),
    ).resolves.toBe(browserScanReply);
    // Checked without waiting, so the power report must have reached the app before the scan reply
    // resolved. The power travels as the text "true" or "false", not as a boolean. These Bluetooth
    // objects offer no way of finding devices, so nothing follows the power report.
    expect(reported.mock.calls).toEqual([[methods.bluetoothPower, power]]);
  });

  it("answers a scan start even when the app does not take the report", async () => {
    const { host } = setUp(undefined);
    host.setHandler(channel, () => {
      throw new Error("refused");
    });
    await expect(host.invoke(channel, methods.scanStart, null)).resolves.toBe(browserScanReply);
    // First the app's handler throws, now there is no handler at all; the scan reply must be the
    // same in both cases.
    host.setHandler(channel, null);
    await expect(host.invoke(channel, methods.scanStart, null)).resolves.toBe(browserScanReply);
  });

  it("has no other method", async () => {
    const { host } = setUp(undefined);
    // An unknown method must fail as a missing handler does, not resolve with some empty value.
    await expect(host.invoke(channel, "print", "{}")).rejects.toBeInstanceOf(MissingPluginError);
  });
});

/** The browser side with fake printers allowed to the site, after a scan has found and connected them. */
async function scanned(printers: FakeGattPrinter[]) {
  const bluetooth = new FakeBluetooth(printers);
  const host = new InProcessHost();
  const sleeps: number[] = [];
  host.implement(
    channel,
    browserPrinterSide(host, bluetooth, async (ms) => {
      // Records the wait and resolves at once, so reconnect and retry delays can be checked
      // without real time passing.
      sleeps.push(ms);
    }),
  );
  const reported: [string, unknown][] = [];
  const results: { code: string; message: string; printId: number }[] = [];
  host.setHandler(channel, (method, args) => {
    reported.push([method, args]);
    // Print results are also kept parsed, apart from the raw reports, so that `resultOf` can look
    // them up by `printId`.
    if (method === methods.printRes) results.push(JSON.parse(String(args)));
    return null;
  });
  await host.invoke(channel, methods.scanStart, { printerConnType: -1, identifier: "" });
  // The scan's reply does not wait for the connections, so the helper does. With an empty list of
  // printers this passes at once.
  await vi.waitFor(() => expect(printers.every((printer) => printer.gatt.connected)).toBe(true));
  const print = async (printId: number, identifier: string, ticket = sampleTicket) => {
    // A null reply means only that the job was taken; whether it printed is told by `resultOf`.
    await expect(
      host.invoke(channel, methods.printTicket, JSON.stringify({ printId, identifier, ticket })),
    ).resolves.toBeNull();
  };
  const resultOf = async (printId: number) => {
    // Jobs finish in their own time, so this polls until a result with this id has come in.
    await vi.waitFor(() => expect(results.map((result) => result.printId)).toContain(printId));
    return results.find((result) => result.printId === printId);
  };
  return { bluetooth, host, reported, results, sleeps, print, resultOf };
}

describe("the browser's printer side: finding printers", () => {
  it("reports the site's printers and the chooser's, connects each, and reports a dropped one", async () => {
    const front = new FakeGattPrinter("dev-1", "前台小票机");
    const { reported } = await scanned([front]);
    // The order matters: a printer is first announced as not connected, then reported again once
    // its connection stands. The arguments are compared as JSON text, so the order of the keys
    // counts too.
    expect(reported).toEqual([
      [methods.bluetoothPower, "true"],
      [
        methods.printerDiscover,
        JSON.stringify({
          printerType: 3,
          identifier: "dev-1",
          printerName: "前台小票机",
          isConnected: false,
        }),
      ],
      [
        methods.deviceUpdateAfterConnected,
        JSON.stringify({ printerType: 3, identifier: "dev-1", printerName: "前台小票机", isConnected: true }),
      ],
    ]);
  });

  it("reports a dropped printer and wins it back after a wait", async () => {
    const front = new FakeGattPrinter("dev-1", "前台小票机");
    const { reported, sleeps } = await scanned([front]);
    // Emptied in place, because the handler keeps pushing to this same array; a new array would
    // stay empty.
    reported.length = 0;
    front.dropConnection();
    await vi.waitFor(() => expect(reported).toHaveLength(2));
    // The drop is reported with the bare device id, while the reconnect carries the printer's full
    // JSON.
    expect(reported).toEqual([
      [methods.disconnected, "dev-1"],
      [
        methods.reconnect,
        JSON.stringify({ printerType: 3, identifier: "dev-1", printerName: "前台小票机", isConnected: true }),
      ],
    ]);
    expect(sleeps).toEqual([reconnectDelaysMs[0]]);
  });

  it("tries a dropped printer a bounded number of times with growing waits, then leaves it to the next print", async () => {
    const front = new FakeGattPrinter("dev-1", "A");
    const { reported, sleeps, print, resultOf } = await scanned([front]);
    reported.length = 0;
    // Enough refusals to use up the whole series: with six delays, the six tries after the drop
    // fail and the next connect succeeds.
    front.refusedConnects = reconnectDelaysMs.length;
    front.dropConnection();
    await vi.waitFor(() => expect(sleeps).toEqual([...reconnectDelaysMs]));
    // A wait is recorded before the try that follows it, so the last wait does not yet mean the
    // last try is over. The count is the scan's connect plus six refused tries, 7 in all.
    await vi.waitFor(() => expect(front.connects).toBe(1 + reconnectDelaysMs.length));
    // Refused tries are silent; the app hears of the drop once and of nothing more until a connect
    // succeeds.
    expect(reported).toEqual([[methods.disconnected, "dev-1"]]);

    // The print itself connects the printer, which is why a reconnect report comes before the
    // print result.
    await print(3, "dev-1");
    await expect(resultOf(3)).resolves.toMatchObject({ code: printCodes.printed });
    expect(reported.map(([method]) => method)).toEqual([
      methods.disconnected,
      methods.reconnect,
      methods.printRes,
    ]);
  });

  it("asks the chooser for the printers' serial services and names a printer without a name by its id", async () => {
    const bluetooth = new FakeBluetooth([]);
    // The site has no printers allowed before, so this one can come only from the chooser.
    bluetooth.chosen = new FakeGattPrinter("dev-2", undefined);
    const host = new InProcessHost();
    host.implement(channel, browserPrinterSide(host, bluetooth));
    const reported = vi.fn<(method: string, args: unknown) => null>(() => null);
    host.setHandler(channel, reported);
    await host.invoke(channel, methods.scanStart, null);
    // The connected report is the last one `found` sends for a device, so the discovery report
    // checked next has been made by then.
    await vi.waitFor(() =>
      expect(reported).toHaveBeenCalledWith(methods.deviceUpdateAfterConnected, expect.any(String)),
    );
    expect(reported).toHaveBeenCalledWith(
      methods.printerDiscover,
      JSON.stringify({ printerType: 3, identifier: "dev-2", printerName: "dev-2", isConnected: false }),
    );
    // With `acceptAllDevices`, Web Bluetooth lets a page reach only the services named in
    // `optionalServices`; without this list the picked printer's serial service would stay out of
    // reach.
    expect(bluetooth.chooserOptions).toEqual([
      {
        acceptAllDevices: true,
        optionalServices: expect.arrayContaining(["000018f0-0000-1000-8000-00805f9b34fb"]),
      },
    ]);
  });

  it("looks for no printer while Bluetooth is off", async () => {
    const bluetooth = new FakeBluetooth([new FakeGattPrinter("dev-1", "A")], false);
    const host = new InProcessHost();
    host.implement(channel, browserPrinterSide(host, bluetooth));
    const reported = vi.fn<(method: string, args: unknown) => null>(() => null);
    host.setHandler(channel, reported);
    await host.invoke(channel, methods.scanStart, null);
    // One turn of the event loop lets pending promise callbacks run, so a search started by
    // mistake would show in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reported.mock.calls).toEqual([[methods.bluetoothPower, "false"]]);
    expect(bluetooth.chooserOptions).toEqual([]);
  });
});

describe("the browser's printer side: printing a ticket", () => {
  it("writes the ticket's ESC/POS in 180-byte chunks, in order, with responses, and answers printRes", async () => {
    const front = new FakeGattPrinter("dev-1", "前台小票机");
    const { print, resultOf } = await scanned([front]);
    await print(7, "dev-1");
    await expect(resultOf(7)).resolves.toEqual({ code: printCodes.printed, message: "打印完成", printId: 7 });

    const expected = await encodeTicket(sampleTicket);
    const sizes = front.writes.map((write) => write.bytes.length);
    expect(sizes.slice(0, -1).every((size) => size === 180)).toBe(true);
    // The last chunk holds the remainder, or a full 180 bytes when the length divides evenly: 400
    // bytes give 180, 180 and 40, while 360 give 180 and 180, where the remainder of 0 falls back
    // to 180.
    expect(sizes.at(-1)).toBe(expected.length % 180 || 180);
    expect(front.received()).toEqual(expected);
    expect(front.writes.every((write) => write.withResponse)).toBe(true);
    expect(new Set(front.writes.map((write) => write.characteristic))).toEqual(
      new Set(["00002af1-0000-1000-8000-00805f9b34fb"]),
    );
    // A characteristic takes one operation at a time, so each chunk has to wait for the one before
    // it to settle.
    expect(front.overlaps).toBe(0);
    expect(readEscPos(front.received()).map(blockText)).toContain("A012");
  });

  const { waitMinutes: _quote, ...unquoted } = sampleTicket;
  it.each([
    ["with its quote", sampleTicket, ["预计等待约 25 分钟"]],
    ["with a null quote", { ...sampleTicket, waitMinutes: null }, []],
    ["of an app from before quotes, which sends none", unquoted, []],
  ])("prints a job %s, the wait only when quoted", async (_case, ticket, waitLines) => {
    const front = new FakeGattPrinter("dev-1", "A");
    const { host, resultOf } = await scanned([front]);
    await host.invoke(
      channel,
      methods.printTicket,
      JSON.stringify({ printId: 3, identifier: "dev-1", ticket }),
    );
    await expect(resultOf(3)).resolves.toMatchObject({ code: printCodes.printed });
    const lines = readEscPos(front.received()).map(blockText);
    expect(lines).toContain("A012");
    expect(lines.filter((line) => line.startsWith("预计等待"))).toEqual(waitLines);
  });

  it("tries a chunk again after a growing wait while the characteristic is busy", async () => {
    const front = new FakeGattPrinter("dev-1", "A");
    const { print, resultOf, sleeps } = await scanned([front]);
    front.busyWrites = 3;
    await print(1, "dev-1");
    await expect(resultOf(1)).resolves.toMatchObject({ code: printCodes.printed });
    expect(front.busyRefusals).toEqual([0, 0, 0]);
    // The wait grows by 30 ms with each refusal of the chunk.
    expect(sleeps).toEqual([30, 60, 90]);
    // The refused chunk is sent again, neither skipped nor doubled, so the bytes still match the
    // whole ticket.
    expect(front.received()).toEqual(await encodeTicket(sampleTicket));
  });

  it.each([
    ["stays busy past the retries", (printer: FakeGattPrinter) => (printer.busyWrites = 100), 5],
    [
      "fails a write",
      (printer: FakeGattPrinter) =>
        (printer.writeFailure = new DOMException("GATT operation failed.", "NotSupportedError")),
      0,
    ],
  ])("gives up with WRITE_FAILED when the printer %s", async (_case, fault, retries) => {
    const front = new FakeGattPrinter("dev-1", "A");
    const { print, resultOf, sleeps } = await scanned([front]);
    fault(front);
    await print(2, "dev-1");
    const result = await resultOf(2);
    expect(result?.code).toBe(printCodes.writeFailed);
    expect(result?.message).toMatch(/^打印失败：/);
    // A busy printer is given five waits before the job fails; an error of another kind fails it
    // at once, with no wait.
    expect(sleeps).toHaveLength(retries);
    expect(front.writes).toEqual([]);
  });

  it("prints two jobs one after the other, never mixing their writes", async () => {
    const front = new FakeGattPrinter("dev-1", "A");
    const { print, resultOf, results } = await scanned([front]);
    await print(1, "dev-1");
    await print(2, "dev-1", { ...sampleTicket, number: "B101" });
    // Waiting for the second job is enough, because the jobs run in order and the first result
    // must already be there.
    await resultOf(2);
    expect(results.map((result) => [result.printId, result.code])).toEqual([
      [1, printCodes.printed],
      [2, printCodes.printed],
    ]);
    expect(front.overlaps).toBe(0);
    // Both tickets land in one byte stream. Keeping just the two ticket numbers shows which ticket
    // was printed first.
    const numbers = readEscPos(front.received())
      .map(blockText)
      .filter((line) => line === "A012" || line === "B101");
    expect(numbers).toEqual(["A012", "B101"]);
  });

  // Sets exactly one of the two write properties, so a row decides whether writes must go with or
  // without a response.
  const writable = (uuid: string, write: boolean) => ({ uuid, write, writeWithoutResponse: !write });
  const readOnly = (uuid: string) => ({ uuid });
  // Each row gives the device's services, the characteristic expected to be written (undefined for
  // none) and whether the writes ask for a response. In the first row the known serial service is
  // listed second, so taking the first writable characteristic would fail.
  it.each<[string, FakeServiceShape[], string | undefined, boolean]>([
    [
      "the known serial characteristic before another writable one",
      [
        {
          uuid: "0000180a-0000-1000-8000-00805f9b34fb",
          characteristics: [writable("00002a00-0000-1000-8000-00805f9b34fb", true)],
        },
        {
          uuid: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
          characteristics: [writable("49535343-8841-43f4-a8d4-ecbe34729bb3", false)],
        },
      ],
      "49535343-8841-43f4-a8d4-ecbe34729bb3",
      false,
    ],
    [
      "the first writable characteristic of a printer of no known kind",
      [
        {
          uuid: "0000abcd-0000-1000-8000-00805f9b34fb",
          characteristics: [
            readOnly("0000ab01-0000-1000-8000-00805f9b34fb"),
            writable("0000ab02-0000-1000-8000-00805f9b34fb", true),
          ],
        },
      ],
      "0000ab02-0000-1000-8000-00805f9b34fb",
      true,
    ],
    [
      "nothing on a device without a writable characteristic",
      [
        {
          uuid: "0000abcd-0000-1000-8000-00805f9b34fb",
          characteristics: [readOnly("0000ab01-0000-1000-8000-00805f9b34fb")],
        },
      ],
      undefined,
      false,
    ],
  ])("writes to %s", async (_case, services, characteristic, withResponse) => {
    const device = new FakeGattPrinter("dev-1", "A", services);
    const { print, resultOf } = await scanned([device]);
    await print(4, "dev-1");
    const result = await resultOf(4);
    // A connected device with nowhere to write is answered like a missing printer, and no bytes
    // are sent.
    if (characteristic === undefined) {
      expect(result).toMatchObject({ code: printCodes.noPrinter });
      expect(device.writes).toEqual([]);
      return;
    }
    expect(result).toMatchObject({ code: printCodes.printed });
    // Characteristic and mode are joined into one text so that equal writes collapse to a single
    // entry; a set would keep separate arrays apart.
    expect(
      new Set(device.writes.map((write) => [write.characteristic, write.withResponse].join(" "))),
    ).toEqual(new Set([`${characteristic} ${withResponse}`]));
  });

  it.each([
    ["a printer it does not know", "dev-9", () => {}],
    [
      "a printer that cannot be connected",
      "dev-1",
      (printer: FakeGattPrinter) => {
        printer.dropConnection();
        // Still in time after the drop, because winning back starts only once the drop's report
        // has settled. From here on both those tries and the print's own connect are refused.
        printer.refusedConnects = Number.POSITIVE_INFINITY;
      },
    ],
  ])("answers NO_PRINTER for %s", async (_case, identifier, fault) => {
    const front = new FakeGattPrinter("dev-1", "A");
    const { print, resultOf } = await scanned([front]);
    fault(front);
    await print(5, identifier);
    // An unknown id and an unreachable printer get the same answer, and it comes as a print
    // result, not as a rejected call.
    await expect(resultOf(5)).resolves.toEqual({
      code: printCodes.noPrinter,
      message: "打印机未连接",
      printId: 5,
    });
    expect(front.writes).toEqual([]);
  });

  it.each([
    ["not text", { printId: 1 }],
    ["not JSON", "{print"],
    ["without a ticket", JSON.stringify({ printId: 1, identifier: "dev-1" })],
    [
      "with a ticket missing its number",
      JSON.stringify({ printId: 1, identifier: "dev-1", ticket: { ...sampleTicket, number: 12 } }),
    ],
  ])("refuses a job argument %s", async (_case, argument) => {
    const { host, results } = await scanned([new FakeGattPrinter("dev-1", "A")]);
    // The one promise is checked twice below, for its error class and for its code, so the job is
    // handed in only once.
    const reply = host.invoke(channel, methods.printTicket, argument);
    await expect(reply).rejects.toBeInstanceOf(PlatformError);
    await expect(reply).rejects.toMatchObject({ code: printCodes.badJob });
    // A malformed job is refused in the reply itself, so no `printRes` follows for it.
    expect(results).toEqual([]);
  });
});
