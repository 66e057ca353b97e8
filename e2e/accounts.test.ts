import { createBrand, grant } from "../server/app/seed";
import { DEMO_MOBILE } from "../server/app/settings";
import type { RunningServer } from "../server/app/start-server";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { inStore, loginReply, openBoard, type Prefs, preferencesEntry } from "./app-session";
import { expect, expectContentTransition, holdRequests, type Page, test } from "./fixtures";
import { storeCall } from "./store-api";

const shots = "test-results/accounts";

/** Every session of the server ends, as if a week had passed. */
async function expireSessions(server: RunningServer): Promise<void> {
  // There is no WHERE, so the test's own login ends as well. The browser isn't told: it keeps its
  // token until a request is refused.
  await server.database.run("UPDATE sessions SET expires_at = ?", [Date.now() - 1000]);
}

/** From the board through the settings menu "/setting": one of its rows, or the brand switch. */
async function openFromSettings(page: Page, target: "账号信息" | "切换品牌"): Promise<void> {
  // The title is awaited before the second click, so the target is looked up on the settings page
  // and not on the board it covers.
  await topPage(page).getByRole("button", { name: "设置" }).click();
  await expect(title(page)).toHaveText("设置");
  await topPage(page).getByRole("button", { name: target }).click();
}

/**
 * The function runs in the browser and can't see this module's variables, so the entry's name is
 * passed in. A missing entry reads as an empty object.
 */
const storedPrefs = (page: Page) =>
  page.evaluate((entry) => JSON.parse(localStorage.getItem(entry) ?? "{}") as Prefs, preferencesEntry);
/** The page on top; pages below it stay mounted but hidden. */
const topPage = (page: Page) => page.locator(".route-page:not([hidden])");
/**
 * Counts hidden pages too, so a count of 1 means nothing is left mounted underneath.
 */
const pages = (page: Page) => page.locator(".route-page");
const title = (page: Page) => topPage(page).locator("header h1");
const card = (page: Page, name: string) => topPage(page).locator(".selection-card", { hasText: name });
/**
 * The label must match exactly: a row that merely contains the character in a longer text is not
 * picked.
 */
const row = (page: Page, label: string) =>
  topPage(page).locator(".kit-row", { has: page.getByText(label, { exact: true }) });
/**
 * Looked up in the whole document and not in the top page, so a notice is found even when saving
 * has already changed the page.
 */
const toast = (page: Page) => page.getByRole("status");

