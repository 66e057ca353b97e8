import { inStore, seedPreferences } from "./app-session";
import { expect, holdRequests, type Page, test } from "./fixtures";

/** A take-number button: drawn once the board's list has brought the table types. */
const takeNumberButton = 'button[aria-label^="取号 "]';

declare global {
  interface Window {
    /** Every element marked busy that entered the document since the watch began. */
    busySeen?: number;
  }
}

/** Counts, from now on, every element that enters the document marked busy. */
async function countBusyPages(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.busySeen = 0;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element && (node.matches("[aria-busy]") || node.querySelector("[aria-busy]")))
            window.busySeen = (window.busySeen ?? 0) + 1;
    }).observe(document, { childList: true, subtree: true });
  });
}

test("a page first visited while its script is on its way shows a blank page, then the loading line, then itself", async ({
  page,
  server,
}) => {
  await seedPreferences(page, await inStore(server));
  await page.goto("/");
  await expect(page.locator(takeNumberButton).first()).toBeVisible();
  const held = await holdRequests(page, "**/assets/broadcast-list-page-*.js");
  await page.getByRole("button", { name: "广播" }).click();
  const busy = page.locator("main[aria-busy]");
  await expect(busy).toBeVisible();
  await expect(page.getByRole("tab", { name: "未叫号" })).toBeHidden();
  await expect(busy.getByText("加载中")).toBeVisible();
  expect(held.count()).toBe(1);
  held.release();
  await expect(page.getByRole("heading", { name: "广播" })).toBeVisible();
  await expect(busy).toHaveCount(0);
});

test("a page whose script the board fetched ahead is drawn at once, with no loading state", async ({
  page,
  server,
}) => {
  await seedPreferences(page, await inStore(server));
  const preloaded = page.waitForResponse(/\/assets\/settings-screen-[^/]+\.js$/);
  await page.goto("/");
  await preloaded;
  await countBusyPages(page);
  await page.getByRole("button", { name: "设置" }).click();
  await expect(page.getByRole("heading", { name: "设置" })).toBeVisible();
  expect(await page.evaluate(() => window.busySeen)).toBe(0);
});
