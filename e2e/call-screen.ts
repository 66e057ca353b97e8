import { expect, type Page } from "./fixtures";
import { readQr } from "./qr-reader";

/* The call screen on the wall of the waiting area, as a browser test finds it. */

export const callScreen = (page: Page) => page.getByRole("main", { name: "叫号屏" });
/** One table type's panel: its name, the number called now, the next ones, the count, the passed. */
export const tablePanel = (page: Page, table: string) =>
  callScreen(page).getByRole("article", { name: table });
export const nowCalling = (page: Page, table: string) =>
  tablePanel(page, table).locator(".call-screen-number");
export const reconnectingNotice = (page: Page) => callScreen(page).getByRole("status");
/** The self check-in QR: its accessible name is the join page's address it encodes. */
export const joinQr = (page: Page) =>
  callScreen(page).getByRole("complementary", { name: "扫码自助取号" }).getByRole("img");

/** From the board: the settings menu, then its row "叫号屏". */
export async function openCallScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "叫号屏" }).click();
  await expect(tablePanel(page, "小桌")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/** Each table type's panel as a guest reads it: name, number called now, next, passed, count. */
export function panelTexts(page: Page): Promise<string[]> {
  return callScreen(page)
    .getByRole("article")
    .evaluateAll((panels) => panels.map((panel) => (panel.textContent ?? "").replace(/\s+/g, " ").trim()));
}

/** The address a guest's phone reads off a picture of the whole screen; null while it shows no QR. */
export async function scanJoinQr(page: Page): Promise<string | null> {
  return readQr(page.context(), await page.screenshot());
}
