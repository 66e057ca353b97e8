import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionKey, sessionStoreProvider } from "../core/session/session-store";
import { deviceChannel, deviceMethods } from "../platform/channels";
import { MqttSocketError } from "../platform/mqtt-connector";
import { PlatformError } from "../platform/native-host";
import {
  type MemoryMqttClient,
  MemoryMqttConnector,
  noBroker,
} from "../platform/testing/memory-mqtt-connector";
import { RecordingHost } from "../platform/testing/recording-host";
import type { ReplyHandler } from "../platform/testing/reply-server";
import { queueListProvider } from "../queue/queue-list-controller";
import { ok, pathOf, refused, replyByPath, replyServerForFile } from "../testing/reply-server-for-file";
import { type Prefs, testApp } from "../testing/test-app";
import { noticeSettingProvider } from "../voice/notice-setting-controller";
import { speechBridgeProvider } from "../voice/speech-bridge";
import type { LateCall } from "./live-channel";
import { liveChannelProvider } from "./live-providers";
import { type LiveServer, LiveSession, LiveToast, selfTestPeriodMs, selfTestWaitMs } from "./live-session";
import { liveSessionProvider } from "./live-session-provider";

const server = replyServerForFile();
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Holds no `clientIdTimeStamp`, so the session has to make the installation's stamp at its first
 * connect.
 */
const signedIn: Prefs = {
  [SessionKey.token]: "tok",
  [SessionKey.brandId]: 12,
  [SessionKey.storeId]: 345,
  [SessionKey.userId]: 678,
};
const brokerKey = { accessToken: "key-1", url: "127.0.0.1", port: "1883" };

/**
 * What a test may change about the app. `deviceId` returns unknown so that the device channel can
 * also answer with something that is not text, or throw; it is called anew for each request.
 */
interface Setup {
  prefs?: Prefs;
  deviceId?: () => unknown;
  mqttKey?: ReplyHandler;
}

/** The app's live session over an in-memory broker, its API on a reply server, its log lines kept. */
async function live(setup: Setup = {}) {
  server.handler = replyByPath({
    "api/store/v1/store/get-mqtt-key": setup.mqttKey ?? ok(brokerKey),
    "api/store/v1/store/storeMqttTest": ok(),
    "api/common/v1/log/logPrinterCollect": ok(),
  });
  const host = new RecordingHost().reply(
    deviceChannel.utils,
    deviceMethods.utils.getDeviceId,
    setup.deviceId ?? (() => "abc"),
  );
  const mqtt = new MemoryMqttConnector();
  const app = await testApp({
    origin: server.origin,
    prefs: setup.prefs ?? signedIn,
    platform: { nativeHost: host, mqtt: async () => mqtt },
  });
  const session = app.container.read(liveSessionProvider);
  // The features hear this session itself, as they do once the deferred channel has fetched it.
  app.container.override(liveChannelProvider, session);
  const logged = () => vi.mocked(console.info).mock.calls.map(([line]) => String(line));
  const requests = () => server.seen.map((request) => pathOf(request.target));
  return { app, host, mqtt, session, logged, requests };
}

