/*
 * Plays the device's native side against the printer page and checks which printers it lists and
 * how ticking behaves. Messages go in through the harness page, and the test waits for the store
 * and the first scan before sending them, because earlier events do not count. The later checks
 * build on the printers already reported.
 */
import { logIn, openApp } from "./app-session";
import { expect, test } from "./fixtures";
import { discovered, fromNative, printerMethods as methods } from "./printer-side";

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
