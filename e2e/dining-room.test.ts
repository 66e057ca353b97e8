import type { Browser } from "@playwright/test";
import type { SelfJoinCode } from "../contract/records/self-join";
import { card } from "./board";
import { type BrokerProxy, startBrokerProxy } from "./broker-proxy";
import {
  actOnServer,
  cutLines,
  joinQr,
  nowCalling,
  openCallScreen,
  reconnectingNotice,
  scanJoinQr,
  shownCounts,
  tablePanel,
  ticket,
  waitingCounts,
} from "./call-screen";
import { expect, type Page, test } from "./fixtures";
import { expectNothingCut } from "./layout-check";
import { storeCall } from "./store-api";
import { actOn, type Device, liveStore, openDevice, setNotice, storeToken } from "./store-devices";

/* The dining room on one evening: the call screen on the wall, the host's tablet, a guest's phone. */

/** How soon the wall and every device follow what the host or a guest did. */
const LIVE_MS = 1000;
const shots = "test-results/dining-room";
/** The sizes the call screen is looked at. */
const screenSizes = {
  wall: { width: 1920, height: 1080 },
  upright: { width: 1080, height: 1920 },
  tablet: { width: 800, height: 1280 },
  "tablet-landscape": { width: 1280, height: 800 },
} as const;
const tablet = screenSizes.tablet;
const phone = { width: 375, height: 812 };
const called = (queueNum: string) => `请${queueNum}号顾客用餐`;
const stale = "二维码已过期（超过5分钟），请重新扫描店内的二维码取号";
const turnedOff = "本店暂未开放扫码取号，请到前台取号";

