import { mkdirSync, writeFileSync } from "node:fs";
import { browserPrinterSide } from "../src/platform/browser-printer";
import { deviceChannel, deviceMethods } from "../src/platform/channels";
import { InProcessHost } from "../src/platform/native-host";
import { blockText, readEscPos } from "../src/platform/testing/escpos-reader";
import { FakeBluetooth, FakeGattPrinter } from "../src/platform/testing/fake-gatt-printer";
import { sampleTicket } from "../src/platform/testing/sample-ticket";
import { type GuestTicket, printCodes } from "../src/platform/ticket-print";
import { inStore, seedPreferences } from "./app-session";
import { expect, test } from "./fixtures";
import { fakePrinterId, fakePrinterName } from "./harness/printing-harness";
import { drawPrintout } from "./ticket-picture";

const shots = "test-results/ticket";
const channel = deviceChannel.printer;
const methods = deviceMethods.printer;

/** Prints the ticket through the browser host's printer side onto a fake printer; gives its bytes. */
async function printOnFakePrinter(ticket: GuestTicket): Promise<Uint8Array> {
  const printer = new FakeGattPrinter("dev-1", "前台小票机");
  const host = new InProcessHost();
  host.implement(channel, browserPrinterSide(host, new FakeBluetooth([printer])));
  // The outcome arrives as a separate call from the printer side, not as the reply to the print
  // request. The handler is therefore in place before anything is asked of the printer; other
  // calls are answered with null and ignored.
  const ended = new Promise<string>((resolve) => {
    host.setHandler(channel, (method, args) => {
      if (method === methods.printRes) resolve(String(args));
      return null;
    });
  });
  await host.invoke(channel, methods.scanStart, null);
  // The print request names the printer by its id and is sent only once the scan has led to a
  // connection.
  await expect.poll(() => printer.gatt.connected).toBe(true);
  await host.invoke(
    channel,
    methods.printTicket,
    JSON.stringify({ printId: 1, identifier: "dev-1", ticket }),
  );
  expect(JSON.parse(await ended)).toMatchObject({ code: printCodes.printed, printId: 1 });
  return printer.received();
}

test.describe("the printed guest ticket", () => {
  test.beforeAll(() => mkdirSync(shots, { recursive: true }));

  test("printed from the app, reaches the ticked Web Bluetooth printer in 180-byte writes", async ({
    page,
    server,
  }) => {
    const logs: string[] = [];
    page.on("console", (message) => logs.push(message.text()));
    await seedPreferences(page, await inStore(server));
    await page.goto("/e2e/harness/app.html?stack=/index,/printSetting&bluetooth=fake");
    const top = page.locator(".route-page:not([hidden])");
    await expect(top.locator("header h1")).toHaveText("添加打印机");
    // Printer reports count once the board has started the store; the page's own scan may come first.
    await expect.poll(() => page.evaluate(() => window.nativeSide?.storeReady())).toBe(true);
    await page.evaluate(() => window.harnessPrinting?.scan());
    await expect(top.locator(".printer-row")).toHaveText([`${fakePrinterName}  <${fakePrinterId}>`]);
    expect(await page.evaluate(() => window.harnessPrinting?.hasReadyPrinter())).toBe(false);

    await top.getByRole("checkbox", { name: fakePrinterName }).click();
    expect(await page.evaluate(() => window.harnessPrinting?.hasReadyPrinter())).toBe(true);
    const result = await page.evaluate((ticket) => window.harnessPrinting?.print(ticket), sampleTicket);
    expect(result).toMatchObject({ code: printCodes.printed });

    const sizes = await page.evaluate(() => window.harnessPrinting?.writeSizes() ?? []);
    expect(sizes.length).toBeGreaterThan(1);
    expect(sizes.slice(0, -1).every((size) => size === 180)).toBe(true);
    const bytes = new Uint8Array(await page.evaluate(() => window.harnessPrinting?.received() ?? []));
    const blocks = readEscPos(bytes);
    expect(blocks.map(blockText)).toEqual(
      expect.arrayContaining([sampleTicket.storeName, "A012", "前面还有 2 桌", "预计等待约 25 分钟"]),
    );
    const printout = await drawPrintout(await page.context().newPage(), blocks);
    writeFileSync(`${shots}/ticket-from-app.png`, printout.png);
    expect(printout.qrText).toBe(sampleTicket.guestUrl);
    expect(logs.join("\n")).not.toContain(sampleTicket.guestUrl);
  });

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
