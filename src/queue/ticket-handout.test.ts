import { afterEach, describe, expect, it, vi } from "vitest";
import type { TicketReply } from "../../contract/records/queue";
import { Notifier } from "../core/notifier";
import { deviceChannel, deviceMethods } from "../platform/channels";
import { MethodChannel } from "../platform/method-channel";
import { PlatformError, unhandled } from "../platform/native-host";
import { RecordingHost } from "../platform/testing/recording-host";
import { type GuestTicket, printCodes } from "../platform/ticket-print";
import { PrinterBridge } from "../printer/printer-bridge";
import { PrinterType } from "../printer/printer-records";
import { ToastController } from "../ui/toast";
import { guestTicket, TicketHandout } from "./ticket-handout";

const channel = deviceChannel.printer;
const methods = deviceMethods.printer;

const reply: TicketReply = {
  id: 41,
  queueNum: "A012",
  diningNum: 3,
  tableId: 1,
  tableName: "小桌",
  minNum: 1,
  maxNum: 4,
  ahead: 2,
  takenAt: new Date(2026, 11, 21, 18, 5).getTime(),
  guestUrl: "http://127.0.0.1:8080/guest/q3JxV8mWkT0bH2sYcZ1aEw",
  waitMinutes: 25,
};

const expectedTicket: GuestTicket = {
  storeName: "人民路店",
  number: "A012",
  tableName: "小桌(1-4人)",
  partySize: 3,
  ahead: 2,
  waitMinutes: 25,
  takenAt: reply.takenAt ?? 0,
  guestUrl: reply.guestUrl ?? "",
  footer: "过号请重新取号",
};

describe("guestTicket", () => {
  const store = { storeName: "人民路店", footer: "过号请重新取号" };

  it("reads the reply's ticket with the store's name and footer", () => {
    // The last argument is the current time, used when the reply has none; here the reply's own
    // takenAt wins over the 0.
    expect(guestTicket(reply, store, 0)).toEqual(expectedTicket);
  });

  it.each<[string, TicketReply | undefined]>([
    ["no data, as an older server sends", undefined],
    ["no number", { ...reply, queueNum: undefined }],
    ["an empty number", { ...reply, queueNum: "" }],
    ["no guest link", { ...reply, guestUrl: undefined }],
  ])("is no ticket for %s", (_case, data) => {
    expect(guestTicket(data, store, 0)).toBeUndefined();
  });

  it("fills what a reply leaves out: no range, no count ahead, the time of now", () => {
    const { minNum: _min, maxNum: _max, ahead: _ahead, takenAt: _at, waitMinutes: _wait, ...rest } = reply;
    expect(guestTicket(rest, store, 123)).toMatchObject({
      tableName: "小桌",
      ahead: 0,
      takenAt: 123,
      waitMinutes: null,
    });
  });
});

