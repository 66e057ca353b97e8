import { resolve } from "node:path";
import type { Browser, Page, Request, WebSocket } from "@playwright/test";
import { QueueState } from "../contract/records/queue";
import { type RunningServer, startServer } from "../server/app/start-server";
import { preferencesEntry } from "./app-session";
import { card, tab } from "./board";
import { type BrokerProxy, startBrokerProxy } from "./broker-proxy";
import { expect, test } from "./fixtures";
import { expectCleanLog } from "./page-watch";
import { serverAct, serverList } from "./store-api";
import { type Device, liveStore, openDevice, setNotice, storeToken } from "./store-devices";

const shots = "test-results/live-faults";
const connectedLine = "ZUL MQTT::连接成功 :: onConnected";
const reconnectStartLine = "ZUL MQTT::开始重新连接";
const reconnectedLine = "ZUL MQTT::重新连接成功";
/** Polls that move the page clock on by a second at each look. */
const pollEverySecond = { intervals: [50], timeout: 20_000 };
const called = (queueNum: string) => `请${queueNum}号顾客用餐`;

/** The store's keep-alive, in milliseconds: a silent link is dropped after 1.5 times this. */
const keepAliveMs = 35_000;

/** The cards drawn on the board, top first: each party's number and how often it was called. */
const boardRows = (page: Page) =>
  page
    .getByRole("article")
    .evaluateAll((cards) =>
      cards.map(
        (card) => `${card.getAttribute("aria-label")} ${card.querySelector(".kit-badge")?.textContent ?? 0}`,
      ),
    );

/** The waiting parties of the store's first table type, as the server lists them, in the same form. */
async function waitingOnServer(server: RunningServer, token: string): Promise<string[]> {
  const { tableList } = await serverList(server, token, liveStore.storeId, QueueState.waiting);
  const first = tableList[0]?.id ?? -1;
  const { list } = await serverList(server, token, liveStore.storeId, QueueState.waiting, first);
  return list.map((entry) => `${entry.queueNum} ${entry.noticeNum}`);
}

/**
 * The board of the first table type's waiting parties shows what the server holds (as far as it draws
 * them: a long list draws only the cards on screen), and no message or dialog is left over.
 */
async function expectBoardAsServer(device: Device, server: RunningServer, token: string): Promise<void> {
  const truth = await waitingOnServer(server, token);
  const matches = async () => {
    const rows = await boardRows(device.page);
    return rows.length >= Math.min(truth.length, 5) && rows.every((row, index) => row === truth[index]);
  };
  await expect.poll(matches).toBe(true);
  await expect(device.page.locator("[data-toast-kind]")).toHaveCount(0);
  await expect(device.page.getByRole("dialog")).toHaveCount(0);
}

/** Issues a ticket as another device would; returns its number. */
async function ticket(server: RunningServer, token: string, diners = 2): Promise<string> {
  const { tableList } = await serverList(server, token, liveStore.storeId, QueueState.waiting);
  const table = tableList.find((t) => t.minNum <= diners && diners <= t.maxNum);
  if (!table) throw new Error(`no table takes ${diners}`);
  const code = await serverAct(server, token, liveStore.storeId, "assistantSubmit", {
    diningNum: diners,
    mobile: "",
    tableId: table.id,
  });
  expect(code).toBe(0);
  const issued = await serverList(server, token, liveStore.storeId, QueueState.waiting, table.id);
  return issued.list.at(-1)?.queueNum ?? "";
}

/** Calls the waiting party with this number, as another device would. */
async function call(server: RunningServer, token: string, queueNum: string): Promise<void> {
  const { tableList } = await serverList(server, token, liveStore.storeId, QueueState.waiting);
  for (const table of tableList) {
    const { list } = await serverList(server, token, liveStore.storeId, QueueState.waiting, table.id);
    const entry = list.find((e) => e.queueNum === queueNum);
    if (!entry) continue;
    expect(await serverAct(server, token, liveStore.storeId, "assistantNotice", { id: entry.id })).toBe(0);
    return;
  }
  throw new Error(`${queueNum} is not waiting`);
}