test.describe("brand and store choice", () => {
  test("the brand list's first page replaces the blank body with the 300 ms content transition", async ({
    page,
    server,
  }) => {
    // The list's reply waits until the clock is paused, so the transition starts on a clock the test
    // moves: a busy machine can neither end it unseen nor make it look stuck.
    const brandList = await holdRequests(page, "**/api/brand/v1/list?*");
    // Installed before the board loads, so the page's timers run on the controlled clock from the
    // start.
    await page.clock.install();
    await openBoard(page, await inStore(server));
    await openFromSettings(page, "切换品牌");
    await expect(title(page)).toHaveText("选择品牌");
    // The clock can only be moved forward, so it is paused a second ahead of the present.
    await page.clock.pauseAt(Date.now() + 1000);
    brandList.release();
    const switcher = topPage(page).locator(".kit-content-switcher");
    await expect(switcher.locator(".selection-card-name")).toHaveText(["湘味小馆", "茶里茶气"]);
    await expectContentTransition(page, switcher);
    await expect(switcher.locator(".selection-card-name")).toHaveText(["湘味小馆", "茶里茶气"]);
  });

  test("from the settings, the brand and then the store open the board as the only page", async ({
    page,
    server,
  }) => {
    await openBoard(page, await inStore(server));
    await openFromSettings(page, "切换品牌");
    await expect(title(page)).toHaveText("选择品牌");
    await expect(topPage(page).locator(".selection-card-name")).toHaveText(["湘味小馆", "茶里茶气"]);
    // A brand's logo is its uploaded picture, loaded from the server.
    const logo = card(page, "湘味小馆").locator("img");
    await expect(logo).toHaveAttribute("data-source", new RegExp(`^${server.url}/`));
    // The attribute can be set before the picture arrives; a natural width above 0 shows that it
    // was loaded and decoded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const box = await card(page, "湘味小馆").boundingBox();
    expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([319, 65]);
    await page.screenshot({ path: `${shots}/brand.png` });

    await card(page, "湘味小馆").click();
    await expect(title(page)).toHaveText("选择门店");
    await expect(topPage(page).locator(".selection-card-name")).toHaveText(["人民路店", "滨江店"]);
    await expect(topPage(page).locator(".selection-card img")).toHaveCount(0);
    // The brand is stored as soon as it is chosen, with store 0 until a store is picked.
    expect(await storedPrefs(page)).toMatchObject({ ZUL_BRAND_ID: 1, ZUL_STORE_ID: 0 });
    await page.screenshot({ path: `${shots}/store.png` });

    // The store page's back arrow returns to the brands, listed afresh.
    await topPage(page).getByRole("button", { name: "返回" }).click();
    await expect(title(page)).toHaveText("选择品牌");
    await card(page, "茶里茶气").click();
    await expect(topPage(page).locator(".selection-card-name")).toHaveText(["万象城店"]);
    await card(page, "万象城店").click();

    await expect(pages(page)).toHaveCount(1);
    await expect(page.getByText("选择门店")).toHaveCount(0);
    expect(await storedPrefs(page)).toMatchObject({ ZUL_BRAND_ID: 2, ZUL_STORE_ID: 3 });
    // Going back in the browser must not reopen either choice page, so the board has to stay the
    // single page.
    await page.goBack();
    await page.goBack();
    await expect(pages(page)).toHaveCount(1);
    await expect(page.getByText(/选择(品牌|门店)/)).toHaveCount(0);
  });

  test("a long brand name is cut after two lines, and a brand without stores shows 暂无门店", async ({
    page,
    server,
  }) => {
    // Four characters repeated 20 times make 80, far more than two lines of the card hold.
    const longName = "新开品牌".repeat(20);
    const empty = await createBrand(server.database, { name: longName });
    const demoUser = await server.database.get<{ id: number }>("SELECT id FROM users WHERE mobile = ?", [
      DEMO_MOBILE,
    ]);
    // The brand and the grant are in the database before the page asks for its list.
    await grant(server.database, demoUser?.id ?? 0, { brands: [empty] });
    await openBoard(page, await inStore(server));
    await openFromSettings(page, "切换品牌");
    const name = card(page, longName).locator(".selection-card-name");
    await expect(name).toBeVisible();
    // The visible height over the line height gives the lines shown: 40 px at 20 px a line would
    // be 2. A larger scroll height means there is more text than is visible.
    const lines = await name.evaluate((element) => {
      const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
      return { shown: element.clientHeight / lineHeight, cut: element.scrollHeight > element.clientHeight };
    });
    expect(lines).toEqual({ shown: 2, cut: true });
    // Within half a pixel of the short-named card's height, so a long name doesn't stretch its
    // card.
    expect((await card(page, longName).boundingBox())?.height).toBeCloseTo(65, 0);
    await page.screenshot({ path: `${shots}/brand-long-name.png` });

    await card(page, longName).click();
    await expect(title(page)).toHaveText("选择门店");
    await expect(topPage(page).getByText("暂无门店")).toBeVisible();
    await expect(topPage(page).locator(".selection-card")).toHaveCount(0);
    await page.screenshot({ path: `${shots}/store-empty.png` });
  });
});

