/*
 * Takes a loaded board offline and back online, then counts the requests the return sets off: one
 * each for the store, its notice settings and the list.
 */
import type { Request } from "@playwright/test";
import { inStore, openBoard, preferencesEntry } from "./app-session";
import { card, tab } from "./board";
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 } });

test("a device back on the network starts its store once, whatever events the browser reports", async ({
  page,
  server,
}) => {
  await openBoard(page, await inStore(server, 1));
  await expect(card(page, "A001")).toBeVisible();
  const preferences = () => page.evaluate((entry) => localStorage.getItem(entry), preferencesEntry);

  await page.context().setOffline(true);
  await tab(page, "已过号").click();
  // Waits until the offline state is in the stored preferences; going back online sooner could
  // leave nothing to recover from.
  await expect.poll(preferences).toContain('"ZUL_APP_OFFLINE":true');
  await tab(page, "未叫号").click();

  const sent: string[] = [];
  const count = (request: Request) => sent.push(new URL(request.url()).pathname);
  // Attached after the offline taps, so these are not counted, and before the network returns, so
  // the first request is.
  page.on("request", count);
  await page.context().setOffline(false);
  await expect.poll(preferences).not.toContain("ZUL_APP_OFFLINE");
  await expect(card(page, "A001")).toBeVisible();
  // A second start would follow within milliseconds; this leaves it ample time to show.
  await page.waitForTimeout(1000);
  page.off("request", count);
  const times = (path: string) => sent.filter((sentPath) => sentPath.endsWith(path)).length;
  expect(times("/api/store/v1/store/get")).toBe(1);
  expect(times("assistantNoticeSettingGet")).toBe(1);
  expect(times("/api/application/v1/queue/assistantList")).toBe(1);
});
