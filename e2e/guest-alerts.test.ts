import type { Browser } from "@playwright/test";
import type { TicketReply } from "../contract/records/queue";
import { expect, type Page, test } from "./fixtures";
import { watchPage } from "./page-watch";
import { serverAct, serverList } from "./store-api";
import { type Device, liveStore, openDevice, storeToken } from "./store-devices";

const shots = process.env.GUEST_ALERT_SHOTS ?? "test-results/screens";
const LIVE_MS = 1000;

/** What the phone was asked to do, recorded by stand-ins for its sound, vibration and notifications. */
interface Recorded {
  /** Each tone's pitch, and whether its audio context was running (sound reaches the speaker). */
  readonly tones: { hz: number; running: boolean }[];
  readonly vibrations: number[][];
  readonly notifications: { title: string; body: string }[];
}

declare global {
  interface Window {
    recorded: Recorded;
  }
}

/**
 * Records every tone started, vibration and notification: the browser plays and shows them for real
 * (the worker is the server's), the records are the drill's ears and eyes.
 */
function recordAlerts(): void {
  const recorded: Recorded = { tones: [], vibrations: [], notifications: [] };
  window.recorded = recorded;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    recorded.tones.push({ hz: this.frequency.value, running: this.context.state === "running" });
    start.call(this, when);
  };
  Object.defineProperty(Navigator.prototype, "vibrate", {
    value: (pattern: number | number[]) => {
      recorded.vibrations.push(Array.isArray(pattern) ? pattern : [pattern]);
      return true;
    },
  });
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (
    this: ServiceWorkerRegistration,
    title: string,
    options?: NotificationOptions,
  ) {
    recorded.notifications.push({ title, body: options?.body ?? "" });
    return show.call(this, title, options);
  };
}

async function openGuestPhone(browser: Browser, guestUrl: string, size: { width: number; height: number }) {
  const context = await browser.newContext({
    viewport: size,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    permissions: ["notifications"],
  });
  await context.addInitScript(recordAlerts);
  const page = await context.newPage();
  const watch = watchPage(page);
  await page.goto(guestUrl);
  return { context, page, watch };
}

const recorded = (page: Page) => page.evaluate(() => structuredClone(window.recorded));

test.describe("the guest's alerts", () => {
  let host: Device | undefined;
  test.afterEach(async () => {
    await host?.context.close();
    host = undefined;
  });

  for (const size of [
    { width: 375, height: 812 },
    { width: 800, height: 1280 },
  ]) {
    test(`at ${size.width}: next is a soft alert, the call a full one, and each further call another`, async ({
      browser,
      server,
    }) => {
      const token = await storeToken(server);
      const table = (await serverList(server, token, liveStore.storeId, 0)).tableList[0];
      if (!table) throw new Error("the store has no table type");
      const ahead = (await serverList(server, token, liveStore.storeId, 0, table.id)).list;

      host = await openDevice(browser, server, token);
      const submitted = host.page.waitForResponse("**/api/application/v1/queue/assistantSubmit");
      await host.page.getByRole("button", { name: `取号 ${table.name}` }).click();
      await host.page.getByLabel("数字键盘").getByRole("button", { name: "2", exact: true }).click();
      await host.page.getByRole("button", { name: "取号", exact: true }).click();
      const ticket = ((await (await submitted).json()) as { data: TicketReply }).data;

      const guest = await openGuestPhone(browser, String(ticket.guestUrl), size);
      const enable = guest.page.getByRole("button", { name: "开启提醒" });
      await expect(enable).toBeVisible();
      await guest.page.screenshot({ path: `${shots}/guest-alerts-off-${size.width}.png` });
      await enable.click();
      await expect(guest.page.locator("#alerts")).toHaveText("提醒已开启");
      // Turning the alerts on makes no alert of its own.
      expect(await recorded(guest.page)).toEqual({ tones: [], vibrations: [], notifications: [] });

      for (const entry of ahead)
        expect(await serverAct(server, token, liveStore.storeId, "assistantDining", { id: entry.id })).toBe(
          0,
        );
      await expect(guest.page.locator("#headline")).toHaveText("下一位就是您", { timeout: LIVE_MS });
      await expect
        .poll(async () => (await recorded(guest.page)).notifications)
        .toEqual([{ title: "下一位就是您", body: `${ticket.queueNum} 请留意叫号，准备到前台` }]);
      const next = await recorded(guest.page);
      expect(next.tones).toHaveLength(1);
      expect(next.tones.every((tone) => tone.running)).toBe(true);
      expect(next.vibrations).toEqual([[200]]);
      await guest.page.screenshot({ path: `${shots}/guest-alerts-next-${size.width}.png` });

      const id = Number(ticket.id);
      expect(await serverAct(server, token, liveStore.storeId, "assistantNotice", { id })).toBe(0);
      await expect(guest.page.locator("#headline")).toHaveText("请到前台", { timeout: LIVE_MS });
      await expect(guest.page).toHaveTitle(`【请到前台】${ticket.queueNum}`);
      await expect
        .poll(async () => (await recorded(guest.page)).notifications)
        .toContainEqual({ title: "请到前台", body: `已叫到您的号码 ${ticket.queueNum}` });
      const called = await recorded(guest.page);
      // The call is longer: four tones after the one of "next".
      expect(called.tones.map((tone) => tone.hz)).toEqual([660, 880, 660, 880, 660]);
      expect(called.tones.every((tone) => tone.running)).toBe(true);
      expect(called.vibrations).toEqual([[200], [400, 200, 400, 200, 400]]);
      await guest.page.screenshot({ path: `${shots}/guest-alerts-called-${size.width}.png` });

      // The host calls again: the page already shows the call, and alerts once more all the same.
      expect(await serverAct(server, token, liveStore.storeId, "assistantNotice", { id })).toBe(0);
      await expect
        .poll(async () => (await recorded(guest.page)).notifications, { timeout: LIVE_MS })
        .toHaveLength(3);
      const again = await recorded(guest.page);
      expect(again.notifications.at(-1)).toEqual({
        title: "请到前台",
        body: `已叫到您的号码 ${ticket.queueNum}`,
      });
      expect(again.tones.map((tone) => tone.hz)).toEqual([660, 880, 660, 880, 660, 880, 660, 880, 660]);
      expect(again.vibrations).toEqual([[200], [400, 200, 400, 200, 400], [400, 200, 400, 200, 400]]);
      await expect(guest.page.locator("#headline")).toHaveText("请到前台");

      expect(guest.watch.errors).toEqual([]);
      await guest.context.close();
    });
  }
});
