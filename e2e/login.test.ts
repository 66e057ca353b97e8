import type { Page, Response } from "@playwright/test";
import { demoAccount, expect, holdRequests, test } from "./fixtures";

const shots = "test-results/login";
const loginHeading = "欢迎登录排队助手";
const brandHeading = "选择品牌";

const accountField = (page: Page) => page.getByLabel("登录账号");
const passwordField = (page: Page) => page.getByLabel("登录密码");
const smsField = (page: Page) => page.getByLabel("短信验证码");
const toast = (page: Page) => page.getByRole("status");

async function openLogin(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  await expect(page.getByRole("heading", { name: loginHeading })).toBeVisible();
  // The app opens on the board, which hands over to this page: its search field going forbids the
  // keyboard until these fields allow it again. A tap before then would take the focus back a moment
  // later, as the keyboard comes up for the tapped field, so a person (or a test) starts once allowed.
  await expect(page.locator("[data-zul-inputmode]")).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
}

/** The session keys the app keeps in the browser's storage. */
async function storedSession(page: Page): Promise<Record<string, unknown>> {
  const raw = await page.evaluate(() => localStorage.getItem("zul.preferences"));
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
}

async function captchaOf(response: Response): Promise<string> {
  const body = (await response.json()) as { data: { captchaId: string } };
  return body.data.captchaId;
}

const isCaptchaReply = (response: Response) => response.url().includes("/api/user/v1/get-captcha");

test("a fresh start lands on the login page: password method, empty inputs, consent unticked", async ({
  page,
  server,
}) => {
  await openLogin(page, server.url);
  await expect(page.getByRole("tab", { name: "账号密码" })).toHaveAttribute("aria-selected", "true");
  await expect(accountField(page)).toHaveValue("");
  await expect(passwordField(page)).toHaveValue("");
  await expect(page.getByRole("checkbox", { name: "同意协议" })).not.toBeChecked();
  await page.screenshot({ path: `${shots}/login-page.png` });

  // The bar under the tabs follows the chosen one: 128 units under the first, 160 under the second.
  const unit = 375 / 750;
  const bar = page.locator(".login-tab-bar");
  const tabRow = page.getByRole("tablist");
  const barBox = async () => {
    const [row, box] = [await tabRow.boundingBox(), await bar.boundingBox()];
    return { left: (box?.x ?? 0) - (row?.x ?? 0), width: box?.width ?? 0 };
  };
  expect(await barBox()).toEqual({ left: 0, width: expect.closeTo(128 * unit, 0) });
  await page.getByRole("tab", { name: "验证码登录" }).click();
  await expect.poll(async () => (await barBox()).left).toBeCloseTo(192 * unit, 0);
  expect((await barBox()).width).toBeCloseTo(160 * unit, 0);
});

test("password login, then a brand and a store, opens the board as the only page", async ({
  page,
  server,
}) => {
  const demo = demoAccount(server);
  await openLogin(page, server.url);
  await page.getByRole("checkbox", { name: "同意协议" }).check();
  // A slip of the finger, emptied with the clear button, which only the focused field shows.
  await accountField(page).click();
  await page.keyboard.type("139");
  await page.getByRole("button", { name: "清除" }).click();
  await expect(accountField(page)).toHaveValue("");
  await expect(accountField(page)).toBeFocused();
  await expect(page.getByRole("button", { name: "清除" })).toHaveCount(0);
  await page.keyboard.type(demo.mobile);
  await accountField(page).press("Enter");
  await expect(passwordField(page)).toBeFocused();
  await passwordField(page).fill(demo.password);
  await page.getByRole("button", { name: "立即登录" }).click();
  await expect(page.getByRole("heading", { name: brandHeading })).toBeVisible();
  const session = await storedSession(page);
  expect(session.ZUL_User_TOKEN).toMatch(/\S/);
  expect(session.ZUL_LOGIN_MOBILE).toBe(demo.mobile);

  await page.locator(".selection-card", { hasText: "湘味小馆" }).click();
  await expect(page.getByRole("heading", { name: "选择门店" })).toBeVisible();
  await page.locator(".selection-card", { hasText: "人民路店" }).click();
  await expect(page.getByRole("tab", { name: "未叫号" })).toBeVisible();
  expect(await storedSession(page)).toMatchObject({ ZUL_BRAND_ID: 1, ZUL_STORE_ID: 1 });
  // Back stays on the board: the login and choice pages are gone from the stack.
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole("tab", { name: "未叫号" })).toBeVisible();
  await expect(page.locator(".route-page")).toHaveCount(1);
});

test("a wrong password shows the server's code and message and keeps the page", async ({ page, server }) => {
  const demo = demoAccount(server);
  await openLogin(page, server.url);
  await page.getByRole("checkbox", { name: "同意协议" }).check();
  await accountField(page).fill(demo.mobile);
  await passwordField(page).fill(`${demo.password}-wrong`);
  const reply = page.waitForResponse((response) => response.url().includes("/api/user/v1/login-password"));
  await page.getByRole("button", { name: "立即登录" }).click();
  const response = await reply;
  const body = (await response.json()) as { code: number; msg: string };
  expect([response.status(), body.code]).toEqual([200, 201001]);
  await expect(toast(page)).toHaveText(`[201001] ${body.msg}`);
  await expect(page.getByRole("heading", { name: loginHeading })).toBeVisible();
  await expect(passwordField(page)).toHaveValue(`${demo.password}-wrong`);
  expect((await storedSession(page)).ZUL_User_TOKEN ?? "").toBe("");
});