/** Seats the waiting party with this number, as another device would. */
async function seat(server: RunningServer, token: string, queueNum: string): Promise<void> {
  const { tableList } = await serverList(server, token, liveStore.storeId, QueueState.waiting);
  const { list } = await serverList(server, token, liveStore.storeId, QueueState.waiting, tableList[0]?.id);
  const entry = list.find((e) => e.queueNum === queueNum);
  if (!entry) throw new Error(`${queueNum} is not waiting at the first table type`);
  expect(await serverAct(server, token, liveStore.storeId, "assistantDining", { id: entry.id })).toBe(0);
}

/** No console line of the page holds the login token or the store's broker key, and nothing was thrown. */
async function expectNoSecretsLogged(device: Device, server: RunningServer, token: string): Promise<void> {
  const row = await server.database.get<{ broker_key: string }>(
    "SELECT broker_key FROM stores WHERE id = ?",
    [liveStore.storeId],
  );
  expectCleanLog(device.watch, [token, row?.broker_key ?? ""]);
}

const devices: Device[] = [];
test.afterEach(async () => {
  for (const device of devices.splice(0)) await device.context.close();
});

test("the broker restarted, losing its sessions: the app reconnects, subscribes again, the next call is spoken once", async ({
  browser,
  server,
}) => {
  const token = await storeToken(server);
  await setNotice(server, token, 1);
  const device = await openDevice(browser, server, token);
  devices.push(device);
  const sockets: WebSocket[] = [];
  device.page.on("websocket", (socket) => sockets.push(socket));

  // The store's server restarts on the same ports; its broker keeps sessions in memory only.
  await server.stop();
  const restarted = await startServer({
    host: "127.0.0.1",
    port: server.port,
    brokerPort: server.brokerPort,
    dataDir: server.settings.dataDir,
    distDir: resolve("dist"),
  });
  try {
    // Issued before the device is back: the broker has no session to keep the news for.
    const missed = await ticket(restarted, token);
    await expect
      .poll(() => device.liveLog.filter((line) => line === connectedLine), { timeout: 15_000 })
      .toHaveLength(2);
    await expect(device.page.getByRole("article", { name: missed })).toBeVisible();

    // A broker that lost the session delivers only to a topic subscribed anew; each call comes once.
    await call(restarted, token, "A001");
    const marker = await ticket(restarted, token);
    await call(restarted, token, marker);
    await expect.poll(device.spoken).toEqual([called("A001"), called(marker)]);
    expect(sockets.filter((socket) => !socket.isClosed())).toHaveLength(1);
    await expectBoardAsServer(device, restarted, token);
    await expectNoSecretsLogged(device, restarted, token);
  } finally {
    await restarted.stop();
  }
});

