import type { Browser, BrowserContext, ConsoleMessage } from "@playwright/test";
import type { RunningServer } from "../server/app/start-server";
import { logIn, preferencesEntry } from "./app-session";
import { card, ticketCard } from "./board";
import type { BrokerProxy } from "./broker-proxy";
import { expect, type Page } from "./fixtures";
import { type PageWatch, watchPage } from "./page-watch";
import { playScriptedEngine, spokenTexts } from "./scripted-speech";
import { type ServerOrigin, storeCall } from "./store-api";

/** The store the live journeys run on: 滨江店 of brand 1, with one waiting party (A001) and no phone rule. */
export const liveStore = { brandId: 1, storeId: 2 } as const;
export const template = "请<号码>号顾客用餐";
export const subscribedLine = "ZUL MQTT::成功订阅主题 zul-application-queue-assistant-1-2";

/** The demo account's token, as a login leaves it. */
export async function storeToken(server: RunningServer): Promise<string> {
  return String((await logIn(server)).ZUL_User_TOKEN);
}

/** The store's call notice, set as its settings page would: spoken `noticeNum` times. */
export async function setNotice(server: ServerOrigin, token: string, noticeNum: number): Promise<void> {
  const reply = await storeCall(
    server,
    token,
    liveStore.storeId,
    "/api/application/v1/queue/assistantNoticeSettingSave",
    { body: { noticeContent: template, noticeNum } },
  );
  expect(reply.code, reply.msg).toBe(0);
}

export interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The console lines of the live channel, in order. */
  readonly liveLog: string[];
  /** Every console line of the page and every error it threw, in order. */
  readonly watch: PageWatch;
  readonly spoken: () => Promise<string[]>;
}

/** Lines the app writes to the console for its live channel. */
export const watchLiveLog = (page: Page, into: string[]) =>
  page.on("console", (message: ConsoleMessage) => {
    if (message.text().startsWith("ZUL MQTT::")) into.push(message.text());
  });

export interface DeviceOptions {
  /** The broker is reached through this relay instead of directly. */
  readonly proxy?: BrokerProxy;
  /**
   * The page clock is installed before the app starts, and the live channel's keep-alive runs on it
   * (the app then opens on the test harness page, which alone allows that).
   */
  readonly pageClock?: boolean;
}

/** Has the broker key's port name the relay, so that the page's live channel goes through it. */
async function brokerThrough(context: BrowserContext, proxy: BrokerProxy): Promise<void> {
  await context.route("**/api/store/v1/store/get-mqtt-key", async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { data?: { port: string } };
    if (reply.data) reply.data.port = String(proxy.port);
    await route.fulfill({ response, json: reply });
  });
}

/** Another device of the store, signed in on it, with the board open once it is connected. */
export async function openDevice(
  browser: Browser,
  server: ServerOrigin,
  token: string,
  options: DeviceOptions = {},
): Promise<Device> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
  });
  const prefs = { ZUL_User_TOKEN: token, ZUL_BRAND_ID: liveStore.brandId, ZUL_STORE_ID: liveStore.storeId };
  await context.addInitScript(
    ({ entry, document }) => {
      if (localStorage.getItem(entry)) return;
      localStorage.setItem(entry, document);
    },
    { entry: preferencesEntry, document: JSON.stringify(prefs) },
  );
  await context.addInitScript(playScriptedEngine);
  if (options.proxy) await brokerThrough(context, options.proxy);
  if (options.pageClock) await context.clock.install();
  const page = await context.newPage();
  const liveLog: string[] = [];
  watchLiveLog(page, liveLog);
  const watch = watchPage(page);
  await page.goto(options.pageClock ? "/e2e/harness/app.html?stack=/index&keepAlive=page" : "/");
  await expect.poll(() => liveLog).toContain(subscribedLine);
  return {
    context,
    page,
    liveLog,
    watch,
    spoken: () => spokenTexts(page),
  };
}

/** Taps a card's button and confirms its question. */
export async function actOn(page: Page, number: string, action: string) {
  await card(page, number).getByRole("button", { name: action }).click();
  await page.getByRole("button", { name: "确认" }).click();
}

/** Issues a ticket for a party of `diners` at the table type of that size, through the ticket sheet. */
export async function issueTicket(page: Page, table: string, diners: string) {
  await page.getByRole("button", { name: `取号 ${table}` }).click();
  const keypad = page.getByLabel("数字键盘");
  for (const digit of diners) await keypad.getByRole("button", { name: digit, exact: true }).click();
  await page.getByRole("button", { name: "取号", exact: true }).click();
  await expect(page.getByRole("status")).toHaveText("已取号");
  await ticketCard(page).click();
}

/** The settings menu's clearing dialog, with one of its two choices. */
export async function clearQueue(page: Page, choice: string) {
  await page.getByRole("button", { name: "设置" }).click();
  await page.getByText("清空排号").click();
  await page.getByText(choice).click();
  await page.getByRole("button", { name: "确认" }).click();
  await page.getByRole("button", { name: "返回" }).click();
}