test("SMS login: the captcha, a wrong answer, the code sent, then the brand choice", async ({
  page,
  server,
}) => {
  const demo = demoAccount(server);
  await openLogin(page, server.url);
  await accountField(page).fill(demo.mobile);
  await page.getByRole("tab", { name: "验证码登录" }).click();
  await expect(passwordField(page)).toHaveCount(0);

  const firstPicture = page.waitForResponse(isCaptchaReply);
  await page.getByRole("button", { name: "获取验证码" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "请输入图形验证码" })).toBeVisible();
  const firstId = await captchaOf(await firstPicture);
  const picture = dialog.getByRole("button", { name: "图形验证码" }).locator("img");
  await expect(picture).toHaveJSProperty("complete", true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: `${shots}/captcha-dialog.png` });

  // A wrong answer: the server says why, and the dialog stays with a new picture and an empty input.
  const answer = (await server.captchaAnswer(firstId)) ?? "";
  expect(answer).toMatch(/^\d{4}$/);
  const wrong = [...answer].map((digit) => String((Number(digit) + 1) % 10)).join("");
  const code = dialog.getByRole("textbox", { name: "请输入验证码" });
  await code.fill(wrong);
  const secondPicture = page.waitForResponse(isCaptchaReply);
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(toast(page)).toContainText("[201003]");
  const secondId = await captchaOf(await secondPicture);
  await expect(code).toHaveValue("");
  await expect(page.getByRole("button", { name: "重新发送" })).toBeAttached();

  // The right answer sends the code and starts the countdown.
  await code.fill((await server.captchaAnswer(secondId)) ?? "");
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^\d+s 后重新发送$/ })).toBeVisible();
  const sms = server.smsOutbox.at(-1);
  expect(sms?.mobile).toBe(demo.mobile);

  await smsField(page).fill(sms?.code ?? "");
  await page.getByRole("checkbox", { name: "同意协议" }).check();
  await page.getByRole("button", { name: "立即登录" }).click();
  await expect(page.getByRole("heading", { name: brandHeading })).toBeVisible();
  expect((await storedSession(page)).ZUL_User_TOKEN).toMatch(/\S/);
});

/** Logs in with the demo account's password on an open login page, without waiting for the result. */
async function tapLogin(page: Page, demo: { mobile: string; password: string }, taps = 1) {
  await page.getByRole("checkbox", { name: "同意协议" }).check();
  await accountField(page).fill(demo.mobile);
  await passwordField(page).fill(demo.password);
  for (let i = 0; i < taps; i++) await page.getByRole("button", { name: "立即登录" }).click();
}

/** Passes the server's login reply on with its data changed by `edit`. */
async function editLoginReply(page: Page, edit: (data: Record<string, unknown>) => Record<string, unknown>) {
  await page.route("**/api/user/v1/login-password", async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    await route.fulfill({ response, json: { ...body, data: edit(body.data) } });
  });
}

test("a login reply without accessExpire still opens /brand, the expiry stored as -1", async ({
  page,
  server,
}) => {
  await editLoginReply(page, ({ accessExpire: _dropped, ...rest }) => rest);
  await openLogin(page, server.url);
  await tapLogin(page, demoAccount(server));
  await expect(page.getByRole("heading", { name: brandHeading })).toBeVisible();
  const session = await storedSession(page);
  expect(session.ZUL_User_TOKEN).toMatch(/\S/);
  expect(session.ZUL_User_TOKEN_EXPIRE).toBe(-1);
  expect(session.ZUL_User_TOKEN_REFRESH).toBeGreaterThan(0);
});

test("a double tap on 立即登录 sends one login and leaves one /brand page above the login", async ({
  page,
  server,
}) => {
  // The reply is held until both taps have landed, as on a slow network.
  const logins = await holdRequests(page, "**/api/user/v1/login-password");
  await openLogin(page, server.url);
  await tapLogin(page, demoAccount(server), 2);
  logins.release();
  await expect(page.getByRole("heading", { name: brandHeading })).toBeVisible();
  await expect(page.locator(".route-page")).toHaveCount(2);
  expect(logins.count()).toBe(1);
  // Back from the brand list is the login page, not a second brand list.
  await page.goBack();
  await expect(page.getByRole("heading", { name: loginHeading })).toBeVisible();
  await expect(page.locator(".route-page")).toHaveCount(1);
});

test("a code-0 login reply whose data cannot be read shows the type failure and keeps the page", async ({
  page,
  server,
}) => {
  await editLoginReply(page, (data) => ({ ...data, accessToken: 42 }));
  await openLogin(page, server.url);
  await tapLogin(page, demoAccount(server));
  await expect(toast(page)).toHaveText(
    "[-2]:: 数据解析失败(data.accessToken: expected string, found a JSON number)",
  );
  await page.screenshot({ path: `${shots}/unreadable-reply.png` });
  await expect(page.getByRole("heading", { name: loginHeading })).toBeVisible();
  await expect(page.locator(".route-page")).toHaveCount(1);
  expect((await storedSession(page)).ZUL_User_TOKEN ?? "").toBe("");
});
