/*
 * Drives two devices of one store against a running server and checks that what is done on one
 * shows, or is spoken, on the other. `openDevice` seeds the sign-in into a fresh browser context
 * and returns only after the page has logged its subscription, so no test acts before the device
 * can hear of it. The grouped tests share `devices`, which is rebuilt before each one and closed
 * after it. The last test instead opens two tabs in one context, which share storage, and moves
 * their clock through a minute.
 */
import type { Browser, BrowserContext, ConsoleMessage, WebSocket } from "@playwright/test";
import { DEFAULT_DEMO_PASSWORD, DEMO_MOBILE } from "../server/settings";
import type { RunningServer } from "../server/start-server";
import { preferencesEntry } from "./app-session";
import { expect, type Page, test } from "./fixtures";
import { playScriptedEngine, spokenTexts } from "./scripted-speech";

const shots = "test-results/live";
/** The store the journeys run on: 滨江店 of brand 1, with one waiting party (A001) and no phone rule. */
const store = { brandId: 1, storeId: 2 } as const;
/**
 * The number takes the place of `<号码>`: a call of A001 is spoken as 请A001号顾客用餐.
 */
const template = "请<号码>号顾客用餐";

/**
 * Signs in over the API instead of through the login page. The token serves both as the header of
 * later requests and as the stored sign-in of each device.
 */
async function login(server: RunningServer): Promise<string> {
  const response = await fetch(`${server.url}/api/user/v1/login-password`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-client": "queuing" },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD }),
  });
  return ((await response.json()) as { data: { accessToken: string } }).data.accessToken;
}

/** The store's call notice, set as its settings page would: spoken `noticeNum` times. */
async function setNotice(server: RunningServer, token: string, noticeNum: number): Promise<void> {
  const response = await fetch(`${server.url}/api/application/v1/queue/assistantNoticeSettingSave`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-client": "queuing",
      authorization: token,
      "x-brand": String(store.brandId),
      "x-store": String(store.storeId),
    },
    body: JSON.stringify({ noticeContent: template, noticeNum }),
  });
  // The code inside the reply is checked, so a refused save fails here and not later as a wrong
  // number of spoken texts.
  expect(((await response.json()) as { code: number }).code).toBe(0);
}

interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The console lines of the live channel, in order. */
  readonly liveLog: string[];
  /**
   * A function and not a list, because the texts live in the page and must be read again at each
   * look; `expect.poll` can take it as it is.
   */
  readonly spoken: () => Promise<string[]>;
}

/** Lines the app writes to the console for its live channel. */
const watchLiveLog = (page: Page, into: string[]) =>
  page.on("console", (message: ConsoleMessage) => {
    if (message.text().startsWith("ZUL MQTT::")) into.push(message.text());
  });

/** Another device of the store, signed in on it, with the board open once it is connected. */
async function openDevice(browser: Browser, server: RunningServer, token: string): Promise<Device> {
  // Each device gets a context of its own, so the two do not share local storage as two tabs of
  // one profile would.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
  });
  const prefs = { ZUL_User_TOKEN: token, ZUL_BRAND_ID: store.brandId, ZUL_STORE_ID: store.storeId };
  // The function runs inside the page and cannot see variables of this file, so the entry's name
  // and its content are handed over as an argument. It has to be added before `goto`, so that the
  // app finds the sign-in when it first starts.
  await context.addInitScript(
    ({ entry, document }) => {
      // Init scripts run at every load and in every tab of the context. Leaving an existing entry
      // alone keeps what the app has written there since, such as its offline mark.
      if (localStorage.getItem(entry)) return;
      localStorage.setItem(entry, document);
    },
    { entry: preferencesEntry, document: JSON.stringify(prefs) },
  );
  await context.addInitScript(playScriptedEngine);
  const page = await context.newPage();
  const liveLog: string[] = [];
  // Attached before the page loads; lines written earlier than the listener would be lost, and the
  // wait below could then run out.
  watchLiveLog(page, liveLog);
  await page.goto("/");
  // The topic ends in the brand and store ids, 1 and 2. Choosing another `store` means changing
  // this literal too, here and in the two-tab test.
  await expect.poll(() => liveLog).toContain(`ZUL MQTT::成功订阅主题 zul-application-queue-assistant-1-2`);
  return {
    context,
    page,
    liveLog,
    spoken: () => spokenTexts(page),
  };
}

