import type { Browser } from "@playwright/test";
import type { TicketReply } from "../contract/records/queue";
import type { RunningServer } from "../server/app/start-server";
import { startBrokerProxy } from "./broker-proxy";
import { expect, type Page, test } from "./fixtures";
import { watchPage } from "./page-watch";
import { serverAct, serverList, storeCall } from "./store-api";
import { type Device, liveStore, openDevice, storeToken } from "./store-devices";

const shots = "test-results/screens";
/** How soon the guest's page shows a change made on the server. */
const LIVE_MS = 1000;
/** The page as sent, its script and style sheet written into it, is to stay within this. */
const PAGE_BUDGET_BYTES = 15 * 1024;

/** A guest's phone: a browser context of its own, holding nothing of the store's devices. */
async function openGuestPage(browser: Browser, guestUrl: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on("request", (request) => requests.push(new URL(request.url()).pathname));
  const watch = watchPage(page);
  const answer = await page.goto(guestUrl);
  const sent = {
    coding: await answer?.headerValue("content-encoding"),
    bytes: Number(await answer?.headerValue("content-length")),
  };
  return { context, page, requests, sent, watch };
}

const headline = (page: Page) => page.locator("#headline");

/** The waiting parties of the store's first table type, as another device lists them. */
async function smallTable(server: RunningServer, token: string) {
  // The table's id is known only from this first reply, so a second call then asks for that
  // table's parties alone.
  const reply = await serverList(server, token, liveStore.storeId, 0);
  const table = reply.tableList[0];
  if (!table) throw new Error("the store has no table type");
  return {
    tableId: table.id,
    waiting: (await serverList(server, token, liveStore.storeId, 0, table.id)).list,
  };
}

/** Issues a ticket as another device of the store would; its reply's data. */
async function issueElsewhere(server: RunningServer, token: string, tableId: number, diningNum: number) {
  const reply = await storeCall(
    server,
    token,
    liveStore.storeId,
    "/api/application/v1/queue/assistantSubmit",
    {
      body: { diningNum, mobile: "", tableId },
    },
  );
  // `reply.msg` is the assertion's message, so a refused ticket fails with the text the server
  // gave.
  expect(reply.code, reply.msg).toBe(0);
  return reply.data as TicketReply;
}

