/*
 * Checks how the app starts from the bare address: the first route and title, recovery from an
 * unreadable preference document, going back from the first page, and the canvas width. Each test
 * loads the page itself and shares no state with the others.
 */
import { expect, test } from "./fixtures";

test("a fresh browser profile opens on the board route with the app title", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "/index" })).toBeVisible();
  await expect(page).toHaveTitle("排队等位");
});

test("a damaged preference document still starts the app with an empty store", async ({ page }) => {
  await page.addInitScript(() => {
    // The flag limits the seeding to the first load in this tab, so a later load could not restore
    // the damaged text.
    if (!sessionStorage.getItem("seeded")) {
      localStorage.setItem("zul.preferences", "{ not json");
      sessionStorage.setItem("seeded", "1");
    }
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "/index" })).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zul.preferences"))).toBeNull();
});

test("the back button on the first page stays on it", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "/index" })).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "/index" })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/");
});

test("the canvas is the screen width upright and a portrait frame on a landscape screen", async ({
  page,
}) => {
  await page.goto("/");
  const canvasWidth = () => page.locator(".app-canvas").evaluate((el) => el.getBoundingClientRect().width);
  expect(await canvasWidth()).toBeCloseTo(375, 0);
  await page.setViewportSize({ width: 1280, height: 812 });
  // Here the height decides, not the 1280 px width: 812 * 750 / 1624 = 375, the same width as
  // upright. Zero digits of precision allow a difference below half a pixel.
  expect(await canvasWidth()).toBeCloseTo((812 * 750) / 1624, 0);
  await page.screenshot({ path: "test-results/shell-landscape.png" });
});
