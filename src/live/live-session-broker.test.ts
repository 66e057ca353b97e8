import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { storeTopic } from "../../contract/records/live";
import { confirmLogOut } from "../accounts/account-pages/log-out";
import { chooseSelection } from "../accounts/selection/choose-selection";
import { sessionChangeDeps } from "../accounts/session-change-deps";
import { SessionKey } from "../core/session/session-store";
import { deviceChannel, deviceMethods } from "../platform/channels";
import { mqttJsConnector } from "../platform/mqtt-js-connector";
import { RecordingHost } from "../platform/testing/recording-host";
import { queueListProvider } from "../queue/queue-list-controller";
import { ok, replyByPath, replyServerForFile } from "../testing/reply-server-for-file";
import { type Prefs, testApp } from "../testing/test-app";
import { noticeSettingProvider } from "../voice/notice-setting-controller";
import { speechBridgeProvider } from "../voice/speech-bridge";
import { liveClientId } from "./live-identity";
import { liveChannelProvider } from "./live-providers";
import { LiveToast } from "./live-session";
import { liveSessionProvider } from "./live-session-provider";
import { TestBroker } from "./testing/test-broker";

const api = replyServerForFile();
let broker: TestBroker;
beforeAll(async () => {
  broker = await TestBroker.start();
});
afterAll(() => broker.stop());

/**
 * Stored beforehand so that the session does not make a stamp from the clock, which lets a test
 * work out the expected client identifier with `liveClientId`.
 */
const stamp = 1766620800000000;
const signedIn: Prefs = {
  [SessionKey.token]: "tok",
  [SessionKey.brandId]: 12,
  [SessionKey.storeId]: 345,
  [SessionKey.userId]: 678,
  [SessionKey.clientIdTimeStamp]: stamp,
};
const topic = storeTopic(12, 345);
let devices = 0;
const template = "请<号码>号到前台";

/**
 * The app's own live session over mqtt.js on TCP to the test broker, with the broker key from a reply
 * server, the real speech bridge and call-notice state, and the board's list with a counted reload.
 */
async function liveApp(options: { deviceId?: string; noticeNum?: number; prefs?: Prefs } = {}) {
  // A device of its own for each test: the broker keeps every session, and one test's must not reach
  // the next.
  devices += 1;
  api.handler = replyByPath({
    // The key is read at each request, so a test can rotate it.
    "api/store/v1/store/get-mqtt-key": (request, response) =>
      ok({ accessToken: broker.key, url: "127.0.0.1", port: String(broker.port) })(request, response),
    "api/store/v1/store/storeMqttTest": ok(),
    "api/common/v1/log/logPrinterCollect": ok(),
  });
  const host = new RecordingHost()
    .reply(
      deviceChannel.utils,
      deviceMethods.utils.getDeviceId,
      () => options.deviceId ?? `device-${devices}`,
    )
    .reply(deviceChannel.tts, deviceMethods.tts.init, () => "ok")
    .reply(deviceChannel.tts, deviceMethods.tts.speak, () => "done");
  const app = await testApp({
    origin: api.origin,
    prefs: options.prefs ?? signedIn,
    platform: {
      nativeHost: host,
      mqtt: async () => mqttJsConnector({ transport: "tcp", reconnectDelayMs: () => 100 }),
    },
  });
  // The features hear the session itself, as they do once the deferred channel has fetched it.
  app.container.override(liveChannelProvider, app.container.read(liveSessionProvider));
  const reloads = { count: 0, at: [] as number[] };
  app.container.read(queueListProvider).refreshQueue = async () => {
    reloads.count += 1;
    reloads.at.push(performance.now());
  };
  app.container
    .read(noticeSettingProvider)
    .setting.set({ noticeContent: template, noticeNum: options.noticeNum ?? 1 });
  const session = app.container.read(liveSessionProvider);
  onTestFinished(() => session.stop());
  const spoken = () =>
    host
      .callsOn(deviceChannel.tts)
      .filter((call) => call.method === deviceMethods.tts.speak)
      .map((call) => (call.args as { text: string }).text);
  const logged = () => vi.mocked(console.info).mock.calls.map(([line]) => String(line));
  return { app, session, spoken, reloads, logged };
}

/** Starts the speech channel with its one-second delay moved on by a fake clock. */
async function startSpeech(app: Awaited<ReturnType<typeof liveApp>>["app"]) {
  // Only setTimeout is faked, so socket traffic goes on as usual. The fake clock is still in place
  // on return: a caller that needs real delays afterwards has to call `vi.useRealTimers` itself.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  // Not awaited yet, because the start waits on a timer that moves only with the next line.
  const started = app.container.read(speechBridgeProvider).initSpeech();
  await vi.advanceTimersByTimeAsync(1000);
  await started;
}

const connectedTo = (clientId: string) => vi.waitFor(() => expect(broker.connectedIds()).toContain(clientId));