const card = (page: Page, number: string) => page.getByRole("article", { name: number });
/**
 * Anchored only at the start, so text that follows the name in a tab's label does not matter.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name: new RegExp(`^${name}`) });

/** Taps a card's button and confirms its question. */
async function actOn(page: Page, number: string, action: string) {
  await card(page, number).getByRole("button", { name: action }).click();
  // Searched for on the whole page, so just one button may match 确认 at this point: Playwright
  // refuses to click a locator that matches several.
  await page.getByRole("button", { name: "确认" }).click();
}

/** Issues a ticket for a party of `diners` at the table type of that size, through the ticket sheet. */
async function issueTicket(page: Page, table: string, diners: string) {
  await page.getByRole("button", { name: `取号 ${table}` }).click();
  const keypad = page.getByLabel("数字键盘");
  // The string is walked digit by digit, so "12" would tap 1 and then 2. The exact match keeps a
  // digit from matching a longer label that contains it.
  for (const digit of diners) await keypad.getByRole("button", { name: digit, exact: true }).click();
  // Without the exact match, 取号 would also fit the buttons that open the sheet, such as 取号 小桌.
  await page.getByRole("button", { name: "取号", exact: true }).click();
  // Waiting for the message means the ticket exists when this returns, so tickets issued in a row
  // are numbered in the order of the calls.
  await expect(page.getByRole("status")).toHaveText("已取号");
}

test.describe("two devices of one store", () => {
  let devices: Device[];

  test.beforeEach(async ({ browser, server }) => {
    const token = await login(server);
    // Set before the devices open, and to 2, so that the call test can tell the setting from a
    // single play.
    await setNotice(server, token, 2);
    devices = [await openDevice(browser, server, token), await openDevice(browser, server, token)];
  });
  test.afterEach(async () => {
    for (const device of devices) await device.context.close();
  });

  test("a ticket issued on one appears on both boards", async () => {
    const [one, two] = devices as [Device, Device];
    await expect(card(two.page, "A001")).toBeVisible();
    await issueTicket(one.page, "小桌", "2");
    // A001 already waits when the test starts, so the first ticket issued here is A002 and the
    // next one A003.
    await expect(card(two.page, "A002")).toBeVisible();
    await expect(card(one.page, "A002")).toBeVisible();
    await two.page.screenshot({ path: `${shots}/second-device-390.png` });
    await two.page.setViewportSize({ width: 800, height: 1280 });
    await issueTicket(one.page, "小桌", "1");
    await expect(card(two.page, "A003")).toBeVisible();
    await two.page.screenshot({ path: `${shots}/second-device-800.png` });
  });

  test("a call on one is spoken on both, the template with the number, noticeNum times each", async () => {
    const [one] = devices as [Device];
    await actOn(one.page, "A001", "叫号");
    // The device that made the call speaks as well. One call with `noticeNum` 2 gives two equal
    // texts on each device.
    for (const device of devices) {
      await expect.poll(device.spoken, { timeout: 10_000 }).toEqual(["请A001号顾客用餐", "请A001号顾客用餐"]);
    }
  });

  test("seat, pass, postpone, pass all and clear all reach both boards", async () => {
    const [one, two] = devices as [Device, Device];
    await issueTicket(one.page, "小桌", "1");
    // With A001 there from the start, three parties now wait: A001 will be seated, A002 passed and
    // then postponed, and A003 stays waiting so that A002 has someone to queue behind.
    await issueTicket(one.page, "小桌", "2");
    await expect(card(two.page, "A003")).toBeVisible();

    await actOn(one.page, "A001", "就餐");
    await expect(card(two.page, "A001")).toHaveCount(0);
    // The second device acts this time, so the news is shown to travel in both directions.
    await actOn(two.page, "A002", "过号");
    await expect(card(one.page, "A002")).toHaveCount(0);
    for (const device of devices) {
      await tab(device.page, "已过号").click();
      await expect(card(device.page, "A002")).toBeVisible();
    }

    // Postponed by one table, A002 waits again, behind A003.
    await card(one.page, "A002").getByRole("button", { name: "顺延" }).click();
    await one.page.getByLabel("数字键盘").getByRole("button", { name: "1", exact: true }).click();
    await one.page.getByRole("button", { name: "确认" }).click();
    await expect(card(two.page, "A002")).toHaveCount(0);
    // Both boards return to the waiting tab, where A002 has to reappear and where the pass-all is
    // checked next.
    for (const device of devices) await tab(device.page, "未叫号").click();
    await expect(card(two.page, "A002")).toBeVisible();

    await clearQueue(one.page, "全部过号");
    await expect(two.page.getByRole("article")).toHaveCount(0);
    await tab(two.page, "已过号").click();
    await expect(card(two.page, "A002")).toBeVisible();

    await clearQueue(two.page, "清空所有号码");
    await expect(one.page.getByRole("article")).toHaveCount(0);
    // Pass all had moved the parties to this tab, so it is here that the clearing shows.
    await tab(one.page, "已过号").click();
    await expect(one.page.getByRole("article")).toHaveCount(0);
    await expect(two.page.getByRole("article")).toHaveCount(0);
  });

  test("a device back online after a connection failure starts the store again and reloads", async () => {
    const [one, two] = devices as [Device, Device];
    await two.context.setOffline(true);
    // A tap that needs the server while offline marks the connection failure.
    await tab(two.page, "已过号").click();
    await expect
      .poll(() => two.page.evaluate((entry) => localStorage.getItem(entry), preferencesEntry))
      .toContain('"ZUL_APP_OFFLINE":true');
    await tab(two.page, "未叫号").click();
    await issueTicket(one.page, "小桌", "2");
    // The wait is set up before the network returns, since a request sent before anyone listens
    // for it would be missed. It is awaited only after the switch back online.
    const restarted = two.page.waitForRequest((request) =>
      request.url().includes("/api/store/v1/store/get?"),
    );
    await two.context.setOffline(false);
    await restarted;
    await expect(card(two.page, "A002")).toBeVisible();
    await expect
      .poll(() => two.page.evaluate((entry) => localStorage.getItem(entry), preferencesEntry))
      .not.toContain("ZUL_APP_OFFLINE");
  });
});

