import { expect, type Page } from "./fixtures";

/* The queue board and its sheets, as a browser test finds them on screen. */

export const card = (page: Page, queueNum: string) => page.getByRole("article", { name: queueNum });
export const cards = (page: Page) => page.getByRole("article");
export const topDialog = (page: Page) => page.getByRole("dialog").last();
/** The message overlay (the postpone box is a status too). */
export const toast = (page: Page) => page.getByRole("status").and(page.locator("[data-toast-kind]"));
export const tab = (page: Page, name: string) => page.getByRole("tab", { name });
export const chip = (page: Page, name: string | RegExp) =>
  page.getByRole("region", { name: "桌型" }).getByRole("button", { name });
/** The ticket card that follows "已取号" where no printer is ticked; a tap puts the board back. */
export const ticketCard = (page: Page) => page.getByRole("button", { name: /^取号小票 / });
export const searchBox = (page: Page) => page.getByRole("textbox", { name: "请输入手机号后四位" });

/** Types on the sheet's keypad, key by key. */
export async function typeKeys(page: Page, keys: string): Promise<void> {
  const keypad = page.getByRole("region", { name: "数字键盘" });
  for (const key of keys) await keypad.getByRole("button", { name: key, exact: true }).click();
}

/** Opens a card's dialog for `action` and confirms it. */
export async function confirmOnCard(page: Page, queueNum: string, action: string, title: string) {
  await card(page, queueNum).getByRole("button", { name: action, exact: true }).click();
  await expect(topDialog(page).getByRole("heading", { name: title })).toBeVisible();
  await topDialog(page).getByRole("button", { name: "确认" }).click();
}
