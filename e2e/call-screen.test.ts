import { card, topDialog } from "./board";
import { type BrokerProxy, startBrokerProxy } from "./broker-proxy";
import {
  actOnServer,
  callScreen,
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
import { expect, test } from "./fixtures";
import { expectNothingCut } from "./layout-check";
import { actOn, type Device, openDevice, setNotice, storeToken } from "./store-devices";

const shots = "test-results/call-screen";
const called = (queueNum: string) => `请${queueNum}号顾客用餐`;
const wall = { width: 1920, height: 1080 };

const devices: Device[] = [];
test.afterEach(async () => {
  for (const device of devices.splice(0)) await device.context.close();
});

async function device(...args: Parameters<typeof openDevice>): Promise<Device> {
  const opened = await openDevice(...args);
  devices.push(opened);
  return opened;
}

test("the settings row opens the call screen: every table type, no phone number; the back button asks before it leaves; a reload opens the device on the call screen until it is left", async ({
  browser,
  server,
}) => {
  const token = await storeToken(server);
  const withPhone = await ticket(server, token, 2, "13912345678");
  const screen = await device(browser, server, token);
  await screen.page.setViewportSize(wall);
  await openCallScreen(screen.page);

  await expect(callScreen(screen.page).getByRole("heading", { name: "滨江店" })).toBeVisible();
  await expect.poll(() => shownCounts(screen.page)).toEqual(await waitingCounts(server, token));
  await expect(tablePanel(screen.page, "小桌")).toContainText(withPhone);
  await expect(callScreen(screen.page)).not.toContainText("5678");
  // Nothing of the queue desk is on the wall: no action can be taken from it.
  await expect(callScreen(screen.page).getByRole("button")).toHaveText(["‹"]);

  await screen.page.goBack();
  await expect(topDialog(screen.page).getByRole("heading", { name: "退出叫号屏" })).toBeVisible();
  await topDialog(screen.page).getByRole("button", { name: "取消" }).click();
  await expect(callScreen(screen.page)).toBeVisible();
  await screen.page.goBack();
  await topDialog(screen.page).getByRole("button", { name: "确认" }).click();
  await expect(callScreen(screen.page)).toHaveCount(0);
  await expect(screen.page.getByRole("heading", { name: "设置" })).toBeVisible();
  // Left on purpose, it is a host's device again: a reload opens on the board.
  await screen.page.reload();
  await expect(card(screen.page, withPhone)).toBeVisible();
  await expect(callScreen(screen.page)).toHaveCount(0);

  // Kept open, the device keeps to the wall: reloaded (a TV's browser restarted), it opens on the call
  // screen again, over the board, to which its "‹" leaves.
  await openCallScreen(screen.page);
  await screen.page.reload();
  await expect(tablePanel(screen.page, "小桌")).toContainText(withPhone);
  await callScreen(screen.page).getByRole("button", { name: "返回" }).click();
  await topDialog(screen.page).getByRole("button", { name: "确认" }).click();
  await expect(card(screen.page, withPhone)).toBeVisible();
  await screen.page.reload();
  await expect(card(screen.page, withPhone)).toBeVisible();
  await expect(callScreen(screen.page)).toHaveCount(0);
});

test.describe("the call screen beside the host's tablet", () => {
  test("a call on the host's board shows on the screen, highlighted, and is spoken there within 1 s", async ({
    browser,
    server,
  }) => {
    const token = await storeToken(server);
    await setNotice(server, token, 1);
    const screen = await device(browser, server, token);
    await screen.page.setViewportSize(wall);
    await openCallScreen(screen.page);
    const host = await device(browser, server, token);
    await expect(nowCalling(screen.page, "小桌")).toHaveText("— —");

    const answered = host.page.waitForResponse((response) => response.url().includes("assistantNotice"));
    await actOn(host.page, "A001", "叫号");
    await answered;
    const start = Date.now();
    await expect
      .poll(async () => (await screen.spoken()).includes(called("A001")), { intervals: [20], timeout: 5000 })
      .toBe(true);
    const spokenAfter = Date.now() - start;
    test.info().annotations.push({ type: "spoken after", description: `${spokenAfter} ms` });
    await expect(nowCalling(screen.page, "小桌")).toHaveText("A001");
    await expect(tablePanel(screen.page, "小桌")).toHaveAttribute("data-fresh", "true");
    expect(spokenAfter).toBeLessThan(1000);
    await screen.page.screenshot({ path: `${shots}/called-1920x1080.png` });
  });

  test("with the host's tick \"本机播报叫号\" off, the screen speaks the host's calls and the host's tablet does not", async ({
    browser,
    server,
  }) => {
    const token = await storeToken(server);
    await setNotice(server, token, 1);
    const screen = await device(browser, server, token);
    await screen.page.setViewportSize(wall);
    await openCallScreen(screen.page);
    const host = await device(browser, server, token);
    const second = await ticket(server, token, 2);

    // Ticked as it comes: the host's tablet speaks as it always has.
    await actOn(host.page, "A001", "叫号");
    await expect.poll(host.spoken).toEqual([called("A001")]);

    await host.page.getByRole("button", { name: "设置" }).click();
    await host.page.getByRole("button", { name: "叫号设置" }).click();
    const tick = host.page.getByRole("checkbox", { name: "本机播报叫号" });
    await expect(tick).toBeChecked();
    await tick.click();
    await expect(tick).not.toBeChecked();
    await host.page.screenshot({ path: `${shots}/host-tick-off-390.png` });
    await host.page.getByRole("button", { name: "返回" }).click();
    await host.page.getByRole("button", { name: "返回" }).click();
    await actOn(host.page, second, "叫号");

    await expect.poll(screen.spoken).toEqual([called("A001"), called(second)]);
    await expect(nowCalling(screen.page, "小桌")).toHaveText(second);
    expect(await host.spoken()).toEqual([called("A001")]);

    // The tick is the device's own: it holds after a reload (which starts the engine's record afresh).
    await host.page.reload();
    await expect(card(host.page, second)).toBeVisible();
    await actOn(host.page, "A001", "叫号");
    await expect.poll(screen.spoken).toEqual([called("A001"), called(second), called("A001")]);
    expect(await host.spoken()).toEqual([]);
  });
});

test.describe("the screen's link", () => {
  let proxy: BrokerProxy;
  test.beforeEach(async ({ server }) => {
    proxy = await startBrokerProxy(server.brokerPort);
  });
  test.afterEach(() => proxy.close());

  test("a cut link shows that it is reconnecting; once back the screen is exact again", async ({
    browser,
    server,
  }) => {
    const token = await storeToken(server);
    await setNotice(server, token, 1);
    const screen = await device(browser, server, token, { proxy });
    await screen.page.setViewportSize(wall);
    await openCallScreen(screen.page);
    await expect(reconnectingNotice(screen.page)).toHaveCount(0);

    proxy.cut();
    await expect(reconnectingNotice(screen.page)).toHaveText("正在重新连接…");
    await screen.page.screenshot({ path: `${shots}/reconnecting-1920x1080.png` });
    // While the link is down: two tickets and a call the screen hears nothing of.
    const later = await ticket(server, token, 2);
    await ticket(server, token, 6);
    await actOnServer(server, token, "assistantNotice", later);

    proxy.heal();
    await expect(reconnectingNotice(screen.page)).toHaveCount(0, { timeout: 20_000 });
    await expect(nowCalling(screen.page, "小桌")).toHaveText(later);
    await expect.poll(() => shownCounts(screen.page)).toEqual(await waitingCounts(server, token));

    // And it follows the queue live again.
    await actOnServer(server, token, "assistantNotice", "A001");
    await expect(nowCalling(screen.page, "小桌")).toHaveText("A001");
  });
});

test("the call screen laid out for a wall, an upright screen and tablets, the self check-in QR below", async ({
  browser,
  server,
}) => {
  const token = await storeToken(server);
  for (const diners of [1, 2, 3, 4, 6, 7, 10]) await ticket(server, token, diners);
  await actOnServer(server, token, "assistantNotice", "A001");
  const screen = await device(browser, server, token);
  const joinUrl = `${server.url}/j/7f3k9q`;
  // Self check-in codes are the server's to make; here one is played so the QR can be looked at.
  await screen.page.route("**/queue/selfJoinCodeGet*", (route) =>
    route.fulfill({
      json: { code: 0, msg: "", data: { enabled: true, code: "7f3k9q", joinUrl, expiresInSeconds: 120 } },
    }),
  );
  await openCallScreen(screen.page);
  await expect(joinQr(screen.page)).toHaveAttribute("aria-label", joinUrl);
  // What a guest's phone reads off a picture of the whole screen.
  await screen.page.setViewportSize(wall);
  expect(await scanJoinQr(screen.page)).toBe(joinUrl);
  await expect(nowCalling(screen.page, "小桌")).toHaveText("A001");

  for (const size of [
    wall,
    { width: 1080, height: 1920 },
    { width: 800, height: 1280 },
    { width: 1280, height: 800 },
  ]) {
    await screen.page.setViewportSize(size);
    const number = await nowCalling(screen.page, "小桌").boundingBox();
    const panel = await tablePanel(screen.page, "小桌").boundingBox();
    expect(number?.height ?? 0).toBeGreaterThanOrEqual(size.height * 0.12);
    // Inside its own panel, clear of the next one.
    expect((number?.y ?? 0) + (number?.height ?? 0)).toBeLessThanOrEqual(
      (panel?.y ?? 0) + (panel?.height ?? 0),
    );
    expect((number?.x ?? 0) + (number?.width ?? 0)).toBeLessThanOrEqual(
      (panel?.x ?? 0) + (panel?.width ?? 0),
    );
    const qr = await joinQr(screen.page).boundingBox();
    expect(qr?.y ?? 0).toBeGreaterThan((number?.y ?? 0) + (number?.height ?? 0));
    await expectNothingCut(screen.page);
    await screen.page.screenshot({ path: `${shots}/call-screen-${size.width}x${size.height}.png` });
  }
});