test.describe("the guest's page of a ticket", () => {
  let host: Device | undefined;
  test.afterEach(async () => {
    await host?.context.close();
    host = undefined;
  });

  test("the host's ticket: the party moves up, is called to the desk, then seated", async ({
    browser,
    server,
  }) => {
    const token = await storeToken(server);
    const { tableId, waiting } = await smallTable(server, token);
    const ahead = [
      ...waiting.map((entry) => entry.id),
      Number((await issueElsewhere(server, token, tableId, 1)).id),
    ];

    // The host takes the ticket on the board; the guest link comes in the reply the app received.
    host = await openDevice(browser, server, token);
    const submitted = host.page.waitForResponse("**/api/application/v1/queue/assistantSubmit");
    await host.page.getByRole("button", { name: "取号 小桌" }).click();
    await host.page.getByLabel("数字键盘").getByRole("button", { name: "2", exact: true }).click();
    await host.page.getByRole("button", { name: "取号", exact: true }).click();
    await expect(host.page.getByRole("status")).toHaveText("已取号");
    const ticket = ((await (await submitted).json()) as { data: TicketReply }).data;
    expect(ticket.ahead).toBe(ahead.length);

    const guest = await openGuestPage(browser, String(ticket.guestUrl));
    await expect(guest.page.locator("#number")).toHaveText(String(ticket.queueNum));
    await expect(guest.page.locator("#table")).toHaveText("小桌 1-2人");
    await expect(guest.page.locator("#store")).toHaveText("滨江店");
    await expect(headline(guest.page)).toHaveText(`前面还有 ${ahead.length} 桌`);
    // Quoted from the first ticket on, history or not.
    await expect(guest.page.locator("#detail")).toHaveText(/^预计等待 约 \d+ 分钟$/);
    await guest.page.screenshot({ path: `${shots}/guest-page-waiting-390.png` });
    // Nothing reaches past the phone's edge, so the page never scrolls sideways.
    expect(await guest.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    for (const [index, id] of ahead.entries()) {
      expect(await serverAct(server, token, liveStore.storeId, "assistantDining", { id })).toBe(0);
      const left = ahead.length - index - 1;
      await expect(headline(guest.page)).toHaveText(left > 0 ? `前面还有 ${left} 桌` : "下一位就是您", {
        timeout: LIVE_MS,
      });
    }
    await guest.page.screenshot({ path: `${shots}/guest-page-next-390.png` });

    expect(
      await serverAct(server, token, liveStore.storeId, "assistantNotice", { id: Number(ticket.id) }),
    ).toBe(0);
    await expect(headline(guest.page)).toHaveText("请到前台", { timeout: LIVE_MS });
    await guest.page.screenshot({ path: `${shots}/guest-page-called-390.png` });

    expect(
      await serverAct(server, token, liveStore.storeId, "assistantDining", { id: Number(ticket.id) }),
    ).toBe(0);
    await expect(headline(guest.page)).toHaveText("已入座", { timeout: LIVE_MS });
    await guest.page.screenshot({ path: `${shots}/guest-page-seated-390.png` });

    // Nothing of the other parties reached the page, and it threw nothing.
    const shown = await guest.page.locator("body").innerText();
    for (const entry of waiting) expect(shown).not.toContain(entry.queueNum);
    expect(guest.watch.errors).toEqual([]);

    // One answer drew the page: the stream is all it asked for besides.
    const linkPath = new URL(String(ticket.guestUrl)).pathname;
    expect(new Set(guest.requests)).toEqual(new Set([linkPath, `${linkPath}/events`]));
    console.log(`guest page: ${guest.sent.bytes} bytes, ${guest.sent.coding}`);
    expect(guest.sent.coding).toBe("br");
    expect(guest.sent.bytes).toBeGreaterThan(0);
    expect(guest.sent.bytes).toBeLessThanOrEqual(PAGE_BUDGET_BYTES);
    await guest.context.close();
  });

  test("after the connection drops, the page reconnects and shows what changed meanwhile", async ({
    browser,
    server,
  }) => {
    const token = await storeToken(server);
    const { tableId, waiting } = await smallTable(server, token);
    const ticket = await issueElsewhere(server, token, tableId, 2);
    // The phone reaches the server through a relay the test can cut, as a mobile link drops.
    const relay = await startBrokerProxy(server.port);
    const path = new URL(String(ticket.guestUrl)).pathname;
    const guest = await openGuestPage(browser, `http://127.0.0.1:${relay.port}${path}`);
    await expect(headline(guest.page)).toHaveText(`前面还有 ${waiting.length} 桌`);

    relay.cut();
    await expect(guest.page.locator("#connection")).toBeVisible();
    for (const entry of waiting) {
      expect(await serverAct(server, token, liveStore.storeId, "assistantDining", { id: entry.id })).toBe(0);
    }
    // What the page shows while cut off is the last it heard.
    await expect(headline(guest.page)).toHaveText(`前面还有 ${waiting.length} 桌`);
    relay.heal();
    await expect(headline(guest.page)).toHaveText("下一位就是您", { timeout: 10_000 });
    await expect(guest.page.locator("#connection")).toBeHidden();
    await guest.context.close();
    await relay.close();
  });

  test("a wrong link shows the one neutral message", async ({ browser, server }) => {
    const guest = await openGuestPage(browser, `${server.url}/guest/${"A".repeat(32)}`);
    await expect(headline(guest.page)).toHaveText("未找到该排队信息");
    await expect(guest.page.locator("#ticket")).toBeHidden();
    await guest.page.screenshot({ path: `${shots}/guest-page-unknown-390.png` });
    expect(guest.watch.errors).toEqual([]);
    await guest.context.close();
  });
});
