import type { CDPSession, Locator } from "@playwright/test";
import { inStore, openBoard } from "./app-session";
import { card, confirmOnCard, tab, toast } from "./board";
import { expect, type Page, test } from "./fixtures";

/* The board's bottom sheets, dragged with a finger on a phone's touch screen. */

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** 人民路店 of the demo data: A001 and A002 wait at its first table type. */
const peopleStore = 1;

/**
 * Drags one finger from just below the sheet's top edge by `dy` pixels, in small moves, as real touch
 * input: the browser decides itself whether the gesture is a pan it takes or pointer events the page gets.
 */
async function dragSheet(cdp: CDPSession, sheet: Locator, dy: number): Promise<void> {
  const box = await sheet.boundingBox();
  if (!box) throw new Error("the sheet is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  const steps = 12;
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (dy * step) / steps }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function openPeopleBoard(page: Page, server: Parameters<typeof inStore>[0]): Promise<CDPSession> {
  await openBoard(page, await inStore(server, peopleStore));
  await expect(card(page, "A001")).toBeVisible();
  return page.context().newCDPSession(page);
}

test("the ticket sheet springs back after a short drag down and closes after a long one", async ({
  page,
  server,
}) => {
  const cdp = await openPeopleBoard(page, server);
  await page
    .getByRole("button", { name: /^取号 / })
    .first()
    .click();
  const sheet = page.locator(".kit-bottom-sheet");
  await expect(sheet).toBeVisible();
  await dragSheet(cdp, sheet, 40);
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveCSS("transform", "none");
  await dragSheet(cdp, sheet, 240);
  await expect(sheet).toHaveCount(0);
});

test("the postpone sheet of a passed party closes when dragged down", async ({ page, server }) => {
  const cdp = await openPeopleBoard(page, server);
  await confirmOnCard(page, "A002", "过号", "确认要过号吗？");
  await expect(toast(page)).toHaveText("已过号");
  await tab(page, "已过号").click();
  await card(page, "A002").getByRole("button", { name: "顺延" }).click();
  const sheet = page.getByRole("region", { name: "A002 顺延" });
  await expect(sheet).toBeVisible();
  await dragSheet(cdp, sheet, 240);
  await expect(sheet).toHaveCount(0);
  // The party is left where it was: a closed sheet postpones nothing.
  await expect(card(page, "A002")).toBeVisible();
});
