import type { Locator } from "@playwright/test";
import { expect, type Page } from "./fixtures";

/** Drags the list item of `scope` that holds `text` sideways with the mouse from its middle, as a finger would, by `dx` pixels. */
export async function swipe(page: Page, scope: Locator, text: string, dx: number): Promise<void> {
  const item = scope.getByRole("listitem").filter({ hasText: text });
  // An item still sliding back from an earlier swipe is measured once it is in place.
  await expect
    .poll(() =>
      item.locator("[data-swipe]").evaluateAll((items) => items.map((x) => getComputedStyle(x).transform)),
    )
    .not.toContainEqual(expect.not.stringMatching(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/));
  const box = await scope.getByText(text, { exact: true }).boundingBox();
  if (!box) throw new Error(`${text} is not on screen`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 5 });
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}