describe("connectLive", () => {
  it("connects with the stored ids and the broker key, then subscribes to the store's topic at QoS 2", async () => {
    const { session, mqtt } = await live();
    await session.connectLive();
    // The port arrives as the text "1883" and must reach the connector as a number. The client
    // identifier is matched by shape only, since its stamp comes from the clock; 32 hexadecimal
    // digits show that the device id was used and not 12_345_678.
    expect(mqtt.last.settings).toEqual({
      host: "127.0.0.1",
      port: 1883,
      clientId: expect.stringMatching(/^[0-9a-f]{32}$/),
      userName: "zul-12-345",
      password: "key-1",
      will: { topic: "willTopic", payload: "My Will message", qos: 1, retain: false },
      cleanSession: false,
      keepAliveSeconds: 35,
      connectTimeoutMs: 20_000,
      maxConnectAttempts: 99,
    });
    expect(mqtt.last.subscriptions).toEqual([{ topic: "zul-application-queue-assistant-12-345", qos: 2 }]);
    expect(session).toMatchObject({
      connected: true,
      connecting: false,
      brandId: 12,
      storeId: 345,
      userId: 678,
      deviceId: "abc",
      client: mqtt.last,
    });
  });

  it("makes the installation's stamp once and keeps it, so one device keeps one identifier", async () => {
    // Only Date is faked, so the request to the reply server keeps its real timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_766_620_800_123);
    const { session, mqtt, app } = await live();
    await session.connectLive();
    // The stamp is the clock's milliseconds times 1000: 1,766,620,800,123 becomes
    // 1,766,620,800,123,000.
    expect(app.store.getInt(SessionKey.clientIdTimeStamp)).toBe(1_766_620_800_123_000);
    const first = mqtt.last.settings.clientId;
    session.stop();
    // A later clock would give another stamp, and with it another MD5, so the equal identifier
    // below proves that the stored one was used again.
    vi.setSystemTime(1_766_700_000_000);
    await session.connectLive();
    expect(app.store.getInt(SessionKey.clientIdTimeStamp)).toBe(1_766_620_800_123_000);
    expect(mqtt.last.settings.clientId).toBe(first);
  });

  it("asks the native side for a device id until it gives a non-empty one, then never again", async () => {
    // The first connect gets "" and goes on without a device id, the second gets "dev-1" and keeps
    // it, and the third does not ask, so "dev-2" is never handed out and two calls are counted.
    const replies = ["", "dev-1", "dev-2"];
    const { session, host } = await live({ deviceId: () => replies.shift() });
    for (let i = 0; i < 3; i += 1) {
      await session.connectLive();
      session.stop();
    }
    expect(host.callsOn(deviceChannel.utils)).toHaveLength(2);
    expect(session.deviceId).toBe("dev-1");
  });

  // Each case fails before a client is made. The port "18a3" is one that `parseInt` would read as
  // 18, so it shows that the whole text has to be a number.
  it.each<[string, Setup]>([
    ["the key request is refused", { mqttKey: refused(500, "服务繁忙") }],
    ["the key names no port", { mqttKey: ok({ ...brokerKey, port: "18a3" }) }],
    [
      "the device channel fails",
      {
        deviceId: () => {
          throw new PlatformError("utils", "no id");
        },
      },
    ],
    ["the device channel replies with no text", { deviceId: () => 7 }],
  ])("makes no client when %s, and tries again on the next connect", async (_case, setup) => {
    const { session, mqtt } = await live(setup);
    // A rejection is swallowed because the cases need not agree on whether `connectLive` rejects;
    // what counts is that no client exists and that `connecting` is false again, as a flag left
    // true would block later connects.
    await session.connectLive().catch(() => {});
    expect(mqtt.clients).toHaveLength(0);
    expect(session).toMatchObject({ connected: false, connecting: false });
  });

  it("does nothing while an attempt is under way", async () => {
    const { session, requests } = await live();
    // Left unawaited: `connecting` is true as soon as the call returns its promise, so the second
    // call finds the attempt under way and returns without a key request of its own.
    const first = session.connectLive();
    expect(session.connecting).toBe(true);
    await session.connectLive();
    await first;
    expect(requests()).toEqual(["api/store/v1/store/get-mqtt-key"]);
  });

  // A refused login counts as a failed connect like a missing broker or a broken link, but each
  // has a log line of its own. The lines are compared in part, so a longer error text still
  // matches.
  it.each([
    ["no broker answered", noBroker(), "ZUL MQTT:: client exception - MqttNoConnectionError"],
    [
      "the link failed",
      { kind: "fail" as const, error: new MqttSocketError("connect ECONNREFUSED 127.0.0.1:1883") },
      "ZUL MQTT:: socket exception - MqttSocketError: connect ECONNREFUSED",
    ],
    [
      "the broker refused the login",
      { kind: "refuse" as const, reason: "Connection refused: Bad username or password" },
      "ZUL MQTT::ERROR 连接失败 - disconnecting, status is faulted (Connection refused: Bad username or password)",
    ],
  ])("when %s: logs it, disconnects the client and subscribes to nothing", async (_case, outcome, line) => {
    const { session, mqtt, logged } = await live();
    mqtt.nextConnect = outcome;
    await session.connectLive();
    expect(logged()).toContainEqual(expect.stringContaining(line));
    expect(mqtt.last).toMatchObject({ ended: true, subscriptions: [] });
    expect(session).toMatchObject({ connected: false, connecting: false, client: undefined });
  });

  it("ends the client of an earlier connect before it makes the next one", async () => {
    const { session, mqtt } = await live();
    await session.connectLive();
    const earlier = mqtt.last;
    // A refused reconnect leaves the session without a connection but with a client that still
    // tries. Both clients would log in under the same identifier, so the earlier one has to end
    // first.
    earlier.refuseReconnect();
    expect(session.connected).toBe(false);
    await session.connectLive();
    expect(mqtt.clients).toHaveLength(2);
    expect(earlier.ended).toBe(true);
    expect(mqtt.last).toMatchObject({ ended: false, isConnected: true });
    // The earlier client's late events change nothing.
    earlier.refuseReconnect();
    expect(session).toMatchObject({ connected: true, reconnecting: false });
  });

  it("keeps the failure of an unexpected kind in the log and ends the attempt", async () => {
    const { session, mqtt, logged } = await live();
    // An error that is neither a missing broker nor a socket failure must not escape `connectLive`
    // or leave `connecting` set.
    mqtt.nextConnect = { kind: "fail", error: new TypeError("chunk failed to load") };
    await session.connectLive();
    expect(logged()).toContainEqual(expect.stringContaining("chunk failed to load"));
    expect(session).toMatchObject({ connected: false, connecting: false });
  });
});

