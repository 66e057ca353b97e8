import { QueueState } from "../contract/records/queue";
import { preferencesEntry } from "./app-session";
import { tab } from "./board";
import { startBrokerProxy } from "./broker-proxy";
import { expect, test } from "./fixtures";
import { serverAct, serverList } from "./store-api";
import { type Device, liveStore, openDevice, setNotice, storeToken } from "./store-devices";

const called = (queueNum: string) => `请${queueNum}号顾客用餐`;
const refusedLine = "ZUL MQTT::OnDisconnected callback is unsolicited or none, this is incorrect - exiting";
const connectedLine = "ZUL MQTT::连接成功 :: onConnected";
/** Parties called while the device is away: the broker keeps their calls and sends them in one burst. */
const parties = 40;
/** The PUBREC packet's type: the page has received a call and holds it until the broker's PUBREL. */
const MQTT_PUBREC = 5;
/** Polls that move the page clock on at each look: reconnect waits, and the pause after each play. */
const pollMovingClock = { intervals: [20], timeout: 30_000 };

test("a burst of calls cut mid-stream and resumed by a new client of the same identity: each call is spoken once", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const proxy = await startBrokerProxy(server.brokerPort);
  let device: Device | undefined;
  try {
    const token = await storeToken(server);
    await setNotice(server, token, 1);
    const { tableList } = await serverList(server, token, liveStore.storeId, QueueState.waiting);
    const table = tableList.find((t) => t.minNum <= 2 && 2 <= t.maxNum);
    if (!table) throw new Error("no table takes 2");
    for (let n = 0; n < parties; n += 1) {
      const body = { diningNum: 2, mobile: "", tableId: table.id };
      expect(await serverAct(server, token, liveStore.storeId, "assistantSubmit", body)).toBe(0);
    }
    const { list } = await serverList(server, token, liveStore.storeId, QueueState.waiting, table.id);

    device = await openDevice(browser, server, token, { proxy, pageClock: true });
    const { page, liveLog, context, spoken } = device;
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const connections = () => liveLog.filter((line) => line === connectedLine).length;
    let acknowledged = 0;
    let muted = () => {};
    const burstUnderWay = new Promise<void>((resolve) => {
      muted = resolve;
    });
    page.on("websocket", (socket) =>
      socket.on("framesent", ({ payload }) => {
        // mqtt.js sends each packet as a WebSocket message of its own.
        if (typeof payload === "string" || (payload[0] ?? 0) >> 4 !== MQTT_PUBREC) return;
        acknowledged += 1;
        if (acknowledged < list.length) return;
        // Every call has reached the page; the broker's releases of them are still on the slow way down.
        proxy.muteBroker();
        muted();
      }),
    );

    // Every party is called while the device is away; back on its next socket, it gets them at once.
    proxy.cut();
    for (const entry of list) {
      expect(await serverAct(server, token, liveStore.storeId, "assistantNotice", { id: entry.id })).toBe(0);
    }
    proxy.heal();
    // The broker's releases are still on the slow way down when the page has acknowledged every call.
    proxy.delayBroker(300);
    await page.clock.runFor(1000);
    await burstUnderWay;
    // Once the broker has answered every PUBREC (into the mute), the link drops: the broker will send
    // only the releases again.
    let mutedBefore = -1;
    const brokerDone = () => {
      const mutedNow = proxy.mutedBytes();
      const done = mutedNow > 0 && mutedNow === mutedBefore;
      mutedBefore = mutedNow;
      return done;
    };
    await expect.poll(brokerDone, { intervals: [100] }).toBe(true);
    proxy.cut();

    // The store's key changes meanwhile: the client's own reconnect is refused.
    await server.database.run("UPDATE stores SET broker_key = ? WHERE id = ?", [
      "a-rotated-broker-key",
      liveStore.storeId,
    ]);
    proxy.heal();
    await expect
      .poll(() => page.clock.runFor(1000).then(() => liveLog), pollMovingClock)
      .toContain(refusedLine);
    expect(connections()).toBe(2);

    // The network comes back: the store starts again, and its connect, with the new key, makes a new
    // client of the same identity, which resumes the broker's session in the middle of the burst.
    const preferences = () => page.evaluate((entry) => localStorage.getItem(entry), preferencesEntry);
    await context.setOffline(true);
    await tab(page, "已过号").click();
    await expect.poll(preferences).toContain('"ZUL_APP_OFFLINE":true');
    await tab(page, "未叫号").click();
    await context.setOffline(false);
    await expect.poll(() => page.clock.runFor(1000).then(connections), pollMovingClock).toBe(3);

    const everyCall = list.map((entry) => called(entry.queueNum)).sort();
    await expect
      .poll(() => page.clock.runFor(5000).then(spoken), pollMovingClock)
      .toHaveLength(everyCall.length);
    // Two seconds more, in which a call spoken twice would show.
    await page.clock.runFor(2000);
    expect((await spoken()).sort()).toEqual(everyCall);
  } finally {
    await device?.context.close();
    await proxy.close();
  }
});
