import { mkdirSync, writeFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { browserPrinterSide } from "../src/platform/browser-printer";
import { deviceChannel, deviceMethods } from "../src/platform/channels";
import { InProcessHost } from "../src/platform/native-host";
import { blockText, readEscPos } from "../src/platform/testing/escpos-reader";
import { FakeBluetooth, FakeGattPrinter } from "../src/platform/testing/fake-gatt-printer";
import { sampleTicket } from "../src/platform/testing/sample-ticket";
import type { GuestTicket } from "../src/platform/ticket-print";
import { drawPrintout } from "./ticket-picture";

const shots = "test-results/ticket";
const channel = deviceChannel.printer;
const methods = deviceMethods.printer;

/** Prints the ticket through the browser host's printer side onto a fake printer; gives its bytes. */
async function printOnFakePrinter(ticket: GuestTicket): Promise<Uint8Array> {
  const printer = new FakeGattPrinter("dev-1", "前台小票机");
  const host = new InProcessHost();
  host.implement(channel, browserPrinterSide(host, new FakeBluetooth([printer])));
  const ended = new Promise<string>((resolve) => {
    host.setHandler(channel, (method, args) => {
      if (method === methods.printRes) resolve(String(args));
      return null;
    });
  });
  await host.invoke(channel, methods.scanStart, null);
  await expect.poll(() => printer.gatt.connected).toBe(true);
  await host.invoke(
    channel,
    methods.printTicket,
    JSON.stringify({ printId: 1, identifier: "dev-1", ticket }),
  );
  expect(JSON.parse(await ended)).toMatchObject({ code: "0", printId: 1 });
  return printer.received();
}

test.describe("the printed guest ticket", () => {
  test.beforeAll(() => mkdirSync(shots, { recursive: true }));

  for (const [name, ticket] of [
    ["ticket-58mm", sampleTicket],
    ["ticket-58mm-long-number", { ...sampleTicket, number: "VIP000012", footer: "", ahead: 0 }],
  ] as const) {
    test(`read back from the printer's bytes, ${name} shows the number and a QR code of the guest link`, async ({
      page,
    }) => {
      const blocks = readEscPos(await printOnFakePrinter(ticket));
      expect(blocks.map(blockText)).toContain(ticket.number);
      const printout = await drawPrintout(page, blocks);
      writeFileSync(`${shots}/${name}.png`, printout.png);
      expect(printout.qrText).toBe(ticket.guestUrl);
    });
  }
});