test.describe("account pages", () => {
  // One long flow whose steps build on each other: the password changed here is the one the server
  // must accept before the logout.
  test("edit the name, sex, avatar and password, then log out", async ({ page, server }) => {
    await openBoard(page, await inStore(server));
    await openFromSettings(page, "账号信息");
    await expect(title(page)).toHaveText("我的信息");
    await expect(row(page, "姓名")).toContainText("演示店员");
    await expect(row(page, "账号")).toContainText(DEMO_MOBILE);
    await page.screenshot({ path: `${shots}/account.png` });

    await row(page, "姓名").click();
    await expect(title(page)).toHaveText("姓名");
    const name = topPage(page).getByRole("textbox", { name: "姓名" });
    await expect(name).toHaveValue("演示店员");
    await name.fill("王小明");
    await topPage(page).getByRole("button", { name: "保存" }).click();
    await expect(toast(page)).toHaveText("保存成功");
    await expect(title(page)).toHaveText("我的信息");
    await expect(row(page, "姓名")).toContainText("王小明");

    await row(page, "性别").click();
    await expect(title(page)).toHaveText("性别");
    await row(page, "女").click();
    await expect(row(page, "女").getByRole("checkbox")).toBeChecked();
    await page.screenshot({ path: `${shots}/sex.png` });
    await topPage(page).getByRole("button", { name: "保存" }).click();
    await expect(title(page)).toHaveText("我的信息");
    await expect(row(page, "性别")).toContainText("女");

    // The wait starts before the click; started after it, the chooser's event could be missed.
    const chooser = page.waitForEvent("filechooser");
    await topPage(page).getByRole("button", { name: "头像" }).click();
    await (await chooser).setFiles("assets/images/common/default.image.png");
    const avatar = topPage(page).getByRole("button", { name: "头像" }).locator("img");
    await expect(avatar).toHaveAttribute("data-source", new RegExp(`^${server.url}/attachments/`));
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await row(page, "修改密码").click();
    await expect(title(page)).toHaveText("修改密码");
    await topPage(page).getByLabel("原密码").fill(DEFAULT_DEMO_PASSWORD);
    await topPage(page).getByLabel("新密码").fill("newpass99");
    await topPage(page).getByLabel("确认密码").fill("newpass98");
    await page.screenshot({ path: `${shots}/password.png` });
    await topPage(page).getByRole("button", { name: "保存" }).click();
    // The server compares the two new passwords; the page stays with what was typed.
    await expect(toast(page)).toContainText("[201008]");
    await expect(title(page)).toHaveText("修改密码");
    // Only this field is filled again, so the save succeeds only if the other two kept their text.
    await topPage(page).getByLabel("确认密码").fill("newpass99");
    await topPage(page).getByRole("button", { name: "保存" }).click();
    await expect(title(page)).toHaveText("我的信息");
    // Asked of the server directly: the old password is refused and the new one accepted, whatever
    // the page shows.
    expect((await loginReply(server, DEFAULT_DEMO_PASSWORD)).code).not.toBe(0);
    expect((await loginReply(server, "newpass99")).code).toBe(0);
    await page.screenshot({ path: `${shots}/account-edited.png` });

    // Read now because the logout removes it from the preferences. The call below shows that it
    // still works, so the later refusal comes from the logout.
    const token = String((await storedPrefs(page)).ZUL_User_TOKEN);
    expect((await storeCall(server, token, 1, "/api/store/v1/assistant/user/get-info")).code).toBe(0);
    await topPage(page).getByRole("button", { name: "退出登录" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("您确定退出登录吗？");
    await page.screenshot({ path: `${shots}/logout.png` });
    // A click near the page's corner, away from the buttons, must leave the question open.
    await page.mouse.click(20, 20);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(pages(page)).toHaveCount(1);
    // The token, brand and store are gone, while the mobile number stays for the next login.
    const kept = await storedPrefs(page);
    expect(Object.keys(kept)).not.toContain("ZUL_User_TOKEN");
    expect(Object.keys(kept)).not.toContain("ZUL_BRAND_ID");
    expect(Object.keys(kept)).not.toContain("ZUL_STORE_ID");
    expect(kept.ZUL_LOGIN_MOBILE).toBe(DEMO_MOBILE);
    await page.goBack();
    await expect(pages(page)).toHaveCount(1);
    await expect(page.getByText("我的信息")).toHaveCount(0);
    // The logout ended the token on the server too: a copy of it opens nothing.
    await expect
      .poll(async () => (await storeCall(server, token, 1, "/api/store/v1/assistant/user/get-info")).code)
      .toBe(102301);
  });
});

test.describe("an expired login", () => {
  for (const [where, target] of [
    ["the brand list", "切换品牌"],
    ["the account profile", "账号信息"],
  ] as const) {
    test(`on ${where} lands on the login page`, async ({ page, server }) => {
      // The board opens while the session is still good, so the refusal is met by an app that
      // believes it is logged in.
      await openBoard(page, await inStore(server));
      await expireSessions(server);
      await openFromSettings(page, target);
      await expect.poll(async () => Object.keys(await storedPrefs(page))).not.toContain("ZUL_User_TOKEN");
      await expect(pages(page)).toHaveCount(1);
      await expect(page.getByText(/选择品牌|我的信息/)).toHaveCount(0);
      expect(await storedPrefs(page)).not.toHaveProperty("ZUL_BRAND_ID");
    });
  }

  test("on two saves at once lands on the login page once", async ({ page, server }) => {
    await openBoard(page, await inStore(server));
    await openFromSettings(page, "账号信息");
    await row(page, "性别").click();
    await expect(title(page)).toHaveText("性别");
    // Ended only once the form is open, since loading the profile with an ended session would
    // already lead to the login page.
    await expireSessions(server);
    // The second refusal comes well after the first, when the login page is already shown.
    let saves = 0;
    // Does nothing until the second request is held. The count and the real function are set in
    // the same turn, so once two saves are counted, calling this releases the second.
    let releaseSecond = () => {};
    await page.route("**/api/store/v1/assistant/user/save-info", async (route) => {
      saves += 1;
      if (saves === 2) await new Promise<void>((resolve) => (releaseSecond = resolve));
      await route.continue();
    });
    const save = topPage(page).getByRole("button", { name: "保存" });
    // Both clicks happen in one call inside the page, before any reply can be handled. Two
    // separate clicks could find the button already gone.
    await save.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect(pages(page)).toHaveCount(1);
    await expect(toast(page)).toContainText("[101101]");
    // Handles stay bound to these very elements, while a locator would search again and accept a
    // replacement. That tells a login page that stayed from one opened a second time.
    const login = await pages(page).elementHandle();
    const firstNotice = await toast(page).elementHandle();
    expect(saves).toBe(2);
    releaseSecond();
    // The second refusal's message replaces the first; by then its session end has been handled too.
    await expect.poll(() => firstNotice?.evaluate((element) => element.isConnected)).toBe(false);
    await expect(toast(page)).toContainText("[101101]");
    // Still the same element, so the late refusal didn't open the login page again.
    expect(await login?.evaluate((element) => element.isConnected)).toBe(true);
    await expect(pages(page)).toHaveCount(1);
  });
});