test.describe("a relay between the app and the broker that fails", () => {
  let proxy: BrokerProxy;
  test.beforeEach(async ({ server }) => {
    proxy = await startBrokerProxy(server.brokerPort);
  });
  test.afterEach(() => proxy.close());

  /**
   * A device whose live channel goes through the relay, on a paused page clock that moves its
   * keep-alive and its reconnects; calls are spoken once.
   */
  async function relayedDevice(browser: Browser, server: RunningServer) {
    const token = await storeToken(server);
    await setNotice(server, token, 1);
    const device = await openDevice(browser, server, token, { proxy, pageClock: true });
    devices.push(device);
    const { clock } = device.page;
    await clock.pauseAt((await device.page.evaluate(() => Date.now())) + 100);
    return { token, device, page: device.page, clock };
  }

  test("a silent black hole is noticed within 1.5 keep-alive periods; once it heals the board is the server's and the calls of parties still waiting are spoken", async ({
    browser,
    server,
    serverClock,
  }) => {
    const { token, device, clock } = await relayedDevice(browser, server);
    // The server's time moves with the page's, so that the hole lasts as long for both.
    const runFor = (ms: number) => {
      serverClock.moveOn(ms);
      return clock.runFor(ms);
    };

    proxy.blackHole();
    const lost = [await ticket(server, token), await ticket(server, token)];
    await call(server, token, "A001");
    // A party called and seated while the link is dead, and one called at a table type the board does
    // not show.
    await call(server, token, lost[0] ?? "");
    await seat(server, token, lost[0] ?? "");
    const large = await ticket(server, token, 6);
    await call(server, token, large);

    // The ping goes out after one period and is never answered; the link is given up half a period on.
    await runFor(keepAliveMs);
    expect(device.liveLog).not.toContain(reconnectStartLine);
    await runFor(keepAliveMs / 2);
    // The first reconnect follows 1 s after the link is given up.
    await runFor(1000);
    await expect.poll(() => device.liveLog).toContain(reconnectStartLine);
    await expect(device.page.getByRole("article", { name: lost[0] })).toHaveCount(0);

    proxy.heal();
    // The attempt made into the hole times out after 20 s; the next one gets through.
    await expect
      .poll(() => runFor(1000).then(() => device.liveLog), pollEverySecond)
      .toContain(reconnectedLine);
    await expectBoardAsServer(device, server, token);
    // The calls made into the hole were kept for the device's session, but they come more than 30 s
    // after they were made: each is spoken only if its party still waits, as the list reloaded for it
    // (or, for a table type not on the board, the server's waiting list) shows; the seated one is not.
    await expect
      .poll(() => runFor(1000).then(device.spoken), pollEverySecond)
      .toEqual([called("A001"), called(large)]);
    const lateLines = () =>
      device.liveLog.filter((line) =>
        /a call made \d+ s ago is spoken only while its party waits/.test(line),
      );
    expect(lateLines()).toHaveLength(3);
    // The next call is fresh and is spoken.
    const marker = await ticket(server, token);
    await call(server, token, marker);
    await expect
      .poll(() => runFor(1000).then(device.spoken), pollEverySecond)
      .toEqual([called("A001"), called(large), called(marker)]);
    await expectNoSecretsLogged(device, server, token);
  });

  test("the connection lost and restored: offline is marked; once back the store starts again, the list reloads and calls are spoken", async ({
    browser,
    server,
  }) => {
    // On the paused clock the live channel's own reconnect waits, so what the board shows once the
    // network is back comes from the store's restart.
    const { token, device, page } = await relayedDevice(browser, server);
    const preferences = () => page.evaluate((entry) => localStorage.getItem(entry), preferencesEntry);

    // The browser's offline mode leaves an open WebSocket alone, so the broker's link is cut too.
    await device.context.setOffline(true);
    proxy.cut();
    await tab(page, "已过号").click();
    await expect.poll(preferences).toContain('"ZUL_APP_OFFLINE":true');
    await expect(page.locator('[data-toast-kind="text"]')).toContainText("]:: ");
    await page.screenshot({ path: `${shots}/offline-390.png` });
    await tab(page, "未叫号").click();
    const missed = await ticket(server, token);

    const isRequestFor = (path: string) => (request: Request) => request.url().includes(path);
    const restarted = page.waitForRequest(isRequestFor("/api/store/v1/store/get?"));
    const reloaded = page.waitForRequest(isRequestFor("/api/application/v1/queue/assistantList"));
    proxy.heal();
    await device.context.setOffline(false);
    await restarted;
    await reloaded;
    await expect(card(page, missed)).toBeVisible();
    await expect.poll(preferences).not.toContain("ZUL_APP_OFFLINE");
    expect(device.liveLog).not.toContain(reconnectedLine);

    await expect
      .poll(() => page.clock.runFor(1000).then(() => device.liveLog), pollEverySecond)
      .toContain(reconnectedLine);
    await call(server, token, "A001");
    const marker = await ticket(server, token);
    await call(server, token, marker);
    await expect
      .poll(() => page.clock.runFor(1000).then(device.spoken), pollEverySecond)
      .toEqual([called("A001"), called(marker)]);
    await expectBoardAsServer(device, server, token);
    await expectNoSecretsLogged(device, server, token);
  });
});