describe("the live session at a real broker", () => {
  it("logs in as the store's device with the settings of the live channel and subscribes at QoS 2", async () => {
    const { session, logged } = await liveApp();
    await session.connectLive();
    const clientId = liveClientId({ brandId: 12, storeId: 345, userId: 678 }, `device-${devices}`, stamp);
    expect(clientId).toMatch(/^[0-9a-f]{32}$/);
    // The last entry is this test's login, since the broker's record runs on across tests. With
    // `clean` false the broker keeps the subscription for this identifier between connections;
    // protocol version 4 is MQTT 3.1.1.
    expect(broker.connects.at(-1)).toEqual({
      clientId,
      protocolId: "MQTT",
      protocolVersion: 4,
      clean: false,
      keepalive: 35,
      username: "zul-12-345",
      password: broker.key,
      will: { topic: "willTopic", payload: "My Will message", qos: 1, retain: false },
    });
    // Polled, as the subscription may reach the broker after `connectLive` has resolved; filtered
    // by client identifier to leave out those of other tests.
    await vi.waitFor(() =>
      expect(broker.subscriptions.filter((s) => s.clientId === clientId)).toEqual([
        { clientId, topic, qos: 2 },
      ]),
    );
    expect(session).toMatchObject({
      connected: true,
      connecting: false,
      topic,
      deviceId: `device-${devices}`,
    });
    await vi.waitFor(() => expect(logged()).toContain(`ZUL MQTT::成功订阅主题 ${topic}`));
    expect(logged()).toContain("ZUL MQTT::连接成功 :: onConnected");
  });

  it("without a device id logs in as brand_store_user", async () => {
    const { session } = await liveApp({ deviceId: "" });
    await session.connectLive();
    expect(broker.connects.at(-1)?.clientId).toBe("12_345_678");
  });

  it("reloads the list for every message and speaks a call with the template noticeNum times", async () => {
    const { app, session, spoken, reloads } = await liveApp({ noticeNum: 2 });
    await session.connectLive();
    await startSpeech(app);
    // Type 2 only reloads the list, while the type 1 message below reloads it and is spoken as
    // well, hence a count of 2 after both.
    await broker.publish(topic, JSON.stringify({ type: 2 }));
    await vi.waitFor(() => expect(reloads.count).toBe(1));
    await broker.publish(topic, JSON.stringify({ type: 1, nowQueue: "A012" }));
    await vi.waitFor(() => expect(spoken()).toEqual(["请A012号到前台"]));
    expect(reloads.count).toBe(2);
    // The repeat comes after a one-second pause on the fake clock. A further second brings no
    // third announcement, since `noticeNum` is 2.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(spoken()).toEqual(["请A012号到前台", "请A012号到前台"]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(spoken()).toHaveLength(2);
    vi.useRealTimers();
  });

  it("skips what it cannot read and speaks the next call", async () => {
    const { app, session, spoken, reloads } = await liveApp();
    await session.connectLive();
    await startSpeech(app);
    // The byte 0xff never occurs in UTF-8, so this message cannot be decoded and is dropped before
    // the reload. The next three are decoded but announce nothing: no JSON, a type that is the
    // text "1" and not the number, and a call without a number.
    await broker.publish(topic, new Uint8Array([0x7b, 0xff, 0x7d]));
    await broker.publish(topic, "not json");
    await broker.publish(topic, JSON.stringify({ type: "1", nowQueue: "A1" }));
    await broker.publish(topic, JSON.stringify({ type: 1 }));
    await broker.publish(topic, JSON.stringify({ type: 1, nowQueue: "A5" }));
    await vi.waitFor(() => expect(spoken()).toEqual(["请A5号到前台"]));
    // Everything on the topic but the malformed bytes reloaded the list.
    expect(reloads.count).toBe(4);
    expect(session.connected).toBe(true);
    vi.useRealTimers();
  });

  it("comes back by itself after a broker restart, subscribes again and speaks the next call once", async () => {
    const { app, session, spoken, logged } = await liveApp();
    await session.connectLive();
    await startSpeech(app);
    // From here the client's reconnect delay has to run in real time.
    vi.useRealTimers();
    const clientId = broker.connects.at(-1)?.clientId ?? "";
    await broker.restart();
    await connectedTo(clientId);
    // The restarted broker forgot the session, so the client subscribes anew.
    await vi.waitFor(() =>
      expect(broker.subscriptions.filter((s) => s.clientId === clientId)).toHaveLength(2),
    );
    await broker.publish(topic, JSON.stringify({ type: 1, nowQueue: "B7" }));
    await vi.waitFor(() => expect(spoken()).toEqual(["请B7号到前台"]));
    expect(session.connected).toBe(true);
    // A restart that the client gets over without a refused login shows the user no toast.
    expect(app.toasts.shown.filter((text) => text.startsWith("MQTT"))).toEqual([]);
    expect(logged()).toEqual(expect.arrayContaining(["ZUL MQTT::开始重新连接", "ZUL MQTT::重新连接成功"]));
  });

  it("back at a broker that lost its session, reads the list anew once its new subscription holds", async () => {
    const { session, reloads } = await liveApp();
    await session.connectLive();
    const clientId = broker.connects.at(-1)?.clientId ?? "";
    await vi.waitFor(() =>
      expect(broker.subscriptions.filter((s) => s.clientId === clientId)).toHaveLength(1),
    );
    await broker.restart();
    await vi.waitFor(() =>
      expect(broker.subscriptions.filter((s) => s.clientId === clientId)).toHaveLength(2),
    );
    const held =
      broker.subscribedAt.filter((_at, i) => broker.subscriptions[i]?.clientId === clientId)[1] ?? 0;
    // A change made before the subscription held reached nobody: only a read after it has it.
    await vi.waitFor(() => expect(reloads.at.filter((at) => at > held)).toHaveLength(1));
  });

  it("after a refused reconnect keeps trying, and the next connect with the new key ends the old client", async () => {
    const { app, session, logged } = await liveApp();
    await session.connectLive();
    const clientId = broker.connects.at(-1)?.clientId ?? "";
    const oldKey = broker.key;
    // `broker.key` is both what the broker checks and what the key request answers, so the
    // connected client now holds an outdated key, while the next `connectLive` will fetch the new
    // one.
    broker.key = "broker-key-2";
    onTestFinished(() => {
      broker.key = oldKey;
    });
    await broker.restart();
    await vi.waitFor(() => expect(app.toasts.shown).toContain(LiveToast.reconnecting));
    expect(session).toMatchObject({ connected: false, reconnecting: true });
    // The client has not given up: it goes on asking, with the old key.
    const refusedSoFar = broker.connects.length;
    // One more attempt might already have been on its way; with 3 logins counted so far, this
    // waits for at least 5.
    await vi.waitFor(() => expect(broker.connects.length).toBeGreaterThan(refusedSoFar + 1));

    // The next store start fetches the rotated key; the old client leaves before the new one logs in.
    await session.connectLive();
    expect(logged()).toContain("ZUL MQTT::OnDisconnected callback is solicited, this is correct");
    expect(broker.connects.at(-1)).toMatchObject({ clientId, password: "broker-key-2" });
    expect(session).toMatchObject({ connected: true, reconnecting: false });
    // The new client's connection ends the reconnecting state too, so it is announced as a
    // reconnection.
    expect(app.toasts.shown).toEqual([LiveToast.reconnecting, LiveToast.reconnected]);
    await vi.waitFor(() => expect(broker.connectedIds().filter((id) => id === clientId)).toHaveLength(1));
  });

  it("taken back by the broker after refused logins, is connected, and a logout leaves the broker no client of it", async () => {
    const { app, session, spoken } = await liveApp();
    await session.connectLive();
    await startSpeech(app);
    vi.useRealTimers();
    const clientId = broker.connects.at(-1)?.clientId ?? "";
    const key = broker.key;
    broker.key = "a key the client does not have";
    onTestFinished(() => {
      broker.key = key;
    });
    await broker.restart();
    await vi.waitFor(() => expect(app.toasts.shown).toContain(LiveToast.reconnecting));
    const refusedSoFar = broker.connects.length;
    await vi.waitFor(() => expect(broker.connects.length).toBeGreaterThan(refusedSoFar));
    // No `connectLive` follows: the same client's next retry carries the right key again and is
    // accepted.
    broker.key = key;
    await vi.waitFor(() => expect(app.toasts.shown).toContain(LiveToast.reconnected));
    expect(session.state).toBe("connected");
    await connectedTo(clientId);

    confirmLogOut(sessionChangeDeps(app.container));
    await vi.waitFor(() => expect(broker.connectedIds()).not.toContain(clientId));
    // The broker could still hold this message for the persistent session, so a client that came
    // back would speak it.
    await broker.publish(topic, JSON.stringify({ type: 1, nowQueue: "A9" }));
    // Long enough for the client's reconnect delay: it does not come back.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(broker.connectedIds()).not.toContain(clientId);
    expect(spoken()).toEqual([]);
    expect(session.state).toBe("idle");
  });

  it("closes on a change of store and on logout, and the next start logs in for the new store", async () => {
    const { app, session, logged } = await liveApp();
    const solicited = () =>
      logged().filter((line) => line === "ZUL MQTT::OnDisconnected callback is solicited, this is correct");
    await session.connectLive();
    const clientId = broker.connects.at(-1)?.clientId ?? "";
    await connectedTo(clientId);

    chooseSelection(sessionChangeDeps(app.container), { id: 346, name: "新店" }, "store");
    await vi.waitFor(() => expect(broker.connectedIds()).not.toContain(clientId));
    expect(session.connected).toBe(false);
    expect(solicited()).toHaveLength(1);

    await session.connectLive();
    // The identifier comes from the device id and the stamp, so it survives the change of store;
    // the user name and the topic carry the new store's id, 346.
    expect(broker.connects.at(-1)).toMatchObject({ clientId, username: "zul-12-346" });
    await vi.waitFor(() =>
      expect(broker.subscriptions.at(-1)).toEqual({ clientId, topic: storeTopic(12, 346), qos: 2 }),
    );

    confirmLogOut(sessionChangeDeps(app.container));
    await vi.waitFor(() => expect(broker.connectedIds()).not.toContain(clientId));
    expect(session.connected).toBe(false);
    expect(solicited()).toHaveLength(2);
  });
});
