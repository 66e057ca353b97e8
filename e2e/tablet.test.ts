import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.mjs";
import { DEMO_MOBILE } from "../server/app/settings";
import { startServer } from "../server/app/start-server";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { makeTestCertificate } from "../server/testing/certificate";
import { expect, type Page, test } from "./fixtures";

const shots = "test-results/tablet";

/** Starts the page's first load (only that one) with `session` in the preference store. */
async function seedSession(page: Page, session: Record<string, string | number>): Promise<void> {
  // An init script runs again on each navigation, ahead of the app's own scripts. The marker in
  // sessionStorage outlasts a reload in the same tab, so a later load finds it and leaves alone
  // whatever the app has since written to its preferences.
  await page.addInitScript((document) => {
    if (sessionStorage.getItem("seeded")) return;
    localStorage.setItem("zul.preferences", document);
    sessionStorage.setItem("seeded", "1");
  }, JSON.stringify(session));
}

/** Logs in from the page itself, as the login page would leave the session, and reloads on the board. */
async function logInFromPage(page: Page): Promise<void> {
  // The request is made inside the page, so its relative path goes to whatever origin the page is
  // on. That lets the LAN tests use this helper too, although their host name is mapped by a
  // browser switch that Node knows nothing of.
  await page.evaluate(
    async ({ mobile, password }) => {
      const response = await fetch("/api/user/v1/login-password", {
        method: "POST",
        headers: { "content-type": "application/json", "x-client": "queuing" },
        body: JSON.stringify({ mobile, password }),
      });
      const { data } = (await response.json()) as { data: { accessToken: string } };
      const session = { ZUL_User_TOKEN: data.accessToken, ZUL_BRAND_ID: 1, ZUL_STORE_ID: 1 };
      localStorage.setItem("zul.preferences", JSON.stringify(session));
    },
    { mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD },
  );
  // The entry was written behind the back of the running app; the reload makes it start anew with
  // the session in place.
  await page.reload();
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
    // A persistent context normally starts with a blank page, which is used here; a new one is
    // opened if there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await shellWorkerReady(page);
    const cdp = await context.newCDPSession(page);
    // The manifest's error list covers its parsing, and the URL shows that the page links to the
    // expected file. Whether the app can be installed is a separate question, which the second
    // command answers.
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${server.url}/manifest.webmanifest`);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser keeps files of the profile open while it runs, so it is closed before the
    // directory is removed.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test("with the server stopped the app still opens and shows the pipeline's connection message", async ({
  page,
  server,
}) => {
  await page.goto("/");
  await shellWorkerReady(page);
  await logInFromPage(page);
  // Everything that needs the server is done by now: the worker is active and the session is
  // stored. The reloads below have no server left to answer them.
  await server.stop();

  for (const [width, height] of [
    [390, 844],
    [800, 1280],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.reload();
    await expect(page).toHaveTitle("排队等位");
    // Just the end of the message is compared, since the text in front of the bracket is not fixed
    // by this test.
    await expect(page.getByRole("status")).toContainText("]:: 网络连接异常");
    await expect(page.locator(".app-canvas")).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${shots}/offline-start-${width}x${height}.png` });
  }
  // A missing entry reads as an empty object, so the test then fails on the flag's value and not
  // on reading a property of null.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("zul.preferences") ?? "{}"));
  expect(stored.ZUL_APP_OFFLINE).toBe(true);
});

/** Records every screen lock the page is granted, so the test can read and drop them. */
async function recordWakeLocks(page: Page): Promise<void> {
  // Call this before the first navigation. Each load gets a new, empty list, so after the reload
  // in logInFromPage the counts cover the reloaded page alone.
  await page.addInitScript(() => {
    if (!("wakeLock" in navigator)) return;
    const granted: WakeLockSentinel[] = [];
    Object.assign(window, { grantedWakeLocks: granted });
    // The native method needs its own object as receiver; called unbound it would throw.
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      // A refused request rejects here and never reaches the list, so the list holds granted locks
      // only.
      const sentinel = await request(type);
      granted.push(sentinel);
      return sentinel;
    };
  });
}

