import type { APIResponse, Route } from "@playwright/test";
import type { RunningServer } from "../server/start-server";
import { inStore, openBoard, type Prefs } from "./app-session";
import { expect, type Page, test } from "./fixtures";
import { expectCleanLog, watchPage } from "./page-watch";
import { serverList } from "./server-state";

const shots = "test-results/lost-replies";
const receiveTimeoutMs = 60_000;
/** The demo data's stores: 人民路店 (A001 and A002 waiting at 小桌) and 滨江店 (A001, no phone rule). */
const stores = { people: 1, river: 2 } as const;

const toast = (page: Page) => page.getByRole("status").and(page.locator("[data-toast-kind]"));
const cards = (page: Page) => page.getByRole("article");
const card = (page: Page, queueNum: string) => page.getByRole("article", { name: queueNum });
const topDialog = (page: Page) => page.getByRole("dialog").last();
const boardNumbers = (page: Page) =>
  cards(page).evaluateAll((all) => all.map((item) => item.getAttribute("aria-label")));

/**
 * Lets the next request to `path` reach the server, which applies it, and loses the reply: the app
 * hears nothing back, as over a link that dropped after sending. Counts every request to `path`.
 */
async function loseNextReply(page: Page, path: string) {
  let lost: { route: Route; response: APIResponse } | undefined;
  let sent = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) sent += 1;
  });
  await page.route(
    `**${path}`,
    async (route) => {
      lost = { route, response: await route.fetch() };
    },
    { times: 1 },
  );
  return {
    sent: () => sent,
    applied: () => lost !== undefined,
    /** The reply arrives at last, long after the app gave up on it. */
    deliverLate: async () => {
      await lost?.route.fulfill({ response: lost.response }).catch(() => {});
    },
  };
}

/** Opens the store's board, then stops the page clock so that the test alone moves it. */
async function openOnStoppedClock(page: Page, server: RunningServer, store: number) {
  const watch = watchPage(page);
  await page.clock.install();
  const prefs = await inStore(server, store);
  await openBoard(page, prefs);
  await page.clock.pauseAt(Date.now() + 1000);
  return { watch, prefs };
}

async function numbersOnServer(server: RunningServer, prefs: Prefs, state: number, tableId = -1) {
  const held = await serverList(
    server,
    String(prefs.ZUL_User_TOKEN),
    Number(prefs.ZUL_STORE_ID),
    state,
    tableId,
  );
  return held.list.map((entry) => entry.queueNum);
}

/** The request gets no reply for the whole receive time: only then does the app give up on it. */
async function waitOutTheReply(page: Page): Promise<void> {
  await page.clock.runFor(receiveTimeoutMs - 1);
  await expect(toast(page)).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(toast(page)).toHaveText("[407]:: 请求接收超时...");
}

test.describe("a reply lost after the server applied the action", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a seat: the board shows it seated, a second tap is refused, nothing is seated twice", async ({
    page,
    server,
  }) => {
    const { watch, prefs } = await openOnStoppedClock(page, server, stores.people);
    await expect(cards(page)).toHaveCount(2);
    const seats = await loseNextReply(page, "/api/application/v1/queue/assistantDining");

    await card(page, "A001").getByRole("button", { name: "就餐", exact: true }).click();
    const dialog = topDialog(page);
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect.poll(() => seats.applied()).toBe(true);
    expect(await numbersOnServer(server, prefs, 1)).toEqual(["A001"]);
    // The store's live message reloads the board while the app still waits for its reply.
    await expect(card(page, "A001")).toHaveCount(0);
    await expect(dialog.getByRole("heading", { name: "确认要就餐吗？" })).toBeVisible();

    await waitOutTheReply(page);
    await expect(dialog.getByRole("heading", { name: "确认要就餐吗？" })).toBeVisible();
    await page.screenshot({ path: `${shots}/seat-timed-out.png` });
    expect(seats.sent()).toBe(1);

    // Confirming again asks the server, which knows the party is seated already.
    await dialog.getByRole("button", { name: "确认" }).click();
    const notice = topDialog(page);
    await expect(notice).toContainText("[110137]");
    await expect(notice).toContainText("该号码已就餐");
    await seats.deliverLate();
    await notice.getByRole("button", { name: "确认" }).click();
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByRole("tab", { name: "未叫号" }).click();
    await expect.poll(() => boardNumbers(page)).toEqual(await numbersOnServer(server, prefs, 0, 1));
    await page.getByRole("tab", { name: "已就餐" }).click();
    await expect.poll(() => boardNumbers(page)).toEqual(["A001"]);
    expect(await numbersOnServer(server, prefs, 1)).toEqual(["A001"]);
    expect(seats.sent()).toBe(2);
    expectCleanLog(watch, [String(prefs.ZUL_User_TOKEN)]);
  });

  test("a ticket: the board shows the number issued, the sheet closes, one number only", async ({
    page,
    server,
  }) => {
    const { watch, prefs } = await openOnStoppedClock(page, server, stores.river);
    await expect(cards(page)).toHaveCount(1);
    const tickets = await loseNextReply(page, "/api/application/v1/queue/assistantSubmit");

    await page.getByRole("button", { name: "取号 小桌" }).click();
    const sheet = page.getByRole("region", { name: "小桌" });
    await page
      .getByRole("region", { name: "数字键盘" })
      .getByRole("button", { name: "2", exact: true })
      .click();
    await sheet.getByRole("button", { name: "取号", exact: true }).click();
    await expect.poll(() => tickets.applied()).toBe(true);
    expect(await numbersOnServer(server, prefs, 0)).toEqual(["A001", "A002"]);
    await expect(card(page, "A002")).toBeVisible();

    await waitOutTheReply(page);
    // The typed party size stays, as after any failure; the number it asked for is on the board.
    await expect(sheet.getByRole("button", { name: "请输入用餐人数" })).toHaveText(/2/);
    await page.screenshot({ path: `${shots}/ticket-timed-out.png` });
    await sheet.getByRole("button", { name: "取消" }).click();
    await expect(sheet).toHaveCount(0);
    await tickets.deliverLate();

    await page.getByRole("region", { name: "桌型" }).getByRole("button", { name: /小桌/ }).click();
    const small = (await serverList(server, String(prefs.ZUL_User_TOKEN), stores.river, 0)).tableList[0];
    await expect.poll(() => boardNumbers(page)).toEqual(await numbersOnServer(server, prefs, 0, small?.id));
    expect(await numbersOnServer(server, prefs, 0)).toEqual(["A001", "A002"]);
    expect(tickets.sent()).toBe(1);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expectCleanLog(watch, [String(prefs.ZUL_User_TOKEN)]);
  });
});
