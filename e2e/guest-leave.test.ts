import { mkdirSync } from "node:fs";
import type { Browser } from "@playwright/test";
import type { TicketReply } from "../contract/records/queue";
import { card } from "./board";
import { expect, type Page, test } from "./fixtures";
import { watchPage } from "./page-watch";
import { serverAct } from "./store-api";
import { type Device, issueTicket, liveStore, openDevice, storeToken } from "./store-devices";

/** How soon every device of the store shows what the guest said on their page. */
const LIVE_MS = 1000;
/** Screenshots to look at, kept outside the repository. */
const shots = process.env.GUEST_SHOTS ?? "/tmp/shots-h30-d";
const sizes = [
  { name: "phone", width: 375, height: 812 },
  { name: "tablet", width: 800, height: 1280 },
] as const;

/** A guest's phone in `locale`, on its ticket's page. */
async function openGuestPage(browser: Browser, guestUrl: string, locale = "zh-CN") {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale,
  });
  const page = await context.newPage();
  const watch = watchPage(page);
  await page.goto(guestUrl);
  return { context, page, watch };
}

async function shoot(page: Page, name: string) {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${shots}/${name}-${size.name}.png`, fullPage: true });
  }
  await page.setViewportSize(sizes[0]);
}

/** Two devices of the store on the board, and a ticket the first issued through its ticket sheet. */
async function twoBoardsAndATicket(browser: Browser, server: Parameters<typeof storeToken>[0]) {
  const token = await storeToken(server);
  const devices = [await openDevice(browser, server, token), await openDevice(browser, server, token)];
  const [first] = devices as [Device, Device];
  const submitted = first.page.waitForResponse("**/api/application/v1/queue/assistantSubmit");
  await issueTicket(first.page, "小桌", "2");
  const ticket = ((await (await submitted).json()) as { data: TicketReply }).data;
  await first.page.keyboard.press("Escape");
  const queueNum = String(ticket.queueNum);
  for (const device of devices) await expect(card(device.page, queueNum)).toBeVisible();
  return { token, devices, ticket, queueNum };
}

test.beforeAll(() => mkdirSync(shots, { recursive: true }));

test.describe("the guest says on their page", () => {
  const open: { close(): Promise<void> }[] = [];
  test.afterEach(async () => {
    for (const context of open.splice(0)) await context.close();
  });

  test('"取消排队", asked once: the party leaves both devices\' boards within a second', async ({
    browser,
    server,
  }) => {
    const { devices, ticket, queueNum } = await twoBoardsAndATicket(browser, server);
    open.push(...devices.map((device) => device.context));
    const guest = await openGuestPage(browser, String(ticket.guestUrl));
    open.push(guest.context);
    await expect(guest.page.locator("#headline")).toHaveText(/^(前面还有 \d+ 桌|下一位就是您)$/);
    await expect(guest.page.getByRole("button", { name: "我马上到" })).toBeHidden();
    await shoot(guest.page, "guest-zh-waiting");

    await guest.page.getByRole("button", { name: "取消排队" }).click();
    // The question comes first: nothing has left yet, and "继续排队" takes it back.
    await expect(guest.page.getByText("确定取消排队吗？取消后需重新取号。")).toBeVisible();
    await shoot(guest.page, "guest-zh-asking");
    await guest.page.getByRole("button", { name: "继续排队" }).click();
    await expect(guest.page.getByRole("button", { name: "取消排队" })).toBeFocused();
    for (const device of devices) await expect(card(device.page, queueNum)).toBeVisible();

    await guest.page.getByRole("button", { name: "取消排队" }).click();
    const asked = performance.now();
    await guest.page.getByRole("button", { name: "确定取消" }).click();
    for (const device of devices)
      await expect(card(device.page, queueNum)).toHaveCount(0, { timeout: LIVE_MS });
    console.log(`the party left both boards ${Math.round(performance.now() - asked)} ms after "确定取消"`);
    await expect(guest.page.getByRole("status").first()).toContainText("已取消排队");
    await expect(guest.page.getByRole("button", { name: "取消排队" })).toBeHidden();
    await shoot(guest.page, "guest-zh-left");

    // On the passed list the card says why, and the party cannot be called back.
    const [first] = devices as [Device, Device];
    await first.page.getByRole("tab", { name: /过号/ }).click();
    await expect(card(first.page, queueNum).getByText("顾客已取消排队")).toBeVisible();
    await expect(card(first.page, queueNum).getByRole("button")).toHaveText(["就餐"]);
    await shoot(first.page, "board-left");
    expect(guest.watch.errors).toEqual([]);
  });

  test('"我马上到" after a call marks the card on both devices within a second', async ({
    browser,
    server,
  }) => {
    const { token, devices, ticket, queueNum } = await twoBoardsAndATicket(browser, server);
    open.push(...devices.map((device) => device.context));
    const guest = await openGuestPage(browser, String(ticket.guestUrl));
    open.push(guest.context);
    await expect(guest.page.locator("#headline")).toHaveText(/^(前面还有 \d+ 桌|下一位就是您)$/);
    expect(
      await serverAct(server, token, liveStore.storeId, "assistantNotice", { id: Number(ticket.id) }),
    ).toBe(0);
    await expect(guest.page.locator("#headline")).toHaveText("请到前台", { timeout: LIVE_MS });
    await shoot(guest.page, "guest-zh-called");

    const tapped = performance.now();
    await guest.page.getByRole("button", { name: "我马上到" }).click();
    for (const device of devices)
      await expect(card(device.page, queueNum).getByText("顾客马上到")).toBeVisible({ timeout: LIVE_MS });
    console.log(`both cards marked ${Math.round(performance.now() - tapped)} ms after "我马上到"`);
    await expect(guest.page.locator("#detail")).toHaveText("已告诉店员您马上到");
    await expect(guest.page.getByRole("button", { name: "我马上到" })).toBeHidden();
    await shoot(guest.page, "guest-zh-coming");
    await shoot((devices[0] as Device).page, "board-coming");
    expect(guest.watch.errors).toEqual([]);
  });

  test("a phone that asks for English gets the page in English", async ({ browser, server }) => {
    const { token, devices, ticket } = await twoBoardsAndATicket(browser, server);
    open.push(...devices.map((device) => device.context));
    const guest = await openGuestPage(browser, String(ticket.guestUrl), "en-GB");
    open.push(guest.context);
    await expect(guest.page.locator("html")).toHaveAttribute("lang", "en");
    await expect(guest.page.locator("#headline")).toHaveText(/^(\d+ part(y|ies) ahead of you|You are next)$/);
    await expect(guest.page.locator("#your-number")).toHaveText("Your number");
    await shoot(guest.page, "guest-en-waiting");
    await guest.page.getByRole("button", { name: "Leave the queue" }).click();
    await expect(guest.page.getByText("Leave the queue? You would need a new ticket.")).toBeVisible();
    await shoot(guest.page, "guest-en-asking");
    await guest.page.getByRole("button", { name: "Keep my place" }).click();
    expect(
      await serverAct(server, token, liveStore.storeId, "assistantNotice", { id: Number(ticket.id) }),
    ).toBe(0);
    await expect(guest.page.locator("#headline")).toHaveText("Please come to the front desk", {
      timeout: LIVE_MS,
    });
    await guest.page.getByRole("button", { name: "I'm on my way" }).click();
    await expect(guest.page.locator("#detail")).toHaveText("The host knows you are on your way");
    await shoot(guest.page, "guest-en-coming");
    await guest.page.getByRole("button", { name: "Leave the queue" }).click();
    await guest.page.getByRole("button", { name: "Yes, leave" }).click();
    await expect(guest.page.locator("#headline")).toHaveText("You left the queue", { timeout: LIVE_MS });
    await shoot(guest.page, "guest-en-left");
    expect(guest.watch.errors).toEqual([]);
  });
});
