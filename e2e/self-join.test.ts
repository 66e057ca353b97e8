import { mkdirSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import type { SelfJoinCode } from "../contract/records/self-join";
import { inStore, openApp } from "./app-session";
import { card } from "./board";
import { expect, test } from "./fixtures";
import { readQr } from "./qr-reader";
import { storeCall } from "./store-api";
import { liveStore, openDevice, storeToken } from "./store-devices";

/** How soon every device of the store shows a party that took its own number. */
const LIVE_MS = 1000;
/** Screenshots to look at, kept outside the repository. */
const shots = process.env.SELF_JOIN_SHOTS ?? "/tmp/shots-h31j";
const sizes = [
  { name: "phone", width: 375, height: 812 },
  { name: "tablet", width: 800, height: 1280 },
] as const;
/** An A4 sheet at 96 dpi. */
const a4 = { width: 794, height: 1123 };

test.beforeAll(() => mkdirSync(shots, { recursive: true }));

async function code(
  server: { url: string },
  token: string,
  which: "selfJoinCodeGet" | "selfJoinPosterGet",
  store = 2,
) {
  const reply = await storeCall(server, token, store, `/api/application/v1/queue/${which}`);
  expect(reply.code, reply.msg).toBe(0);
  return reply.data as SelfJoinCode;
}

/** A guest's phone that has just scanned `joinUrl`. */
async function scan(browser: Browser, joinUrl: string, locale = "zh-CN") {
  const context = await browser.newContext({
    viewport: sizes[0],
    isMobile: true,
    hasTouch: true,
    locale,
  });
  const page = await context.newPage();
  await page.goto(joinUrl);
  return { context, page };
}

async function pressSize(page: Page, size: string) {
  for (const digit of size) await page.locator(`[data-key="${digit}"]`).click();
}

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

test("a guest scans the call screen's code, takes a number on the keypad and lands on their guest page; the host's board shows the party marked within a second", async ({
  browser,
  server,
}) => {
  const token = await storeToken(server);
  const host = await openDevice(browser, server, token);
  const { joinUrl } = await code(server, token, "selfJoinCodeGet");
  const guest = await scan(browser, joinUrl);
  try {
    const { page } = guest;
    await expect(page.getByRole("heading", { name: "滨江店" })).toBeVisible();
    await expect(page.locator("#count")).toHaveText("请输入用餐人数");
    await expect(page.locator("#mobile-label")).toHaveText("手机号（选填）");
    await shoot(page, "join-opened-phone");

    // The board opens on the first table type, 小桌, where the party goes.
    await pressSize(page, "2");
    await expect(page.locator("#count")).toHaveText("2人");
    await expect(page.locator("#table")).toHaveText("小桌（1-2人）");
    await page.getByLabel("阅读并同意").check();
    await shoot(page, "join-filled-phone");

    // The ticket's answer is read on its way to the page, which leaves for the guest page at once.
    let answer: { at: number; queueNum: string; guestPath: string } | undefined;
    await page.route("**/ticket", async (route) => {
      const response = await route.fetch();
      const { data } = (await response.json()) as { data: { queueNum: string; guestPath: string } };
      answer = { at: Date.now(), ...data };
      await route.fulfill({ response });
    });
    const pagesBefore = await page.evaluate(() => history.length);
    await page.getByRole("button", { name: "取号" }).click();
    await expect.poll(() => answer).toBeDefined();
    const { at: answeredAt, queueNum, guestPath } = answer ?? { at: 0, queueNum: "", guestPath: "" };
    const hostCard = card(host.page, queueNum);
    await expect(hostCard.getByText("自助取号")).toBeVisible({ timeout: LIVE_MS });
    expect(Date.now() - answeredAt).toBeLessThan(LIVE_MS);

    await page.waitForURL(`**${guestPath}`);
    await expect(page.locator("#number")).toHaveText(queueNum);
    await expect(page.locator("#store")).toHaveText("滨江店");
    await shoot(page, "join-landed-guest-page-phone");
    // The guest page took the form's place: back does not lead to a second number.
    expect(await page.evaluate(() => history.length)).toBe(pagesBefore);
    for (const size of sizes) {
      await host.page.setViewportSize(size);
      await expect(hostCard.getByText("自助取号")).toBeVisible();
      await host.page.screenshot({ path: `${shots}/board-self-joined-${size.name}.png` });
    }
  } finally {
    await guest.context.close();
    await host.context.close();
  }
});

test("the join page says why it takes no number: a size no table takes, no agreement, the phone rule, an old code", async ({
  browser,
  server,
  serverClock,
}) => {
  const token = await storeToken(server);
  const open: { close(): Promise<void> }[] = [];
  try {
    const river = await scan(browser, (await code(server, token, "selfJoinCodeGet")).joinUrl);
    open.push(river.context);
    const problem = river.page.locator("#problem");
    await pressSize(river.page, "20");
    await expect(river.page.locator("#table")).toHaveText(
      "本店没有适合20位的桌型（可接待1至16位），请到前台咨询",
    );
    await river.page.getByLabel("阅读并同意").check();
    await river.page.getByRole("button", { name: "取号" }).click();
    await expect(problem).toHaveText("请修改用餐人数");
    await shoot(river.page, "join-refused-size-phone");

    await river.page.locator('[data-key="clear"]').click();
    await pressSize(river.page, "2");
    await river.page.getByLabel("阅读并同意").uncheck();
    await river.page.getByRole("button", { name: "取号" }).click();
    await expect(problem).toHaveText("请阅读并同意用户协议和隐私政策");

    // 人民路店 takes a number only with a phone number.
    const people = await scan(browser, (await code(server, token, "selfJoinCodeGet", 1)).joinUrl);
    open.push(people.context);
    await expect(people.page.locator("#mobile-label")).toHaveText("手机号（必填）");
    await pressSize(people.page, "2");
    await people.page.getByLabel("阅读并同意").check();
    await people.page.getByRole("button", { name: "取号" }).click();
    await expect(people.page.locator("#problem")).toHaveText("请填写正确的手机号");
    await shoot(people.page, "join-refused-phone-phone");

    // A code photographed and opened over five minutes later, as from a picture taken at the door.
    const old = (await code(server, token, "selfJoinCodeGet")).joinUrl;
    serverClock.moveOn(6 * 60_000);
    const late = await scan(browser, old);
    open.push(late.context);
    await expect(late.page.getByRole("alert")).toContainText(
      "二维码已过期（超过5分钟），请重新扫描店内的二维码取号",
    );
    await expect(late.page.locator("#scan-again")).toBeVisible();
    await expect(late.page.locator("#join")).toBeHidden();
    await shoot(late.page, "join-refused-old-code-phone");

    // An English phone reads the page in English.
    const english = await scan(browser, (await code(server, token, "selfJoinCodeGet")).joinUrl, "en-US");
    open.push(english.context);
    await expect(english.page.locator("#count")).toHaveText("Enter the number of guests");
    await pressSize(english.page, "4");
    await expect(english.page.locator("#table")).toHaveText("中桌 (3–4 guests)");
    await shoot(english.page, "join-english-phone");
  } finally {
    for (const context of open) await context.close();
  }
});

test("the printer page turns self check-in off and on, and opens the door poster, which prints alone on A4 and renews its code", async ({
  browser,
  page,
  server,
}) => {
  const session = await inStore(server, liveStore.storeId);
  const token = String(session.ZUL_User_TOKEN);
  const poster = await code(server, token, "selfJoinPosterGet");
  const posterChunks: string[] = [];
  page.on("request", (request) => {
    if (/door-poster-page[^/]*\.js$/.test(request.url())) posterChunks.push(request.url());
  });
  await openApp(page, session, ["/index", "/printSetting"]);
  const top = page.locator(".route-page:not([hidden])");
  const section = top.getByRole("group", { name: "扫码取号" });
  const enabled = section.getByRole("checkbox", { name: "扫码取号" });
  await expect(enabled).toBeChecked();
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${shots}/printer-page-${size.name}.png` });
  }

  await enabled.click();
  await expect(enabled).not.toBeChecked();
  const saved = async () =>
    (await storeCall(server, token, liveStore.storeId, "/api/application/v1/queue/selfJoinSettingGet")).data;
  await expect.poll(saved).toEqual({ enabled: false });
  const refused = await scan(browser, poster.joinUrl);
  try {
    await expect(refused.page.getByRole("alert")).toContainText("本店暂未开放扫码取号，请到前台取号");
    await expect(refused.page.locator("#scan-again")).toBeHidden();
    await shoot(refused.page, "join-refused-off-phone");
  } finally {
    await refused.context.close();
  }
  await enabled.click();
  await expect.poll(saved).toEqual({ enabled: true });

  // The poster's code is loaded only when the poster is opened.
  expect(posterChunks).toEqual([]);
  await section.getByRole("button", { name: "门口二维码海报" }).click();
  const sheet = page.getByRole("region", { name: "门口二维码海报" });
  await expect(sheet).toBeVisible();
  expect(posterChunks).toHaveLength(1);
  await expect(sheet).toHaveAttribute("data-join-url", poster.joinUrl);
  await expect(sheet.getByText("滨江店")).toBeVisible();
  await expect(sheet.getByText("用手机扫一扫，即可取号")).toBeVisible();
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${shots}/poster-page-${size.name}.png` });
  }

  // In print, the poster alone fills the A4 sheet.
  await page.setViewportSize(a4);
  await page.emulateMedia({ media: "print" });
  await expect(sheet).toBeVisible();
  await expect(page.getByRole("button", { name: "更换二维码" })).toBeHidden();
  const box = await sheet.boundingBox();
  expect(
    box && [Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)],
  ).toEqual([0, 0, a4.width, a4.height]);
  const printed = await page.screenshot({ path: `${shots}/poster-print-a4.png` });
  // What a phone's camera reads off the printed sheet opens the store's join page.
  const scanned = await readQr(page.context(), printed);
  expect(scanned).toBe(poster.joinUrl);
  await page.emulateMedia({ media: "screen" });
  await page.setViewportSize(sizes[1]);

  // "更换二维码", asked once: a new code on the poster, and the printed one lets no one in.
  await page.getByRole("button", { name: "更换二维码" }).click();
  await page.getByRole("button", { name: "确认" }).click();
  await expect(sheet).not.toHaveAttribute("data-join-url", poster.joinUrl);
  const renewed = await code(server, token, "selfJoinPosterGet");
  await expect(sheet).toHaveAttribute("data-join-url", renewed.joinUrl);
  const stale = await scan(browser, String(scanned));
  try {
    await expect(stale.page.getByRole("alert")).toContainText("该二维码已更换");
    await expect(stale.page.locator("#scan-again")).toBeVisible();
  } finally {
    await stale.context.close();
  }
});
