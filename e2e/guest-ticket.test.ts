import { mkdirSync, writeFileSync } from "node:fs";
import type { TicketReply } from "../contract/records/queue";
import type { RunningServer } from "../server/app/start-server";
import { blockText, readEscPos } from "../src/platform/testing/escpos-reader";
import { inStore, seedPreferences } from "./app-session";
import { card as entryCard, ticketCard, toast, typeKeys } from "./board";
import { expect, type MovableClock, type Page, test } from "./fixtures";
import { fakePrinterId, fakePrinterName } from "./harness/printing-harness";
import { linesCovered } from "./layout-check";
import { fromNative, printerMethods } from "./printer-side";
import { readQr } from "./qr-reader";
import { serverAct, serverList, storeCall } from "./store-api";
import { drawPrintout } from "./ticket-picture";

const shots = "test-results/ticket";
/** 滨江店: a ticket there needs no phone number. */
const store = 2;

/**
 * With several routes on the stack, the pages underneath stay in the document but hidden; this
 * picks the one on top, so that buttons such as 返回 are not matched twice.
 */
const topPage = (page: Page) => page.locator(".route-page:not([hidden])");
const cardSwitch = (page: Page) => page.getByRole("checkbox", { name: "无打印机时在屏幕上显示小票" });

/** Opens the app in the store on the board with the printer page above it, the fake printer allowed. */
async function openPrinterPage(page: Page, prefs: Record<string, string | number | boolean>) {
  await seedPreferences(page, prefs);
  await page.goto("/e2e/harness/app.html?stack=/index,/printSetting&bluetooth=fake");
  await expect(topPage(page).locator("header h1")).toHaveText("添加打印机");
  // Printer reports count once the board has started the store; the page's own scan may come first.
  await expect.poll(() => page.evaluate(() => window.nativeSide?.storeReady())).toBe(true);
  // Scans again now that reports count, since what the page's own scan found may have been
  // ignored.
  await page.evaluate(() => window.harnessPrinting?.scan());
}

/** The host's "取号" for a party of `diners` at 小桌; gives the ticket the app received. */
async function takeTicket(page: Page, diners: string): Promise<TicketReply> {
  // Set up before the taps, so that the reply cannot arrive unheard; it is read only after the
  // toast.
  const submitted = page.waitForResponse("**/api/application/v1/queue/assistantSubmit");
  await page.getByRole("button", { name: "取号 小桌" }).click();
  await typeKeys(page, diners);
  await page.getByRole("button", { name: "取号", exact: true }).click();
  await expect(toast(page)).toHaveText("已取号");
  return ((await (await submitted).json()) as { data: TicketReply }).data;
}

/**
 * Gives 小桌 of the store a history: three parties seated after 10 minutes each, on the server's clock,
 * so that the next ticket is quoted a wait.
 */
async function seatedHistory(server: RunningServer, serverClock: MovableClock, token: string): Promise<void> {
  const tableId = (await serverList(server, token, store, 0)).tableList[0]?.id ?? 0;
  for (let party = 0; party < 3; party++) {
    const issued = await storeCall(server, token, store, "/api/application/v1/queue/assistantSubmit", {
      body: { diningNum: 2, mobile: "", tableId },
    });
    serverClock.moveOn(10 * 60_000);
    const { id } = issued.data as { id: number };
    expect(await serverAct(server, token, store, "assistantDining", { id })).toBe(0);
  }
}

/** The ticket the fake printer received: the paper is fed and cut last, so it is whole once the cut is in. */
async function printedTicket(page: Page): Promise<ReturnType<typeof readEscPos>> {
  const received = async () => page.evaluate(() => window.harnessPrinting?.received() ?? []);
  const cut = [0x1d, 0x56];
  await expect
    .poll(async () =>
      (await received()).some((byte, at, bytes) => byte === cut[0] && bytes[at + 1] === cut[1]),
    )
    .toBe(true);
  return readEscPos(new Uint8Array(await received()));
}

