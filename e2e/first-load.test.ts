import { basename, resolve } from "node:path";
import { gzipBytes } from "../bench/script-size";
import { inStore, seedPreferences } from "./app-session";
import { expect, holdRequests, type Page, test } from "./fixtures";

/**
 * The board's scripts until it has its list, gzip: what a cheap phone fetches and runs before a tap.
 * React DOM and the list's virtualizer are about 76 kB of it; the start held the whole app at 142 kB,
 * and 117 kB with the sheets, the dialogs, the live session and the MQTT client still in it.
 */
const BOARD_SCRIPT_BUDGET_BYTES = 111 * 1024;
/** A take-number button: drawn once the board's list has brought the table types. */
const takeNumberButton = 'button[aria-label^="取号 "]';

declare global {
  interface Window {
    /** `performance.now()` when the first take-number button entered the document. */
    boardListedAt?: number;
    /** Every element marked busy that entered the document since the watch began. */
    busySeen?: number;
  }
}

/** Notes when the board first has its list, before any of the page's own scripts run. */
async function watchBoardListed(page: Page): Promise<void> {
  await page.addInitScript((selector) => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      window.boardListedAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  }, takeNumberButton);
}

/** The script files whose fetch began before the board had its list, by path. */
async function scriptsBeforeList(page: Page): Promise<string[]> {
  await expect.poll(() => page.evaluate(() => window.boardListedAt)).toBeDefined();
  return page.evaluate(() => {
    const listedAt = window.boardListedAt ?? 0;
    return performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < listedAt && new URL(entry.name).pathname.endsWith(".js"))
      .map((entry) => new URL(entry.name).pathname);
  });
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

test("the board has its list before any other page's script, the QR encoder or the printer's code", async ({
  page,
  server,
}) => {
  await seedPreferences(page, await inStore(server));
  await watchBoardListed(page);
  await page.goto("/");
  const scripts = await scriptsBeforeList(page);
  const bytes = await gzipBytes(resolve("dist"), scripts);
  console.log(`board until listed: ${scripts.length} file(s), ${(bytes / 1024).toFixed(1)} kB gzip`);
  const names = scripts.map((path) => basename(path));
  for (const later of [
    "ticket-card",
    "board-overlays",
    "show-confirm-dialog",
    "mqtt-js-connector",
    "live-session-provider",
    "instance-slot",
    "chime",
    "login-screen",
    "settings-screen",
    "browser-printer",
    "live-identity",
    "mqtt",
  ])
    expect(
      names.filter((name) => name.startsWith(later)),
      later,
    ).toEqual([]);
  expect(bytes).toBeLessThanOrEqual(BOARD_SCRIPT_BUDGET_BYTES);
  // What the board opens soon after comes once its list is on screen.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
      ),
    )
    .toContainEqual(expect.stringMatching(/\/ticket-card-[^/]+\.js$/));
});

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
