import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.mjs";
import { DEFAULT_DEMO_PASSWORD, DEMO_MOBILE } from "../server/settings";
import type { RunningServer } from "../server/start-server";
import { expect, type Page, test } from "./fixtures";

const shots = "test-results/tablet";

/** The demo account logged in through the API, on its first brand's first store (as the choice pages leave it). */
async function storeSession(server: RunningServer): Promise<Record<string, string | number>> {
  const response = await fetch(`${server.url}/api/user/v1/login-password`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-client": "queuing" },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD }),
  });
  const reply = (await response.json()) as { code: number; data: { accessToken: string } };
  expect(reply.code).toBe(0);
  return { ZUL_User_TOKEN: reply.data.accessToken, ZUL_BRAND_ID: 1, ZUL_STORE_ID: 1 };
}

/** Starts the page's first load (only that one) with `session` in the preference store. */
async function seedSession(page: Page, session: Record<string, string | number>): Promise<void> {
  await page.addInitScript((document) => {
    if (sessionStorage.getItem("seeded")) return;
    localStorage.setItem("zul.preferences", document);
    sessionStorage.setItem("seeded", "1");
  }, JSON.stringify(session));
}

/** Waits until the app-shell worker has kept its files and is in charge. */
const shellWorkerReady = (page: Page) =>
  expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe("activated");

test("the manifest and the app-shell worker pass chromium's installability check", async ({ server }) => {
  // Chromium refuses to install from an incognito profile, which is what a fresh test context is.
  const profile = await mkdtemp(join(tmpdir(), "queue-desk-profile-"));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await shellWorkerReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${server.url}/manifest.webmanifest`);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test("with the server stopped the app still opens and shows the pipeline's connection message", async ({
  page,
  server,
}) => {
  await seedSession(page, await storeSession(server));
  await page.goto("/");
  await shellWorkerReady(page);
  await server.stop();

  for (const [width, height] of [
    [390, 844],
    [800, 1280],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.reload();
    await expect(page).toHaveTitle("排队等位");
    await expect(page.getByRole("status")).toContainText("]:: 网络连接异常");
    await expect(page.locator(".app-canvas")).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${shots}/offline-start-${width}x${height}.png` });
  }
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("zul.preferences") ?? "{}"));
  expect(stored.ZUL_APP_OFFLINE).toBe(true);
});

/** Records every screen lock the page is granted, so the test can read and drop them. */
async function recordWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const granted: WakeLockSentinel[] = [];
    Object.assign(window, { grantedWakeLocks: granted });
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const sentinel = await request(type);
      granted.push(sentinel);
      return sentinel;
    };
  });
}

const wakeLocks = (page: Page) =>
  page.evaluate(() => {
    const granted = (window as unknown as { grantedWakeLocks: WakeLockSentinel[] }).grantedWakeLocks;
    return { granted: granted.length, held: granted.filter((sentinel) => !sentinel.released).length };
  });

test("the board holds a screen wake lock and takes it again when the page is visible again", async ({
  page,
  server,
}) => {
  await recordWakeLocks(page);
  await seedSession(page, await storeSession(server));
  await page.goto("/");
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 1, held: 1 });

  // The system drops the lock while the page is hidden; coming back asks again.
  await page.evaluate(async () => {
    for (const sentinel of (window as unknown as { grantedWakeLocks: WakeLockSentinel[] }).grantedWakeLocks) {
      await sentinel.release();
    }
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 2, held: 1 });
});

test("leaving the board for the login page lets the screen sleep", async ({ page }) => {
  await recordWakeLocks(page);
  // A token the server does not know: the board opens, its first requests end the session.
  await seedSession(page, { ZUL_User_TOKEN: "unknown", ZUL_BRAND_ID: 1, ZUL_STORE_ID: 1 });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "欢迎登录排队助手" })).toBeVisible();
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 1, held: 0 });
});