test.describe("the guest's ticket after 已取号", () => {
  test.beforeAll(() => mkdirSync(shots, { recursive: true }));

  test("prints on the ticked printer with the store's footer line, and no card covers the board", async ({
    page,
    server,
  }) => {
    const logs: string[] = [];
    page.on("console", (message) => logs.push(message.text()));
    await openPrinterPage(page, await inStore(server, store));
    await topPage(page).getByRole("checkbox", { name: fakePrinterName }).click();
    await topPage(page).getByRole("textbox", { name: "小票底部文字" }).fill("过号请重新取号");
    await topPage(page).getByRole("button", { name: "返回" }).click();
    await expect(page.getByRole("tab", { name: "未叫号" })).toBeVisible();

    const ticket = await takeTicket(page, "2");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    const blocks = await printedTicket(page);
    expect(blocks.map(blockText)).toEqual(
      expect.arrayContaining([
        "滨江店",
        String(ticket.queueNum),
        "小桌(1-2人)  2人",
        `前面还有 ${ticket.ahead} 桌`,
        "过号请重新取号",
      ]),
    );
    const printout = await drawPrintout(await page.context().newPage(), blocks);
    writeFileSync(`${shots}/ticket-from-board.png`, printout.png);
    expect(printout.qrText).toBe(ticket.guestUrl);
    expect(logs.join("\n")).not.toContain(String(ticket.guestUrl));
    // The desk goes on: the next party's sheet opens at once.
    await page.getByRole("button", { name: "取号 小桌" }).click();
    await expect(page.getByRole("region", { name: "数字键盘" })).toBeVisible();
  });

  test("prints the wait the reply quotes", async ({ page, server, serverClock }) => {
    const prefs = await inStore(server, store);
    await seatedHistory(server, serverClock, String(prefs.ZUL_User_TOKEN));
    await openPrinterPage(page, prefs);
    await topPage(page).getByRole("checkbox", { name: fakePrinterName }).click();
    await topPage(page).getByRole("button", { name: "返回" }).click();

    const ticket = await takeTicket(page, "2");
    expect(ticket.waitMinutes).toEqual(expect.any(Number));
    const blocks = await printedTicket(page);
    expect(blocks.map(blockText)).toEqual(
      expect.arrayContaining([`前面还有 ${ticket.ahead} 桌`, `预计等待约 ${ticket.waitMinutes} 分钟`]),
    );
    const printout = await drawPrintout(await page.context().newPage(), blocks);
    writeFileSync(`${shots}/ticket-quoted.png`, printout.png);
  });

  test("shows the quote on the card and beside the minutes on the board, marked once the wait runs past it", async ({
    page,
    server,
    serverClock,
  }) => {
    const prefs = await inStore(server, store);
    await seatedHistory(server, serverClock, String(prefs.ZUL_User_TOKEN));
    await page.clock.install();
    await seedPreferences(page, prefs);
    await page.goto("/e2e/harness/app.html?stack=/index");
    await expect(page.getByRole("tab", { name: "未叫号" })).toBeVisible();

    const ticket = await takeTicket(page, "2");
    const quoted = Number(ticket.waitMinutes);
    expect(ticket.waitMinutes).toEqual(expect.any(Number));
    await expect(ticketCard(page)).toContainText(`预计等待约 ${quoted} 分钟`);
    for (const [width, height] of [
      [375, 812],
      [800, 1280],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `${shots}/card-quoted-${width}x${height}.png` });
    }
    await ticketCard(page).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    const own = entryCard(page, String(ticket.queueNum));
    await expect(own.getByRole("note")).toHaveAccessibleName(`预计等待约 ${quoted} 分钟`);
    await expect(own.getByRole("note")).toHaveText(`约${quoted}分钟`);
    // The party seeded before quotes were kept has none.
    await expect(entryCard(page, "A001").getByRole("note")).toHaveCount(0);
    const shoot = async (name: string) => {
      for (const [width, height] of [
        [375, 812],
        [800, 1280],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: `${shots}/board-${name}-${width}x${height}.png` });
      }
    };
    await shoot("quoted");

    serverClock.moveOn((quoted + 1) * 60_000);
    await page.clock.runFor((quoted + 1) * 60_000);
    await expect(own).toContainText(`${quoted + 1}分钟`);
    await expect(own.getByRole("note")).toHaveAccessibleName(`已超出预计等待约 ${quoted} 分钟`);
    await shoot("past-quote");
  });

  test("shows the ticket card where no printer is ticked: its QR code reads back to the guest link", async ({
    page,
    server,
  }) => {
    await page.clock.install();
    await seedPreferences(page, await inStore(server, store));
    await page.goto("/e2e/harness/app.html?stack=/index");
    await expect(page.getByRole("tab", { name: "未叫号" })).toBeVisible();

    const first = await takeTicket(page, "2");
    const card = ticketCard(page);
    await expect(card).toBeVisible();
    await expect(card).toContainText("滨江店");
    await expect(card.locator(".ticket-card-number")).toHaveText(String(first.queueNum));
    await expect(card).toContainText("小桌(1-2人)  2人");
    await expect(card).toContainText(`前面还有 ${first.ahead} 桌`);
    await expect(card).toContainText(/取号时间 \d{4}-\d\d-\d\d \d\d:\d\d/);
    const qr = await card.locator(".ticket-card-qr").screenshot();
    expect(await readQr(page.context(), qr)).toBe(first.guestUrl);
    // A tap anywhere on it puts the board back.
    await card.click();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    const second = await takeTicket(page, "1");
    await expect(ticketCard(page).locator(".ticket-card-number")).toHaveText(String(second.queueNum));
    await expect(ticketCard(page)).toContainText(`前面还有 ${Number(first.ahead) + 1} 桌`);
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("tab", { name: "未叫号" })).toBeVisible();

    await takeTicket(page, "2");
    await expect(ticketCard(page)).toBeVisible();
    await page.clock.runFor(7_500);
    await expect(ticketCard(page)).toBeVisible();
    await page.clock.runFor(600);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("the 已取号 message over the ticket card hides none of its lines, on a phone or a tablet", async ({
    page,
    server,
    serverClock,
  }) => {
    const prefs = await inStore(server, store);
    // With a quote, the card's longest: every line it can have.
    await seatedHistory(server, serverClock, String(prefs.ZUL_User_TOKEN));
    // The message stays while the page clock stands still.
    await page.clock.install();
    await seedPreferences(page, { ...prefs, ZUL_TICKET_FOOTER: "欢迎光临，过号请重新取号" });
    await page.goto("/e2e/harness/app.html?stack=/index");
    await expect(page.getByRole("tab", { name: "未叫号" })).toBeVisible();
    await takeTicket(page, "2");
    await expect(ticketCard(page)).toContainText("预计等待约");
    await expect(ticketCard(page)).toContainText("欢迎光临，过号请重新取号");
    for (const { width, height } of [
      { width: 375, height: 812 },
      { width: 390, height: 844 },
      { width: 768, height: 1024 },
      { width: 800, height: 1280 },
    ]) {
      await page.setViewportSize({ width, height });
      await expect(toast(page)).toHaveText("已取号");
      expect(await linesCovered(toast(page), ticketCard(page)), `${width}x${height}`).toEqual([]);
      const card = await ticketCard(page).boundingBox();
      expect(card && card.y >= 0 && card.y + card.height <= height, `the card fits ${width}x${height}`).toBe(
        true,
      );
      await page.screenshot({ path: `${shots}/card-under-toast-${width}x${height}.png` });
    }
  });

  test("where the ticked printer has dropped, shows the card and says the print failed after 已取号", async ({
    page,
    server,
  }) => {
    await openPrinterPage(page, await inStore(server, store));
    await topPage(page).getByRole("checkbox", { name: fakePrinterName }).click();
    await topPage(page).getByRole("button", { name: "返回" }).click();
    await fromNative(page, printerMethods.disconnected, fakePrinterId);

    const ticket = await takeTicket(page, "2");
    await expect(ticketCard(page).locator(".ticket-card-number")).toHaveText(String(ticket.queueNum));
    await expect(toast(page)).toHaveText("小票打印失败", { timeout: 5000 });
    await expect(toast(page)).toBeVisible();
    await page.screenshot({ path: `${shots}/card-print-failed.png` });
  });

  test("shows no card once the printer page turned it off, which the device keeps", async ({
    page,
    server,
  }) => {
    await openPrinterPage(page, await inStore(server, store));
    await expect(cardSwitch(page)).toBeChecked();
    await cardSwitch(page).click();
    await expect(cardSwitch(page)).not.toBeChecked();
    await topPage(page).getByRole("button", { name: "返回" }).click();

    await takeTicket(page, "2");
    await expect(page.getByRole("region", { name: "数字键盘" })).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.reload();
    await expect(cardSwitch(page)).not.toBeChecked();
  });
});
