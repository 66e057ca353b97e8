import type { Route } from "@playwright/test";
import type { RunningServer } from "../server/app/start-server";
import { inStore, openBoard, type Prefs, preferencesEntry } from "./app-session";
import { demoAccount, expect, type Page, test } from "./fixtures";
import { expectCleanLog, watchPage } from "./page-watch";

const shots = "test-results/session-faults";
const loginHeading = "欢迎登录排队助手";

/**
 * Both conditions must hold for the same element, so a status element without a toast kind is not
 * matched.
 */
const toast = (page: Page) => page.getByRole("status").and(page.locator("[data-toast-kind]"));
const pages = (page: Page) => page.locator(".route-page");
/**
 * Gives null when the entry is absent, which lets a test tell a deleted document from an empty
 * one.
 */
const storedDocument = (page: Page) =>
  page.evaluate((entry) => localStorage.getItem(entry), preferencesEntry);
/**
 * An absent document reads as an empty object, so checks that a key is missing also pass when the
 * whole entry is gone.
 */
const storedPrefs = async (page: Page) => JSON.parse((await storedDocument(page)) ?? "{}") as Prefs;

/** The screen as a phone and as a tablet show it. */
async function shootBothSizes(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [800, 1280],
  ] as const) {
    // The last size stays in force: after this helper the rest of the test runs at 800x1280.
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${shots}/${name}-${width}x${height}.png` });
  }
}

/** Counts the pages the navigator puts on screen from the first load on (`window.pagesShown`). */
async function countPagesShown(page: Page): Promise<() => Promise<number>> {
  // Must be registered before the first navigation. Each full page load runs it again and starts
  // the count at zero.
  await page.addInitScript(() => {
    const counter = { shown: 0 };
    Object.assign(window, { pagesShown: counter });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Looks at the added node itself, not at its descendants, so a page inserted inside a
          // wrapper would not count.
          if (node instanceof HTMLElement && node.classList.contains("route-page")) counter.shown += 1;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { pagesShown: { shown: number } }).pagesShown.shown);
}

/** The ways a server says the session is over, as a success envelope or as a refused request. */
const sessionEndings = [
  { status: 200, body: { code: 101101, msg: "token expired" } },
  { status: 401, body: { code: 101101, msg: "unauthorized" } },
  { status: 200, body: { code: 102301, msg: "账号已在别处登录" } },
  { status: 403, body: { code: "205001", msg: "会话已关闭" } },
  { status: 200, body: { code: 205001, msg: "会话已关闭" } },
] as const;

test("ten requests ending the session at once go to /login once", async ({ page, server }) => {
  const watch = watchPage(page);
  const pagesShown = await countPagesShown(page);
  const prefs = await inStore(server, 1);
  await openBoard(page, prefs);
  await expect(page.getByRole("article")).toHaveCount(2);
  const shownBefore = await pagesShown();

  // Every request is held until ten are waiting; then they all fail at once.
  const held: Route[] = [];
  // Installed after the board has loaded, so its own first requests still reach the server. The
  // handler neither fulfils nor continues a route, which leaves the request pending.
  await page.route("**/api/**", (route) => {
    held.push(route);
  });
  for (let tap = 0; tap < 9; tap += 1) {
    // Nine taps go round the three tabs three times; tap 4 gives 4 % 3 = 1, the tab 已过号.
    await page.getByRole("tab", { name: ["未叫号", "已过号", "已就餐"][tap % 3] }).click();
  }
  // The tenth loads the queue rules and opens a ticket sheet, which the session end must take away.
  await page.getByRole("button", { name: "取号 小桌" }).click();
  await expect(page.getByRole("region", { name: "小桌" })).toBeVisible();
  // Polled because a click can return before its request has reached the handler.
  await expect.poll(() => held.length).toBe(10);
  await Promise.all(
    held.map((route, index) => {
      // Ten requests share five endings, each used twice: index 7 takes 7 % 5 = 2, the reply with
      // code 102301.
      const ending = sessionEndings[index % sessionEndings.length];
      return route.fulfill({
        status: ending?.status,
        contentType: "application/json",
        body: JSON.stringify(ending?.body),
      });
    }),
  );

  await expect(page.getByRole("heading", { name: loginHeading })).toBeVisible();
  await expect(pages(page)).toHaveCount(1);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Any of the replies may be handled first, so each of the three codes is accepted.
  await expect(toast(page)).toHaveText(/^\[(101101|102301|205001)\]/);
  await shootBothSizes(page, "session-ended");
  // One more page than before the failures: ten replies together may put up only one login page.
  expect(await pagesShown()).toBe(shownBefore + 1);
  const kept = await storedPrefs(page);
  expect(kept).not.toHaveProperty("ZUL_User_TOKEN");
  expect(kept).not.toHaveProperty("ZUL_BRAND_ID");
  expect(kept).not.toHaveProperty("ZUL_STORE_ID");
  // The route handler is still active, so a request sent after the session ended would have raised
  // this count.
  expect(held).toHaveLength(10);
  // Back stays on the login page: the board is gone from the stack.
  await page.goBack();
  await expect(page.getByRole("heading", { name: loginHeading })).toBeVisible();
  expectCleanLog(watch, [String(prefs.ZUL_User_TOKEN)]);
});

/** Starts the first load with `document` as the stored preference document, written as it is. */
async function seedDocument(page: Page, document: string): Promise<void> {
  await page.addInitScript(
    ({ entry, text }) => {
      // Init scripts run again on reload, while sessionStorage survives it. Without this flag the
      // reload would write the damaged text back over whatever the app had stored since.
      if (sessionStorage.getItem("seeded")) return;
      localStorage.setItem(entry, text);
      sessionStorage.setItem("seeded", "1");
    },
    { entry: preferencesEntry, text: document },
  );
}

/** Logs the demo account in on the login page and chooses the first brand's first store. */
async function logInOnThePage(page: Page, server: RunningServer): Promise<void> {
  const demo = demoAccount(server);
  // The board's search field, gone, forbade the keyboard until the login fields allow it again.
  await expect(page.locator("[data-zul-inputmode]")).toHaveCount(0);
  await page.getByRole("checkbox", { name: "同意协议" }).check();
  await page.getByLabel("登录账号").fill(demo.mobile);
  await page.getByLabel("登录密码").fill(demo.password);
  await page.getByRole("button", { name: "立即登录" }).click();
  await page.locator(".selection-card", { hasText: "湘味小馆" }).click();
  await page.locator(".selection-card", { hasText: "人民路店" }).click();
  // Waits for the board, so that callers read the stored preferences only after login and store
  // choice are through.
  await expect(page.getByRole("tab", { name: "未叫号" })).toBeVisible();
}

const recoveryLine = "preference store failed to open";
const recoveries = (lines: readonly string[]) => lines.filter((line) => line.includes(recoveryLine)).length;

test.describe("a damaged preference document", () => {
  // A function, because the test names are needed when the tests are declared, but a real token
  // exists only once a test has its server.
  const damaged = (token: string) => [
    ["cut off in the middle", `{"ZUL_User_TOKEN":"${token}","ZUL_BRAND_ID":1,"ZUL_STORE_`],
    ["text that is no JSON", `ZUL_User_TOKEN=${token}; ZUL_STORE_ID=1`],
    ["a JSON array", `["${token}", 1, 1]`],
    ["JSON null", "null"],
    ["empty", ""],
  ];

  for (const [name] of damaged("")) {
    test(`${name}: deleted once, and the user logs in again`, async ({ page, server }) => {
      const watch = watchPage(page);
      const { ZUL_User_TOKEN: token } = await inStore(server, 1);
      // Finds the same case again by name, this time built around the real token.
      const [, document] = damaged(String(token)).find(([which]) => which === name) ?? [];
      await seedDocument(page, document ?? "");
      await page.goto("/");

      await expect(page.getByRole("heading", { name: loginHeading })).toBeVisible();
      // Null rather than an empty string, so the "empty" case also proves that the entry was
      // removed.
      expect(await storedDocument(page)).toBeNull();
      expect(recoveries(watch.lines)).toBe(1);
      await page.reload();
      await expect(page.getByRole("heading", { name: loginHeading })).toBeVisible();
      // Still one: the second load found no document, so there was nothing to recover from.
      expect(recoveries(watch.lines)).toBe(1);
      expectCleanLog(watch, [String(token)]);
    });
  }

  test("the first start after the damage keeps what the next login stores", async ({ page, server }) => {
    const watch = watchPage(page);
    await seedDocument(page, '{"ZUL_User_TOKEN":"abc"');
    await page.goto("/");
    await expect(page.getByRole("heading", { name: loginHeading })).toBeVisible();
    await shootBothSizes(page, "recovered-login");
    await logInOnThePage(page, server);
    const session = await storedPrefs(page);
    expect(session).toMatchObject({ ZUL_BRAND_ID: 1, ZUL_STORE_ID: 1 });

    // The seeding script runs again here but leaves the document alone, so the board must come
    // from what the login stored.
    await page.reload();
    await expect(page.getByRole("tab", { name: "未叫号" })).toBeVisible();
    await expect(page.getByRole("article")).toHaveCount(2);
    expect(recoveries(watch.lines)).toBe(1);
    expectCleanLog(watch, [String(session.ZUL_User_TOKEN), demoAccount(server).password]);
  });

  test("values of the wrong types read as absent: the user logs in, nothing is deleted", async ({
    page,
    server,
  }) => {
    const watch = watchPage(page);
    const { ZUL_User_TOKEN: token } = await inStore(server, 1);
    // Valid JSON with an object at the top, so it parses; only the values are off: an array for
    // the token, a string for the brand and a fraction for the store.
    const document = JSON.stringify({ ZUL_User_TOKEN: [token], ZUL_BRAND_ID: "1", ZUL_STORE_ID: 1.5 });
    await seedDocument(page, document);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: loginHeading })).toBeVisible();
    expect(recoveries(watch.lines)).toBe(0);
    expectCleanLog(watch, [String(token)]);
  });
});
