import { request } from "node:http";
import type { Browser, Page, Request } from "@playwright/test";
import type { RunningServer } from "../server/app/start-server";
import { demoAccount, expect, test } from "./fixtures";

const loginHeading = "欢迎登录排队助手";
const brandHeading = "选择品牌";
// A 429 is a failed request, so the pipeline writes its code with "]:: ".
const lockedToast = "[201002]:: 登录失败次数过多，请15分钟后再试";

/** Other devices on the shop's network: each sends five wrong passwords, which locks the number. */
const strangers = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"];
const guessesEach = 5;

/** A password login sent from another loopback address, as a script on another device would. */
function loginFrom(
  server: RunningServer,
  address: string,
  body: { mobile: string; password: string },
): Promise<{ status: number; code: number }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      new URL("/api/user/v1/login-password", server.url),
      { method: "POST", localAddress: address, headers: { "content-type": "application/json" } },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code }),
        );
        response.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(JSON.stringify(body));
  });
}

async function openLogin(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  await expect(page.getByRole("heading", { name: loginHeading })).toBeVisible();
  // Typing starts once the board's hand-over has let the login fields take the keyboard.
  await expect(page.locator("[data-zul-inputmode]")).toHaveCount(0);
}

async function tapLogin(page: Page, demo: { mobile: string; password: string }) {
  await page.getByRole("checkbox", { name: "同意协议" }).check();
  await page.getByLabel("登录账号").fill(demo.mobile);
  await page.getByLabel("登录密码").fill(demo.password);
  await page.getByRole("button", { name: "立即登录" }).click();
}

/** The paths of the page's requests that carried a cookie, once each request's headers are known. */
function cookiePaths(page: Page): () => Promise<string[]> {
  const seen: Promise<string | undefined>[] = [];
  page.on("request", (sent: Request) => {
    seen.push(
      sent.allHeaders().then((headers) => (headers.cookie ? new URL(sent.url()).pathname : undefined)),
    );
  });
  return async () => (await Promise.all(seen)).filter((path) => path !== undefined);
}

async function logOut(page: Page) {
  const top = page.locator(".route-page:not([hidden])");
  await top.getByRole("button", { name: "设置" }).click();
  await top.getByRole("button", { name: "账号信息" }).click();
  await top.getByRole("button", { name: "退出登录" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  await expect(page.getByRole("heading", { name: loginHeading })).toBeVisible();
}

async function newDevice(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  return context.newPage();
}

test("guesses from four other devices lock the number for others, never for the tablet that logged in to it", async ({
  page,
  browser,
  server,
}) => {
  const demo = demoAccount(server);
  const cookiesSentTo = cookiePaths(page);
  await openLogin(page, server.url);
  await tapLogin(page, demo);
  await expect(page.getByRole("heading", { name: brandHeading })).toBeVisible();
  await page.locator(".selection-card", { hasText: "湘味小馆" }).click();
  await page.locator(".selection-card", { hasText: "人民路店" }).click();
  await expect(page.getByRole("tab", { name: "未叫号" })).toBeVisible();

  for (const address of strangers)
    for (let guess = 0; guess < guessesEach; guess++)
      expect(await loginFrom(server, address, { mobile: demo.mobile, password: "wrong-guess" })).toEqual({
        status: 200,
        code: 201001,
      });
  // The right password from a device the number has never seen is refused now.
  expect(await loginFrom(server, "127.0.0.6", demo)).toEqual({ status: 429, code: 201002 });

  await logOut(page);
  await tapLogin(page, demo);
  await expect(page.getByRole("heading", { name: brandHeading })).toBeVisible();
  // The device's cookie went with the login requests only: no other route of the API or the
  // attachments ever saw it.
  const paths = await cookiesSentTo();
  expect(paths).toContain("/api/user/v1/login-password");
  expect(paths.filter((path) => !path.startsWith("/api/user/"))).toEqual([]);

  const stranger = await newDevice(browser, server);
  await openLogin(stranger, server.url);
  const reply = stranger.waitForResponse((response) =>
    response.url().includes("/api/user/v1/login-password"),
  );
  await tapLogin(stranger, demo);
  expect((await reply).status()).toBe(429);
  await expect(stranger.getByRole("status")).toHaveText(lockedToast);
  await expect(stranger.getByRole("heading", { name: loginHeading })).toBeVisible();
  await stranger.context().close();
});