describe("the live session's callbacks", () => {
  it("leaves a drop the client repaired itself connected, without a toast", async () => {
    const { session, mqtt, app, logged } = await live();
    await session.connectLive();
    // The link goes and comes back without a refused login, so the state stays connected
    // throughout and only the log shows it.
    mqtt.last.dropAndRepair();
    expect(session).toMatchObject({ connected: true, reconnecting: false });
    expect(app.toasts.shown).toEqual([]);
    expect(logged()).toEqual(
      expect.arrayContaining([
        "ZUL MQTT::开始重新连接",
        "ZUL MQTT::重新连接成功",
        "ZUL MQTT::连接成功 :: onConnected",
      ]),
    );
  });

  it("tells its watchers the link is down from a drop until the client is back, a drop it repairs itself included", async () => {
    const { session, mqtt } = await live();
    const seen: boolean[] = [];
    session.linkUp.subscribe(() => seen.push(session.linkUp.get()));
    expect(session.linkUp.get()).toBe(false);
    await session.connectLive();
    const client = mqtt.last;

    client.dropAndRepair();
    expect(session.connected).toBe(true);
    client.refuseReconnect();
    client.acceptReconnect();
    session.stop();

    expect(seen).toEqual([true, false, true, false, true, false]);
  });

  it("after an unasked-for disconnect: a toast, reconnecting, a reconnect asked for; the next connection says so", async () => {
    const { session, mqtt, app, logged } = await live();
    await session.connectLive();
    mqtt.last.pong();
    // Unlike a drop the client repairs, a refused reconnect reaches the session as a disconnect it
    // did not ask for. It then asks the same client to reconnect and keeps it, which is why
    // `acceptReconnect` below can still succeed.
    mqtt.last.refuseReconnect();
    expect(session).toMatchObject({ connected: false, reconnecting: true });
    expect(mqtt.last.reconnectRequests).toBe(1);
    expect(app.toasts.shown).toEqual([LiveToast.reconnecting]);
    expect(logged()).toEqual(
      expect.arrayContaining([
        "ZUL MQTT::Ping response client callback invoked::0",
        "ZUL MQTT::OnDisconnected callback is unsolicited or none, this is incorrect - exiting",
        "ZUL MQTT:: Pong count 1",
      ]),
    );
    mqtt.last.acceptReconnect();
    expect(session).toMatchObject({ state: "connected", connected: true, reconnecting: false });
    expect(app.toasts.shown).toEqual([LiveToast.reconnecting, LiveToast.reconnected]);
  });

  it("is connected again when the broker takes the client back after refusing it several times", async () => {
    const { session, mqtt } = await live();
    await session.connectLive();
    mqtt.last.refuseReconnect();
    mqtt.last.refuseReconnect();
    mqtt.last.refuseReconnect();
    expect(session.state).toBe("reconnecting");
    mqtt.last.acceptReconnect();
    expect(session).toMatchObject({ state: "connected", client: mqtt.last });
  });

  it("writes a log line for every change of state, and only for a change", async () => {
    const { session, mqtt, logged } = await live();
    await session.connectLive();
    // Adds no line, since the state is connected before and after; the second `stop` adds none
    // either, as idle stays idle.
    mqtt.last.dropAndRepair();
    mqtt.last.refuseReconnect();
    mqtt.last.acceptReconnect();
    session.stop();
    session.stop();
    expect(logged().filter((line) => line.startsWith("ZUL MQTT:: live channel "))).toEqual([
      "ZUL MQTT:: live channel idle -> connecting",
      "ZUL MQTT:: live channel connecting -> connected",
      "ZUL MQTT:: live channel connected -> reconnecting",
      "ZUL MQTT:: live channel reconnecting -> connected",
      "ZUL MQTT:: live channel connected -> idle",
    ]);
  });

  it("reads the list anew after every reconnection, but not after the first connection", async () => {
    const { session, mqtt } = await live();
    let changes = 0;
    session.on("queue changed", () => {
      changes += 1;
    });
    await session.connectLive();
    // No event for the first connection. Each return after that counts one, whether the client
    // repaired the link (1) or was taken back after a refusal (2), because changes may have been
    // missed while it was away.
    expect(changes).toBe(0);
    mqtt.last.dropAndRepair();
    expect(changes).toBe(1);
    mqtt.last.refuseReconnect();
    mqtt.last.acceptReconnect();
    expect(changes).toBe(2);
  });

  it("hands messages to the live message handling with the topic of this connect", async () => {
    const { session, mqtt } = await live();
    const events: string[] = [];
    session.on("queue changed", () => void events.push("queue changed"));
    session.on("call", (number) => void events.push(`call ${number}`));
    await session.connectLive();
    mqtt.last.deliver("zul-application-queue-assistant-12-345", '{"type":2}');
    // Belongs to store 346 while this connect is for 345, so it raises nothing. The other two give
    // three events in all, the call coming after the list change of its own message.
    mqtt.last.deliver("zul-application-queue-assistant-12-346", '{"type":1,"nowQueue":"B1"}');
    mqtt.last.deliver("zul-application-queue-assistant-12-345", '{"type":1,"nowQueue":"A1"}');
    expect(events).toEqual(["queue changed", "queue changed", "call A1"]);
  });
});

