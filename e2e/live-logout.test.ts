import type { RunningServer } from "../server/app/start-server";
import { topDialog } from "./board";
import { type BrokerProxy, startBrokerProxy } from "./broker-proxy";
import { expect, type Page, test } from "./fixtures";
import { serverAct, serverList } from "./store-api";
import { type Device, liveStore, openDevice, setNotice, storeToken } from "./store-devices";

const reconnectedLine = "ZUL MQTT::重新连接成功";
const unaskedLine = "ZUL MQTT::OnDisconnected callback is unsolicited or none, this is incorrect - exiting";
const refusedToast = "MQTT 连接异常，正在尝试重连...";
const backToast = "MQTT 重连成功";

/**
 * The locator is resolved afresh at each use, so the same helper follows the taps from the board
 * to the settings and on to the account page.
 */
const topPage = (page: Page) => page.locator(".route-page:not([hidden])");
const button = (page: Page, name: string) => topPage(page).getByRole("button", { name, exact: true });

/** The store's broker key, which the broker reads at every login; the server handle may change it. */
async function setBrokerKey(server: RunningServer, key: string): Promise<void> {
  await server.database.run("UPDATE stores SET broker_key = ? WHERE id = ?", [key, liveStore.storeId]);
}

async function brokerKey(server: RunningServer): Promise<string> {
  const row = await server.database.get<{ broker_key: string }>(
    "SELECT broker_key FROM stores WHERE id = ?",
    [liveStore.storeId],
  );
  return row?.broker_key ?? "";
}

/** Calls the first waiting party of the store's first table type, as another device would. */
async function callFirstWaiting(server: RunningServer): Promise<void> {
  // The call gets a token of its own, so it does not lean on the one the device has just logged
  // out with.
  const token = await storeToken(server);
  const { tableList } = await serverList(server, token, liveStore.storeId, 0);
  const { list } = await serverList(server, token, liveStore.storeId, 0, tableList[0]?.id);
  const first = list[0];
  if (!first) throw new Error("nobody waits");
  expect(await serverAct(server, token, liveStore.storeId, "assistantNotice", { id: first.id })).toBe(0);
}

/** The link to the broker is cut, and the relay lets new links through again at once. */
async function dropLink(proxy: BrokerProxy): Promise<void> {
  proxy.cut();
  proxy.heal();
}

/**
 * A routine must return only once the link is back: the test checks for exactly one open link
 * straight after it, without polling.
 */
const drops: [string, (device: Device, server: RunningServer, proxy: BrokerProxy) => Promise<void>][] = [
  [
    "came back by itself",
    async (device, _server, proxy) => {
      await dropLink(proxy);
      await expect.poll(() => device.liveLog).toContain(reconnectedLine);
    },
  ],
  [
    "came back after the broker refused its logins",
    async (device, server, proxy) => {
      const key = await brokerKey(server);
      // Changing the key leaves the open link alone, since it is read only at login. It takes the
      // drop that follows to make the device log in again and be refused.
      await setBrokerKey(server, "a key the device does not have");
      await dropLink(proxy);
      // The refusal has to be seen before the right key returns; otherwise a reconnect could
      // succeed at once and this case would be the same as the first.
      await expect.poll(() => device.liveLog, { timeout: 15_000 }).toContain(unaskedLine);
      await expect(device.page.getByText(refusedToast)).toBeVisible();
      await setBrokerKey(server, key);
      await expect(device.page.getByText(backToast)).toBeVisible({ timeout: 20_000 });
    },
  ],
];

let proxy: BrokerProxy;
const devices: Device[] = [];
test.beforeEach(async ({ server }) => {
  proxy = await startBrokerProxy(server.brokerPort);
});
test.afterEach(async () => {
  // `splice(0)` empties the list as it hands the devices over, so the next test starts with none.
  // They close before the relay their links run through.
  for (const device of devices.splice(0)) await device.context.close();
  await proxy.close();
});

for (const [how, drop] of drops) {
  test(`a device whose link ${how} logs out: a call afterwards is not spoken, the broker holds no client of it`, async ({
    browser,
    server,
  }) => {
    const token = await storeToken(server);
    await setNotice(server, token, 1);
    const device = await openDevice(browser, server, token, { proxy });
    devices.push(device);
    const { page } = device;
    await drop(device, server, proxy);
    expect(proxy.openLinks()).toBe(1);

    await button(page, "设置").click();
    await button(page, "账号信息").click();
    await button(page, "退出登录").click();
    await topDialog(page).getByRole("button", { name: "确认" }).click();
    await expect(page.getByRole("heading", { name: "欢迎登录排队助手" })).toBeVisible();
    await expect.poll(() => proxy.openLinks()).toBe(0);

    // Taken once no link is open. Comparing it again at the end also catches a link that opened
    // and closed during the wait, which a count of open links alone would miss.
    const linksSoFar = proxy.links();
    await callFirstWaiting(server);
    // Longer than the client's first reconnect delay, so a client left running would be back by now.
    await page.waitForTimeout(3000);
    expect(await device.spoken()).toEqual([]);
    expect(proxy.openLinks()).toBe(0);
    expect(proxy.links()).toBe(linksSoFar);
  });
}