const wakeLocks = (page: Page) =>
  page.evaluate(() => {
    const granted = (window as unknown as { grantedWakeLocks: WakeLockSentinel[] }).grantedWakeLocks;
    // Released locks stay in the list. One lock dropped and another taken therefore reads as
    // granted 2, held 1.
    return { granted: granted.length, held: granted.filter((sentinel) => !sentinel.released).length };
  });

test("the board holds a screen wake lock and takes it again when the page is visible again", async ({
  page,
}) => {
  await recordWakeLocks(page);
  await page.goto("/");
  await logInFromPage(page);
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 1, held: 1 });

  // The system drops the lock while the page is hidden; coming back asks again.
  await page.evaluate(async () => {
    for (const sentinel of (window as unknown as { grantedWakeLocks: WakeLockSentinel[] }).grantedWakeLocks) {
      await sentinel.release();
    }
    // The page was never really hidden, so its visibility state still reads visible when this
    // made-up event arrives, just as it would on a real return.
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
  // Granted 1 proves that the board opened and took a lock during this load, held 0 that the lock
  // was given back. A full reload on the way to the login page would have emptied the list.
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 1, held: 0 });
});

/** The name a tablet reaches the server by on the LAN; chromium resolves it to the test server's 127.0.0.1. */
const lanName = "desk.lan";

/** A browser on the LAN; with `spkiDigest` it trusts that certificate, as a tablet with it installed does. */
function lanBrowser(spkiDigest?: string): Promise<Browser> {
  const args = [`--host-resolver-rules=MAP ${lanName} 127.0.0.1`];
  if (spkiDigest) args.push(`--ignore-certificate-errors-spki-list=${spkiDigest}`);
  return chromium.launch({ executablePath: findChromium(), args });
}

test.describe("a tablet that reaches the server by a LAN address", () => {
  test("over plain HTTP the page is no secure origin: the app runs without its shell worker and wake lock", async ({
    server,
  }) => {
    const browser = await lanBrowser();
    try {
      const page = await browser.newPage();
      const warnings: string[] = [];
      const errors: Error[] = [];
      page.on("console", (message) => void (message.type() === "warning" && warnings.push(message.text())));
      page.on("pageerror", (error) => errors.push(error));
      await page.goto(`http://${lanName}:${server.port}/`);
      await expect(page.getByRole("heading", { name: "欢迎登录排队助手" })).toBeVisible();
      expect(
        await page.evaluate(() => [isSecureContext, "serviceWorker" in navigator, "wakeLock" in navigator]),
      ).toEqual([false, false, false]);
      await logInFromPage(page);
      await expect
        .poll(() => warnings.some((text) => text.startsWith("screen wake lock not granted")))
        .toBe(true);
      // Checked last, so that errors thrown while the board starts without the two features are
      // counted as well.
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test("over HTTPS the app keeps its shell, holds the wake lock on the board and opens with the server stopped", async () => {
    const dir = await mkdtemp(join(tmpdir(), "queue-desk-tls-e2e-"));
    const certificate = makeTestCertificate(dir, lanName);
    // Port 0 lets the system pick a free port, which is read back from server.port. The built app
    // is taken from dist under the working directory, so a build has to exist before this test
    // runs.
    const server = await startServer({
      host: "127.0.0.1",
      port: 0,
      brokerPort: 0,
      dataDir: dir,
      distDir: resolve("dist"),
      tlsCert: certificate.certFile,
      tlsKey: certificate.keyFile,
    });
    const browser = await lanBrowser(certificate.spkiDigest);
    try {
      const page = await browser.newPage();
      await recordWakeLocks(page);
      await page.goto(`https://${lanName}:${server.port}/`);
      await expect(page.getByRole("heading", { name: "欢迎登录排队助手" })).toBeVisible();
      await shellWorkerReady(page);
      await logInFromPage(page);
      await expect.poll(() => wakeLocks(page)).toEqual({ granted: 1, held: 1 });

      await server.stop();
      await page.reload();
      await expect(page).toHaveTitle("排队等位");
      await expect(page.getByRole("status")).toContainText("]:: 网络连接异常");
    } finally {
      await browser.close();
      // On a passing run this is the second stop; it matters when the test fails before its own.
      // The data directory is removed only after it, since the server works in there.
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
