import { DEFAULT_DEMO_PASSWORD, DEMO_MOBILE } from "../server/settings";
import type { RunningServer } from "../server/start-server";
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
