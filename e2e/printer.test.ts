import { writeFileSync } from "node:fs";
import { blockText, readEscPos } from "../src/platform/testing/escpos-reader";
import { inStore, logIn, openApp, seedPreferences } from "./app-session";
import { toast } from "./board";
import { expect, type Page, test } from "./fixtures";
import { fakePrinterId, fakePrinterName } from "./harness/printing-harness";
import { expectNothingCut } from "./layout-check";
import { discovered, fromNative, printerMethods as methods } from "./printer-side";
import { drawPrintout } from "./ticket-picture";

const shots = "test-results/printer";

test("the printer page lists the Bluetooth printers the native side finds and ticks one at a time", async ({
  page,
  server,
}) => {
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  await openApp(page, { ...(await logIn(server)), ZUL_BRAND_ID: 1, ZUL_STORE_ID: 1 }, [
    "/index",
    "/printSetting",
  ]);
  const top = page.locator(".route-page:not([hidden])");
  await expect(top.locator("header h1")).toHaveText("添加打印机");
  // Bluetooth counts as off until the native side says otherwise.
  await expect(top.getByText("请检查设备蓝牙是否开启")).toBeVisible();

  // Native events count once the board has started the store online and the scan has been answered.
  await expect.poll(() => page.evaluate(() => window.nativeSide?.storeReady())).toBe(true);
  await expect.poll(() => logs.some((line) => line.startsWith("printer instance scan res: "))).toBe(true);
  expect(logs).toContain("handleMethodInvokeFromNative");

  // The power state alone redraws nothing; the next change of the registry does.
  await fromNative(page, methods.bluetoothPower, "true");
  await expect(top.getByText("请检查设备蓝牙是否开启")).toBeVisible();
  // A USB printer changes the registry, which redraws the page with Bluetooth now on, yet it adds
  // no row: the hint changes from the power reminder to the text for no Bluetooth printer found.
  await fromNative(page, methods.printerDiscover, discovered("usb-1", "收银USB", 2, "/dev/bus/usb/001/004"));
  await expect(top.getByText("您的附近没找到蓝牙打印机")).toBeVisible();
  await page.screenshot({ path: `${shots}/empty.png` });

  await fromNative(page, methods.printerDiscover, discovered("DC:0D:30:11:22:01", "前台小票机", 3));
  await fromNative(page, methods.printerDiscover, discovered("DC:0D:30:11:22:02", "后厨打印机", 3));
  const rows = top.locator(".printer-row");
  await expect(rows).toHaveText(["前台小票机  <DC:0D:30:11:22:01>", "后厨打印机  <DC:0D:30:11:22:02>"]);
  const front = top.getByRole("checkbox", { name: "前台小票机" });
  const kitchen = top.getByRole("checkbox", { name: "后厨打印机" });
  await expect(front).not.toBeChecked();
  await expect(kitchen).not.toBeChecked();

  // Clicking the row's text ticks it just as clicking the checkbox does.
  await rows.nth(0).getByText("前台小票机").click();
  await expect(front).toBeChecked();
  await expect(kitchen).not.toBeChecked();
  // Ticking the second printer must untick the first, as at most one is chosen.
  await kitchen.click();
  await expect(kitchen).toBeChecked();
  await expect(front).not.toBeChecked();
  for (const [width, height] of [
    [390, 844],
    [800, 1280],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${shots}/ticked-${width}x${height}.png` });
  }
  // Clicking the ticked row again clears it, so having no printer chosen is a valid state.
  await rows.nth(1).click();
  await expect(kitchen).not.toBeChecked();
  await expect(front).not.toBeChecked();
});

test("the settings menu's fifth row opens the printer page, whose test print reaches the ticked printer", async ({
  page,
  server,
}) => {
  await seedPreferences(page, await inStore(server));
  await page.goto("/e2e/harness/app.html?stack=/index,/setting&bluetooth=fake");
  await page.evaluate(() => document.fonts.ready);
  const top = page.locator(".route-page:not([hidden])");
  await expect(top.locator("header h1")).toHaveText("设置");
  await expect(top.locator(".kit-row")).toHaveText([
    "叫号设置",
    "广播语音",
    "清空排号",
    "账号信息",
    "打印设置",
    "叫号屏",
    "排队报表",
  ]);
  // The speech start's loading message goes by itself.
  await expect(page.locator('[data-toast-kind="loading"]')).toHaveCount(0);
  await shootAtBothSizes(page, "settings-menu");

  await top.locator(".kit-row").nth(4).click();
  await expect(top.locator("header h1")).toHaveText("添加打印机");
  // Printer reports count once the board has started the store; the page's own scan may come first.
  await expect.poll(() => page.evaluate(() => window.nativeSide?.storeReady())).toBe(true);
  await page.evaluate(() => window.harnessPrinting?.scan());
  await expect(top.locator(".printer-row")).toHaveText([`${fakePrinterName}  <${fakePrinterId}>`]);

  const testPrint = top.getByRole("button", { name: "打印测试" });
  await testPrint.click();
  await expect(toast(page)).toHaveText("请先勾选已连接的打印机");
  expect(await page.evaluate(() => window.harnessPrinting?.received().length)).toBe(0);

  await top.getByRole("checkbox", { name: fakePrinterName }).click();
  await top.getByRole("textbox", { name: "小票底部文字" }).fill("过号请重新取号");
  await testPrint.click();
  await expect(toast(page)).toHaveText("测试小票已打印");
  const bytes = new Uint8Array(await page.evaluate(() => window.harnessPrinting?.received() ?? []));
  const blocks = readEscPos(bytes);
  expect(blocks.map(blockText)).toEqual(expect.arrayContaining(["人民路店", "测试", "过号请重新取号"]));
  const printout = await drawPrintout(await page.context().newPage(), blocks);
  writeFileSync(`${shots}/test-print.png`, printout.png);
  expect(printout.qrText).toBe("TEST PRINT");
  await expectNothingCut(page);
  await shootAtBothSizes(page, "printer-page-test-print");
});

/** The screen as a phone and a tablet show it, for a person to look at. */
async function shootAtBothSizes(page: Page, name: string): Promise<void> {
  for (const { width, height } of [
    { width: 375, height: 812 },
    { width: 800, height: 1280 },
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${shots}/${name}-${width}x${height}.png` });
  }
}