test("a hundred calls in one second are spoken one at a time, in order, none lost; the list loads one at a time", async ({
  browser,
  server,
}) => {
  const token = await storeToken(server);
  await setNotice(server, token, 1);
  const numbers: string[] = [];
  for (let i = 0; i < 100; i += 1) numbers.push(await ticket(server, token));
  const device = await openDevice(browser, server, token);
  devices.push(device);
  const { page } = device;
  const frames: string[] = [];
  page.on("websocket", (ws) => {
    ws.on("framereceived", (f) => {
      const t = Buffer.from(f.payload as Buffer).toString("latin1");
      const m = /A0\d\d/.exec(t);
      frames.push(`${(Buffer.from(f.payload as Buffer)[0] ?? 0).toString(16)} ${m?.[0] ?? ""}`);
    });
    ws.on("framesent", (f) => {
      frames.push(`sent ${(Buffer.from(f.payload as Buffer)[0] ?? 0).toString(16)}`);
    });
  });
  await page.clock.install();

  // The list loads the page sends, counted from each request until its reply arrives.
  await page.evaluate(() => {
    const loads = { sent: 0, open: 0, most: 0 };
    Object.assign(window, { listLoads: loads });
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      if (!String(input).includes("/api/application/v1/queue/assistantList")) return send(input, init);
      loads.sent += 1;
      loads.open += 1;
      loads.most = Math.max(loads.most, loads.open);
      try {
        return await send(input, init);
      } finally {
        loads.open -= 1;
      }
    };
  });
  const listLoads = () =>
    page.evaluate(() => (window as unknown as { listLoads: { sent: number; most: number } }).listLoads);

  const { tableList } = await serverList(server, token, liveStore.storeId, QueueState.waiting);
  const { list } = await serverList(server, token, liveStore.storeId, QueueState.waiting, tableList[0]?.id);
  const ids = new Map(list.map((entry) => [entry.queueNum, entry.id]));
  for (const number of numbers) {
    const id = ids.get(number) ?? 0;
    expect(await serverAct(server, token, liveStore.storeId, "assistantNotice", { id })).toBe(0);
  }

  // Each call is spoken (50 ms here) and followed by a pause of one second. Two more seconds pass
  // after the hundredth, in which an extra play would show.
  await expect
    .poll(() => page.clock.runFor(2000).then(device.spoken), { intervals: [20], timeout: 20_000 })
    .toHaveLength(100);
  await page.clock.runFor(2000);
  expect(await device.spoken()).toEqual(numbers.map(called));
  expect(device.watch.lines.filter((line) => line.startsWith("播放失败"))).toEqual([]);
  const { sent, most } = await listLoads();
  expect(sent).toBeGreaterThan(1);
  expect(most).toBe(1);
  await expectBoardAsServer(device, server, token);
  await expectNoSecretsLogged(device, server, token);
});

test("two devices seating the same party at once: one success, one notice, both boards the same", async ({
  browser,
  server,
}) => {
  const token = await storeToken(server);
  const pair = [await openDevice(browser, server, token), await openDevice(browser, server, token)];
  devices.push(...pair);
  for (const { page } of pair) {
    await card(page, "A001").getByRole("button", { name: "就餐" }).click();
    await expect(page.getByRole("dialog")).toContainText("确认要就餐吗？");
  }
  await Promise.all(
    pair.map(({ page }) => page.getByRole("dialog").getByRole("button", { name: "确认" }).click()),
  );

  // The server takes one of the two; the other is refused, with the pipeline's notice.
  const notice = (page: Page) => page.getByRole("region", { name: "提示" });
  const outcomes = await Promise.all(
    pair.map(async ({ page }) => {
      const seated = page.getByText("就餐成功");
      await expect(seated.or(notice(page))).toBeVisible();
      return (await seated.isVisible()) ? "seated" : "refused";
    }),
  );
  expect([...outcomes].sort()).toEqual(["refused", "seated"]);
  const [winner, loser] = outcomes[0] === "seated" ? pair : [...pair].reverse();
  if (!winner || !loser) throw new Error("two devices");
  await expect(winner.page.getByRole("dialog")).toHaveCount(0);
  await expect(notice(loser.page)).toContainText("[110137] 该号码已就餐");
  for (const [width, height] of [
    [390, 844],
    [800, 1280],
  ] as const) {
    await loser.page.setViewportSize({ width, height });
    // The whole notice is in sight, nothing scrolled away under its title.
    const body = notice(loser.page).locator("div").first();
    expect(await body.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
    await loser.page.screenshot({ path: `${shots}/seat-refused-${width}.png` });
  }
  // The question stays open beneath the notice, as after any refusal, until the host puts it away.
  await notice(loser.page).getByRole("button", { name: "确认" }).click();
  await expect(loser.page.getByRole("dialog")).toContainText("确认要就餐吗？");
  await loser.page.getByRole("dialog").getByRole("button", { name: "取消" }).click();

  for (const device of pair) await expectBoardAsServer(device, server, token);
  const seated = await serverList(server, token, liveStore.storeId, QueueState.seated);
  expect(seated.list.map((entry) => entry.queueNum)).toEqual(["A001"]);
  for (const { page } of pair) {
    await tab(page, "已就餐").click();
    await expect(page.getByRole("article")).toHaveCount(1);
    await expect(card(page, "A001")).toBeVisible();
  }
  for (const device of pair) await expectNoSecretsLogged(device, server, token);
});
