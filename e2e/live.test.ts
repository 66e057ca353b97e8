import type { WebSocket } from "@playwright/test";
import { preferencesEntry } from "./app-session";
import { card, tab } from "./board";
import { expect, test } from "./fixtures";
import {
  actOn,
  clearQueue,
  type Device,
  issueTicket,
  openDevice,
  setNotice,
  storeToken,
  subscribedLine,
  watchLiveLog,
} from "./store-devices";

const shots = "test-results/live";

test.describe("two devices of one store", () => {
  let devices: Device[];

  test.beforeEach(async ({ browser, server }) => {
    const token = await storeToken(server);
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
    for (const device of devices) {
      await expect.poll(device.spoken, { timeout: 10_000 }).toEqual(["请A001号顾客用餐", "请A001号顾客用餐"]);
    }
  });

  test("seat, pass, postpone, pass all and clear all reach both boards", async () => {
    const [one, two] = devices as [Device, Device];
    await issueTicket(one.page, "小桌", "1");
    await issueTicket(one.page, "小桌", "2");
    await expect(card(two.page, "A003")).toBeVisible();

    await actOn(one.page, "A001", "就餐");
    await expect(card(two.page, "A001")).toHaveCount(0);
    await actOn(two.page, "A002", "过号");
    await expect(card(one.page, "A002")).toHaveCount(0);
    for (const device of devices) {
      await tab(device.page, "已过号").click();
      await expect(card(device.page, "A002")).toBeVisible();
    }

    // Postponed to table 1, A002 waits again, ahead of A003.
    await card(one.page, "A002").getByRole("button", { name: "顺延" }).click();
    await one.page.getByLabel("数字键盘").getByRole("button", { name: "1", exact: true }).click();
    await one.page.getByRole("button", { name: "确认" }).click();
    await expect(card(two.page, "A002")).toHaveCount(0);
    for (const device of devices) await tab(device.page, "未叫号").click();
    await expect(card(two.page, "A002")).toBeVisible();

    await clearQueue(one.page, "全部过号");
    await expect(two.page.getByRole("article")).toHaveCount(0);
    await tab(two.page, "已过号").click();
    await expect(card(two.page, "A002")).toBeVisible();

    await clearQueue(two.page, "清空所有号码");
    await expect(one.page.getByRole("article")).toHaveCount(0);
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
  const token = await storeToken(server);
  const device = await openDevice(browser, server, token);
  await device.context.clock.install();
  const sockets: WebSocket[] = [];
  const second = await device.context.newPage();
  const secondLog: string[] = [];
  watchLiveLog(second, secondLog);
  second.on("websocket", (socket) => sockets.push(socket));
  device.page.on("websocket", (socket) => sockets.push(socket));
  await second.goto("/");
  await expect.poll(() => secondLog).toContain(subscribedLine);

  // A tab knocked off the broker reconnects on its own timers; move them through a minute in steps.
  for (let step = 0; step < 12; step += 1) await device.context.clock.runFor(5000);
  for (const log of [device.liveLog, secondLog]) {
    expect(log.filter((line) => line === "ZUL MQTT::连接成功 :: onConnected")).toHaveLength(1);
    expect(log.filter((line) => line.includes("重新连接") || line.includes("unsolicited"))).toEqual([]);
  }
  expect(sockets).toHaveLength(1);
  expect(sockets.every((socket) => !socket.isClosed())).toBe(true);
  await device.context.close();
});