/** A handout over the real printer bridge, its native side a recording host that answers prints. */
async function setUp({
  ticked = "",
  connected = true,
  cardShown = true,
  printCode = "0",
  printMethod = true,
} = {}) {
  const host = new RecordingHost();
  const log = vi.fn<(line: string) => void>();
  const bridge = new PrinterBridge({
    channel: new MethodChannel(channel, host),
    storeReady: new Notifier(true),
    toast: new ToastController(),
    log,
  });
  host.reply(channel, methods.printTicket, (args) => {
    if (!printMethod) return unhandled;
    const { printId } = JSON.parse(String(args)) as { printId: number };
    if (printCode === printCodes.refused) throw new PlatformError("BUSY", "printer busy");
    // The result comes as its own native call, after the job was taken.
    setTimeout(
      () =>
        void host.deliver(
          channel,
          methods.printRes,
          JSON.stringify({ code: printCode, message: "", printId }),
        ),
      0,
    );
    return null;
  });
  const printer = { printerType: PrinterType.bluetooth, identifier: "p1", printerName: "前台小票机" };
  await host.deliver(
    channel,
    methods.printerDiscover,
    JSON.stringify({ ...printer, isConnected: connected }),
  );
  bridge.tickPrinter(ticked);
  const toasts: string[] = [];
  const cards: GuestTicket[] = [];
  const handout = new TicketHandout({
    printer: bridge,
    settings: { ticketCardShown: cardShown, ticketFooter: "过号请重新取号" },
    storeName: () => "人民路店",
    toast: { show: (text) => toasts.push(text) },
    showCard: (ticket) => cards.push(ticket),
    log,
  });
  const printed = () =>
    host
      .callsOn(channel)
      .filter((call) => call.method === methods.printTicket)
      .map((call) => (JSON.parse(String(call.args)) as { ticket: GuestTicket }).ticket);
  return { handout, toasts, cards, printed, log };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("TicketHandout", () => {
  it.each([
    ["a connected printer is ticked", { ticked: "p1" }, 1, 0],
    ["no printer is ticked", {}, 0, 1],
    ["no printer is ticked and the card is off", { cardShown: false }, 0, 0],
    ["the ticked printer is not connected", { ticked: "p1", connected: false }, 0, 1],
    [
      "the ticked printer is not connected and the card is off",
      { ticked: "p1", connected: false, cardShown: false },
      0,
      0,
    ],
  ])("where %s, prints %i and shows %i cards", async (_case, options, prints, shownCards) => {
    // The fake clock must be in place before the handout, or the print result would wait on a real
    // timer that runAllTimersAsync does not move.
    vi.useFakeTimers();
    const { handout, cards, printed } = await setUp(options);
    handout.handOut(reply);
    await vi.runAllTimersAsync();
    // Array(0).fill gives an empty list, so one comparison checks both how many were handed out
    // and what they say.
    expect(printed()).toEqual(Array(prints).fill(expectedTicket));
    expect(cards).toEqual(Array(shownCards).fill(expectedTicket));
  });

  it("hands out nothing and says nothing for a reply without a ticket", async () => {
    vi.useFakeTimers();
    // A connected printer is ticked, so the quiet outcome is due to the absent ticket and not to
    // having nowhere to print.
    const { handout, cards, printed, toasts } = await setUp({ ticked: "p1" });
    handout.handOut(undefined);
    await vi.runAllTimersAsync();
    expect([printed(), cards, toasts]).toEqual([[], [], []]);
  });

  it("returns before the print ends, so the desk goes on at once", async () => {
    vi.useFakeTimers();
    const { handout, printed, toasts } = await setUp({ ticked: "p1", printCode: printCodes.writeFailed });
    handout.handOut(reply);
    // Nothing is awaited since handOut, so this sees the state at its return; the failure is
    // reported once the timers run.
    expect(toasts).toEqual([]);
    await vi.runAllTimersAsync();
    expect(printed()).toHaveLength(1);
  });

  it.each([
    ["the printer reports a failure", { ticked: "p1", printCode: printCodes.writeFailed }],
    ["the native side refuses the job", { ticked: "p1", printCode: printCodes.refused }],
    ["the ticked printer is not connected", { ticked: "p1", connected: false }],
  ])('where %s, logs it and says so once, after "已取号" had its time', async (_case, options) => {
    vi.useFakeTimers();
    const { handout, toasts, log } = await setUp(options);
    handout.handOut(reply);
    // The failure toast is due at 2000 ms: still absent at 1999, there one millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts).toEqual(["小票打印失败"]);
    // Running the remaining timers shows that the message is not repeated.
    await vi.runAllTimersAsync();
    expect(toasts).toEqual(["小票打印失败"]);
    const lines = log.mock.calls.flat().join("\n");
    expect(lines).toContain("ticket A012 not printed");
    // The bridge and the handout share this log, so neither may write the guest's link into it;
    // the ticket's number is enough to find the case.
    expect(lines).not.toContain("guest/");
  });

  it.each([
    ["shows the card", true, 1],
    ["shows nothing where the card is off", false, 0],
  ])(
    'where the host has no "printTicket", %s for every ticket, says nothing and asks it once',
    async (_case, cardShown, cardsPerTicket) => {
      vi.useFakeTimers();
      const { handout, cards, printed, toasts } = await setUp({
        ticked: "p1",
        cardShown,
        printMethod: false,
      });
      for (const ticket of [1, 2]) {
        handout.handOut(reply);
        await vi.runAllTimersAsync();
        expect(cards).toHaveLength(ticket * cardsPerTicket);
      }
      expect(toasts).toEqual([]);
      expect(printed()).toHaveLength(1);
    },
  );

  it("says nothing when the ticket printed", async () => {
    vi.useFakeTimers();
    const { handout, toasts } = await setUp({ ticked: "p1" });
    handout.handOut(reply);
    await vi.runAllTimersAsync();
    expect(toasts).toEqual([]);
  });
});