describe("a hundred call messages in one second", () => {
  it("are spoken one at a time, in the order sent, none lost, while the list reloads one at a time", async () => {
    vi.useFakeTimers();
    const { session, mqtt, app, host } = await live();
    let speaking = 0;
    let mostSpeaking = 0;
    const spoken: string[] = [];
    host.reply(deviceChannel.tts, deviceMethods.tts.init, () => "ready");
    // Speaking takes 800 ms here. Had a second call started before the first resolved, `speaking`
    // would reach 2 and `mostSpeaking` would keep it.
    host.reply(deviceChannel.tts, deviceMethods.tts.speak, (args) => {
      speaking += 1;
      mostSpeaking = Math.max(mostSpeaking, speaking);
      spoken.push((args as { text: string }).text);
      return new Promise((resolve) =>
        setTimeout(() => {
          speaking -= 1;
          resolve("end");
        }, 800),
      );
    });
    // Each reload takes 30 ms, three times the gap between two messages.
    const reloadStarts: number[] = [];
    let reloading = 0;
    let mostReloading = 0;
    app.container.read(queueListProvider).refreshQueue = () => {
      reloadStarts.push(Date.now());
      reloading += 1;
      mostReloading = Math.max(mostReloading, reloading);
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          reloading -= 1;
          resolve();
        }, 30),
      );
    };
    app.container.read(noticeSettingProvider).setting.set({ noticeContent: "请<号码>号", noticeNum: 1 });
    const speechStart = app.container.read(speechBridgeProvider).initSpeech();
    await vi.advanceTimersByTimeAsync(1000);
    await speechStart;
    await session.connectLive();

    // A001 to A100, all different and in order, so a lost, doubled or swapped call shows in the
    // comparison.
    const numbers = Array.from({ length: 100 }, (_, i) => `A${String(i + 1).padStart(3, "0")}`);
    for (const number of numbers) {
      mqtt.last.deliver(
        "zul-application-queue-assistant-12-345",
        JSON.stringify({ type: 1, nowQueue: number }),
      );
      await vi.advanceTimersByTimeAsync(10);
    }
    // Taken 10 ms after the last delivery, so a reload that starts at this time or later comes
    // after the last call.
    const lastMessageAt = Date.now();
    // Each call: 0.8 s of speaking and the 1 s pause after it.
    await vi.advanceTimersByTimeAsync(100 * 1800);

    expect(spoken).toEqual(numbers.map((number) => `请${number}号`));
    expect(mostSpeaking).toBe(1);
    expect(mostReloading).toBe(1);
    // With 30 ms for each load, about 33 fit into the second of messages, plus the one that
    // follows the last; a load for every message would make 100.
    expect(reloadStarts.length).toBeLessThan(50);
    expect(reloadStarts.at(-1)).toBeGreaterThanOrEqual(lastMessageAt);
  });
});

