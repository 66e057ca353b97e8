import { DEFAULT_DEMO_PASSWORD, DEMO_MOBILE } from "../server/settings";
import type { RunningServer } from "../server/start-server";
import { expect, type Page, test } from "./fixtures";

const shots = "test-results/queue";
const preferencesEntry = "zul.preferences";

/** Signs the demo account in on the server and opens the app on a store, as a login and choice would. */
async function openBoard(page: Page, server: RunningServer, store = 1, brand = 1): Promise<void> {
  const response = await fetch(`${server.url}/api/user/v1/login-password`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-client": "queuing" },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD }),
  });
  const reply = (await response.json()) as { data: { accessToken: string } };
  const prefs = { ZUL_User_TOKEN: reply.data.accessToken, ZUL_BRAND_ID: brand, ZUL_STORE_ID: store };
  await page.addInitScript(
    ({ entry, document }) => {
      if (sessionStorage.getItem("seeded")) return;
      localStorage.setItem(entry, document);
      sessionStorage.setItem("seeded", "1");
    },
    { entry: preferencesEntry, document: JSON.stringify(prefs) },
  );
  await page.goto("/");
  await page.evaluate(() => document.fonts.ready);
}

for (const size of [
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
]) {
  test(`look ${size.width}`, async ({ page, server }) => {
    await page.setViewportSize(size);
    await openBoard(page, server);
    await expect(page.getByRole("article", { name: "A001" })).toBeVisible();
    await page.screenshot({ path: `${shots}/board-${size.width}.png` });
    await page.getByRole("button", { name: "取号 中桌" }).click();
    await page.screenshot({ path: `${shots}/ticket-${size.width}.png` });
  });
}