test("two tabs of one browser profile both stay connected through a minute", async ({ browser, server }) => {
  const token = await login(server);
  const device = await openDevice(browser, server, token);
  // The clock belongs to the context, so one `runFor` moves the timers of both tabs together.
  await device.context.clock.install();
  const sockets: WebSocket[] = [];
  const second = await device.context.newPage();
  const secondLog: string[] = [];
  watchLiveLog(second, secondLog);
  second.on("websocket", (socket) => sockets.push(socket));
  // The first tab connected before this listener was attached, so its socket is not in the list.
  // With both tabs steady only the second tab's socket is recorded, hence the expected length of
  // 1; a reconnect by either tab would add another.
  device.page.on("websocket", (socket) => sockets.push(socket));
  await second.goto("/");
  await expect.poll(() => secondLog).toContain("ZUL MQTT::成功订阅主题 zul-application-queue-assistant-1-2");

  // A tab knocked off the broker reconnects on its own timers; move them through a minute in steps.
  for (let step = 0; step < 12; step += 1) await device.context.clock.runFor(5000);
  for (const log of [device.liveLog, secondLog]) {
    // One connected line in each log means that neither tab had to connect a second time while the
    // other was open.
    expect(log.filter((line) => line === "ZUL MQTT::连接成功 :: onConnected")).toHaveLength(1);
    expect(log.filter((line) => line.includes("重新连接") || line.includes("unsolicited"))).toEqual([]);
  }
  expect(sockets).toHaveLength(1);
  expect(sockets.every((socket) => !socket.isClosed())).toBe(true);
  await device.context.close();
});

/** The settings menu's clearing dialog, with one of its two choices. */
async function clearQueue(page: Page, choice: string) {
  await page.getByRole("button", { name: "设置" }).click();
  await page.getByText("清空排号").click();
  await page.getByText(choice).click();
  await page.getByRole("button", { name: "确认" }).click();
  await page.getByRole("button", { name: "返回" }).click();
}