describe("messages that arrive together", () => {
  it("are each spoken and each reload the board's list, one load at a time", async () => {
    vi.useFakeTimers();
    const { session, mqtt, app, host } = await live();
    const spoken: string[] = [];
    host.reply(deviceChannel.tts, deviceMethods.tts.init, () => "ready");
    host.reply(deviceChannel.tts, deviceMethods.tts.speak, (args) => {
      spoken.push((args as { text: string }).text);
      return "end";
    });
    let changes = 0;
    session.on("queue changed", () => {
      changes += 1;
    });
    let loads = 0;
    app.container.read(queueListProvider).refreshQueue = async () => {
      loads += 1;
    };
    app.container.read(noticeSettingProvider).setting.set({ noticeContent: "请<号码>号", noticeNum: 1 });
    const speechStart = app.container.read(speechBridgeProvider).initSpeech();
    await vi.advanceTimersByTimeAsync(1000);
    await speechStart;
    await session.connectLive();

    // Three messages in one delivery, so none of them finds the first one's load finished. The
    // number "$&" has to be spoken as it stands, not expanded as a replacement pattern.
    mqtt.last.deliver(
      "zul-application-queue-assistant-12-345",
      '{"type":1,"nowQueue":"A1"}',
      '{"type":2}',
      '{"type":1,"nowQueue":"$&"}',
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(spoken).toEqual(["请A1号", "请$&号"]);
    expect(changes).toBe(3);
    // The first message starts a load; the two asked for while it runs are served by one more.
    expect(loads).toBe(2);
  });
});

describe("stop", () => {
  it("disconnects a connected client as asked, and a second stop does nothing", async () => {
    const { session, mqtt, logged } = await live();
    await session.connectLive();
    session.stop();
    expect(mqtt.last.ended).toBe(true);
    expect(session.connected).toBe(false);
    expect(logged()).toContain("ZUL MQTT::OnDisconnected callback is solicited, this is correct");
    session.stop();
    expect(logged().filter((line) => line.includes("solicited, this is correct"))).toHaveLength(1);
  });

  // Each history leaves the client in another condition, such as connected, still trying, or
  // accepted after refusals. `stop` has to end it in all of them: a client that is only trying now
  // could log in later and bring the old store's calls.
  it.each<[string, (client: MemoryMqttClient) => void]>([
    ["connected", () => {}],
    ["left reconnecting after an unasked-for disconnect", (client) => client.refuseReconnect()],
    [
      "taken back after refused reconnects",
      (client) => {
        client.refuseReconnect();
        client.refuseReconnect();
        client.acceptReconnect();
      },
    ],
    ["repaired by itself after a drop", (client) => client.dropAndRepair()],
  ])("ends a client %s, so it cannot go on for the old store", async (_case, history) => {
    const { session, mqtt, logged } = await live();
    const heard: string[] = [];
    session.on("call", (number) => void heard.push(number));
    await session.connectLive();
    history(mqtt.last);
    session.stop();
    expect(mqtt.last.ended).toBe(true);
    expect(logged()).toContain("ZUL MQTT::OnDisconnected callback is solicited, this is correct");
    expect(session).toMatchObject({ state: "idle", connected: false, reconnecting: false });
    // Nothing the ended client still hands over is called on this device.
    mqtt.last.deliver("zul-application-queue-assistant-12-345", '{"type":1,"nowQueue":"A1"}');
    expect(heard).toEqual([]);
  });

  it.each([
    ["while the session goes on", false, ["A1"]],
    ["after a stop, as it was for the ids of before", true, []],
  ])("raises a late call, and its number as a call once judged %s", async (_case, stopped, spoken) => {
    const { session, mqtt } = await live();
    const heard: string[] = [];
    const late: LateCall[] = [];
    session.on("call", (number) => void heard.push(number));
    session.on("late call", (call) => void late.push(call));
    await session.connectLive();
    const sentAt = Date.now() - 60_000;
    mqtt.last.deliver(
      "zul-application-queue-assistant-12-345",
      JSON.stringify({ type: 1, nowQueue: "A1", sentAt }),
    );
    expect(late.map(({ number, tableId }) => ({ number, tableId }))).toEqual([
      { number: "A1", tableId: undefined },
    ]);
    expect(heard).toEqual([]);
    if (stopped) session.stop();
    late[0]?.speak();
    expect(heard).toEqual(spoken);
  });

  it("has nothing to end when the connect failed", async () => {
    const { session, mqtt, logged } = await live();
    mqtt.nextConnect = noBroker();
    await session.connectLive();
    // Counted after the failed connect, which already ended its client and returned to idle;
    // `stop` then has neither a client to end nor a change of state to log.
    const lines = logged().length;
    session.stop();
    expect(logged()).toHaveLength(lines);
  });

  it("ends a connect under way when stopped before the key arrives, or before the broker answers", async () => {
    const { session, mqtt } = await live();
    const early = session.connectLive();
    // The connect is still waiting for its first answers, so it has to notice the stop when it
    // resumes and make no client.
    session.stop();
    await early;
    expect(mqtt.clients).toHaveLength(0);

    let answer = () => {};
    // The broker's answer is held back until `answer` is called. Waiting for the client to exist
    // places the stop between the login and its acceptance; the late acceptance must end the
    // client and not subscribe.
    mqtt.nextConnect = { kind: "accept", after: new Promise<void>((resolve) => (answer = resolve)) };
    const late = session.connectLive();
    await vi.waitFor(() => expect(mqtt.clients).toHaveLength(1));
    session.stop();
    answer();
    await late;
    expect(mqtt.last).toMatchObject({ ended: true, subscriptions: [] });
    expect(session).toMatchObject({ connected: false, connecting: false });
  });
});

describe("the self-test", () => {
  /** A server whose self-test request finishes when the test says so. */
  function scriptedServer() {
    const calls: string[] = [];
    const pending: (() => void)[] = [];
    const server: LiveServer = {
      getMqttKey: async () => ({ code: 0, data: brokerKey }),
      storeMqttTest: (deviceId) => {
        calls.push(`test ${deviceId}`);
        return new Promise((resolve) => pending.push(() => resolve({ code: 0, msg: "" })));
      },
      logPrinterCollect: async (logs) => {
        calls.push(`upload ${JSON.stringify(logs)}`);
        return { code: 0, msg: "" };
      },
    };
    /** Lets every waiting test request finish. */
    const finish = async () => {
      for (const resolve of pending.splice(0)) resolve();
      // Moves no time, but lets the code waiting on the request run on, so that its 30-second wait
      // is set before the test advances the clock.
      await vi.advanceTimersByTimeAsync(0);
    };
    return { server, calls, finish };
  }

  /** A connected session on a fake clock. */
  async function connected() {
    vi.useFakeTimers();
    const { app } = await live();
    const { server: scripted, calls, finish } = scriptedServer();
    const mqtt = new MemoryMqttConnector();
    const session = new LiveSession({
      session: () => app.container.read(sessionStoreProvider),
      server: () => scripted,
      deviceId: async () => "abc",
      connector: async () => mqtt,
      toast: () => {},
      serverNow: () => Date.now(),
      log: () => {},
    });
    await session.connectLive();
    return { session, mqtt, calls, finish };
  }

  it("tests every 300 s and uploads one log line 30 s after each test finished, while connected", async () => {
    const { calls, finish } = await connected();
    await vi.advanceTimersByTimeAsync(selfTestPeriodMs - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["test abc"]);
    // However long the request takes, the wait starts when it has finished.
    await vi.advanceTimersByTimeAsync(selfTestWaitMs * 2);
    expect(calls).toEqual(["test abc"]);
    await finish();
    await vi.advanceTimersByTimeAsync(selfTestWaitMs - 1);
    expect(calls).toEqual(["test abc"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["test abc", 'upload ["MQTT EXCEPTION[12-345-678]: "]']);
    // The period runs from test to test, not from the upload: 300 s to the first test, then 60 s
    // and 30 s already spent, so the remaining 210 s bring the second test at 600 s as the third
    // call.
    await vi.advanceTimersByTimeAsync(selfTestPeriodMs - selfTestWaitMs * 3);
    expect(calls).toHaveLength(3);
  });

  it("goes on uploading after the broker refused the client's reconnects and then took it back", async () => {
    const { mqtt, calls, finish } = await connected();
    mqtt.last.refuseReconnect();
    mqtt.last.refuseReconnect();
    mqtt.last.acceptReconnect();
    // A full period is counted from the accepted reconnect, as the connection starts it anew; the
    // upload shows that the session counts as connected again.
    await vi.advanceTimersByTimeAsync(selfTestPeriodMs);
    await finish();
    await vi.advanceTimersByTimeAsync(selfTestWaitMs);
    expect(calls).toEqual(["test abc", 'upload ["MQTT EXCEPTION[12-345-678]: "]']);
  });

  it("uploads nothing when the session is no longer connected after the wait", async () => {
    const { mqtt, calls, finish } = await connected();
    await vi.advanceTimersByTimeAsync(selfTestPeriodMs);
    await finish();
    // Falls within the 30 s after the finished test, so the connection is looked at when the wait
    // is over and not when it begins.
    mqtt.last.refuseReconnect();
    await vi.advanceTimersByTimeAsync(selfTestWaitMs);
    expect(calls).toEqual(["test abc"]);
  });

  it("starts its period anew with every connection, and stops with the channel", async () => {
    const { session, mqtt, calls } = await connected();
    await vi.advanceTimersByTimeAsync(200_000);
    // Comes 200 s into the first period. At 400 s the old period would have fired; the test comes
    // only at 500 s, which is 300 s after the repair.
    mqtt.last.dropAndRepair();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(calls).toEqual(["test abc"]);
    session.stop();
    await vi.advanceTimersByTimeAsync(selfTestPeriodMs * 3);
    expect(calls).toEqual(["test abc"]);
  });
});