/** A guest's phone that has just opened what it scanned. */
async function guestPhone(browser: Browser, joinUrl: string) {
  const context = await browser.newContext({
    viewport: phone,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  await page.goto(joinUrl);
  return { context, page };
}

/** The party size on the join page's keypad, the agreement ticked, "取号". */
async function takeNumber(page: Page, size: string): Promise<void> {
  for (const digit of size) await page.locator(`[data-key="${digit}"]`).click();
  await page.getByLabel("阅读并同意").check();
  await page.getByRole("button", { name: "取号" }).click();
}

const open: { close(): Promise<void> }[] = [];
let proxy: BrokerProxy;
test.beforeEach(async ({ server }) => {
  proxy = await startBrokerProxy(server.brokerPort);
});
test.afterEach(async () => {
  for (const context of open.splice(0)) await context.close();
  await proxy.close();
});

async function device(...args: Parameters<typeof openDevice>): Promise<Device> {
  const opened = await openDevice(...args);
  open.push(opened.context);
  return opened;
}

test("the wall calls what the host calls, a guest takes a number off it onto the host's board, old codes and a closed door are refused, a cut link recovers", async ({
  browser,
  server,
  serverClock,
}) => {
  test.setTimeout(60_000);
  const token = await storeToken(server);
  await setNotice(server, token, 1);
  const screen = await device(browser, server, token, { proxy });
  await screen.page.setViewportSize(screenSizes.wall);
  // The wall's own clock, so that its code's turn can be run to its end.
  await screen.page.clock.install();
  await openCallScreen(screen.page);
  const host = await device(browser, server, token);
  await host.page.setViewportSize(tablet);

  // The host calls: the wall shows the number, highlighted, and speaks it within a second.
  const answered = host.page.waitForResponse((response) => response.url().includes("assistantNotice"));
  await actOn(host.page, "A001", "叫号");
  await answered;
  const callAnswered = Date.now();
  await expect
    .poll(async () => (await screen.spoken()).includes(called("A001")), { intervals: [20], timeout: 5000 })
    .toBe(true);
  const spokenAfter = Date.now() - callAnswered;
  await expect(nowCalling(screen.page, "小桌")).toHaveText("A001");
  await expect(tablePanel(screen.page, "小桌")).toHaveAttribute("data-fresh", "true");
  expect(spokenAfter).toBeLessThan(LIVE_MS);
  await screen.page.screenshot({ path: `${shots}/drill-called-1920x1080.png` });

  // A guest photographs the wall, opens what the QR says and takes a number for two.
  const joinUrl = await scanJoinQr(screen.page);
  expect(joinUrl).toMatch(new RegExp(`^${server.url}/join/`));
  const guest = await guestPhone(browser, String(joinUrl));
  open.push(guest.context);
  await expect(guest.page.getByRole("heading", { name: "滨江店" })).toBeVisible();
  let answer: { at: number; queueNum: string; guestPath: string } | undefined;
  await guest.page.route("**/ticket", async (route) => {
    const response = await route.fetch();
    const { data } = (await response.json()) as { data: { queueNum: string; guestPath: string } };
    answer = { at: Date.now(), ...data };
    await route.fulfill({ response });
  });
  await takeNumber(guest.page, "2");
  await expect.poll(() => answer).toBeDefined();
  const { at: joinedAt, queueNum, guestPath } = answer ?? { at: 0, queueNum: "", guestPath: "" };
  await expect(card(host.page, queueNum).getByText("自助取号")).toBeVisible({ timeout: LIVE_MS });
  const onBoardAfter = Date.now() - joinedAt;
  expect(onBoardAfter).toBeLessThan(LIVE_MS);
  await guest.page.waitForURL(`**${guestPath}`);
  await expect(guest.page.locator("#number")).toHaveText(queueNum);
  // The wall counts them among the next ones; no phone number of theirs is on it.
  await expect(tablePanel(screen.page, "小桌")).toContainText(queueNum);

  // The wall's link is cut: it says so, and while it is down the host calls the guest and a party of
  // six comes in. Once back the wall shows the queue as the server has it, and follows it live again.
  proxy.cut();
  await expect(reconnectingNotice(screen.page)).toHaveText("正在重新连接…");
  await screen.page.screenshot({ path: `${shots}/drill-reconnecting-1920x1080.png` });
  await actOn(host.page, queueNum, "叫号");
  await ticket(server, token, 6);
  proxy.heal();
  await expect(reconnectingNotice(screen.page)).toHaveCount(0, { timeout: 20_000 });
  await expect(nowCalling(screen.page, "小桌")).toHaveText(queueNum);
  await expect.poll(() => shownCounts(screen.page)).toEqual(await waitingCounts(server, token));
  await actOnServer(server, token, "assistantNotice", "A001");
  await expect(nowCalling(screen.page, "小桌")).toHaveText("A001", { timeout: LIVE_MS });

  // Opened more than five minutes after it was shown, the code the guest photographed lets no one in.
  serverClock.moveOn(6 * 60_000);
  const late = await guestPhone(browser, String(joinUrl));
  open.push(late.context);
  await expect(late.page.getByRole("alert")).toContainText(stale);
  await expect(late.page.locator("#scan-again")).toBeVisible();
  await expect(late.page.locator("#join")).toBeHidden();

  // The host turns self check-in off on the printer page: a guest at the door's poster is refused, and
  // the wall shows no QR once its code's turn is over.
  await host.page.getByRole("button", { name: "设置" }).click();
  await host.page.getByRole("button", { name: "打印设置" }).click();
  const enabled = host.page
    .locator(".route-page:not([hidden])")
    .getByRole("group", { name: "扫码取号" })
    .getByRole("checkbox", { name: "扫码取号" });
  await expect(enabled).toBeChecked();
  await enabled.click();
  await expect(enabled).not.toBeChecked();
  const setting = async () =>
    (await storeCall(server, token, liveStore.storeId, "/api/application/v1/queue/selfJoinSettingGet")).data;
  await expect.poll(setting).toEqual({ enabled: false });
  const poster = await storeCall(
    server,
    token,
    liveStore.storeId,
    "/api/application/v1/queue/selfJoinPosterGet",
  );
  const door = await guestPhone(browser, (poster.data as SelfJoinCode).joinUrl);
  open.push(door.context);
  await expect(door.page.getByRole("alert")).toContainText(turnedOff);
  await expect(door.page.locator("#join")).toBeHidden();
  await screen.page.clock.fastForward("02:01");
  await expect(joinQr(screen.page)).toHaveCount(0);
  expect(await scanJoinQr(screen.page)).toBeNull();
  test
    .info()
    .annotations.push(
      { type: "spoken after", description: `${spokenAfter} ms` },
      { type: "on the board after", description: `${onBoardAfter} ms` },
    );
});

test("the wall at an evening's height, on a wall, an upright screen and a tablet both ways: every type's numbers and a QR a phone reads from across the room", async ({
  browser,
  server,
}) => {
  const token = await storeToken(server);
  // Parties of every table type; some called, some called and passed.
  const issued: string[] = [];
  for (const diners of [2, 1, 2, 2, 3, 4, 4, 6, 8, 5, 12, 10, 1, 2])
    issued.push(await ticket(server, token, diners));
  const [, small2, small3, small4, mid1, mid2, , big1, big2, , room1] = issued;
  for (const number of [small2, mid1, big1, room1])
    await actOnServer(server, token, "assistantNotice", String(number));
  for (const number of ["A001", mid1]) await actOnServer(server, token, "assistantOver", String(number));
  for (const number of [small3, mid2, big2])
    await actOnServer(server, token, "assistantNotice", String(number));

  const screen = await device(browser, server, token);
  await openCallScreen(screen.page);
  for (const [name, size] of Object.entries(screenSizes)) {
    await screen.page.setViewportSize(size);
    await expect(nowCalling(screen.page, "小桌")).toHaveText(String(small3));
    await expect(tablePanel(screen.page, "小桌")).toContainText(`过号A001`);
    // Three next ones, the longest line a panel has, each apart from the next.
    await expect(tablePanel(screen.page, "小桌").locator("dd").first()).toHaveText(`A002 ${small4} A006`);
    await expect(nowCalling(screen.page, "包间")).toHaveText(String(room1));
    await expectNothingCut(screen.page);
    expect(await cutLines(screen.page), name).toEqual([]);
    expect(await scanJoinQr(screen.page), name).toMatch(new RegExp(`^${server.url}/join/`));
    await screen.page.screenshot({ path: `${shots}/evening-${name}-${size.width}x${size.height}.png` });
  }
});
