import { DEMO_MOBILE } from "../server/app/settings";
import type { RunningServer } from "../server/app/start-server";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { expect, type Page } from "./fixtures";

/** The browser storage entry that holds the app's preference document. */
export const preferencesEntry = "zul.preferences";

export type Prefs = Record<string, string | number | boolean>;

/** Logs the demo account in as the login screen would and returns the keys it leaves behind. */
export async function logIn(server: RunningServer, password = DEFAULT_DEMO_PASSWORD): Promise<Prefs> {
  const reply = await loginReply(server, password);
  expect(reply.code, reply.msg).toBe(0);
  const grant = reply.data as { accessToken: string; accessExpire: number; refreshAfter: number };
  return {
    ZUL_User_TOKEN: grant.accessToken,
    ZUL_User_TOKEN_EXPIRE: grant.accessExpire,
    ZUL_User_TOKEN_REFRESH: grant.refreshAfter,
    ZUL_LOGIN_MOBILE: DEMO_MOBILE,
  };
}

export async function loginReply(server: RunningServer, password: string) {
  const response = await fetch(`${server.url}/api/user/v1/login-password`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-client": "queuing" },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password }),
  });
  return (await response.json()) as { code: number; msg: string; data?: unknown };
}

/** The keys of a login followed by the choice of a store (the first brand's first unless given). */
export async function inStore(server: RunningServer, store = 1, brand = 1): Promise<Prefs> {
  return { ...(await logIn(server)), ZUL_BRAND_ID: brand, ZUL_STORE_ID: store };
}

/**
 * Starts the page's app with these preferences, as an earlier run of the app would have left them.
 * Only the first load starts from them; a reload keeps what the app wrote.
 */
export async function seedPreferences(page: Page, prefs: Prefs): Promise<void> {
  await page.addInitScript(
    ({ entry, document }) => {
      if (sessionStorage.getItem("seeded")) return;
      localStorage.setItem(entry, document);
      sessionStorage.setItem("seeded", "1");
    },
    { entry: preferencesEntry, document: JSON.stringify(prefs) },
  );
}

/** Opens the app with the session `prefs` on the stack of routes given, bottom first. */
export async function openApp(page: Page, prefs: Prefs, stack: readonly string[]): Promise<void> {
  await seedPreferences(page, prefs);
  await page.goto(`/e2e/harness/app.html?stack=${stack.join(",")}`);
  await page.evaluate(() => document.fonts.ready);
}

/** Opens the app itself on the board of the store in `prefs`, as a login and a store choice leave it. */
export async function openBoard(page: Page, prefs: Prefs): Promise<void> {
  await seedPreferences(page, prefs);
  await page.goto("/");
  await expect(page.getByRole("tab", { name: "未叫号" })).toBeVisible();
  // The speech start's loading message goes by itself; a later message must not be taken for it.
  await expect(page.locator('[data-toast-kind="loading"]')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
}
