import { describe, expect, it } from "vitest";
import { SessionKey } from "../core/session/session-store";
import { deviceChannel, deviceMethods } from "../platform/channels";
import { MemoryMqttConnector } from "../platform/testing/memory-mqtt-connector";
import { RecordingHost } from "../platform/testing/recording-host";
import { ok, replyByPath, replyServerForFile } from "../testing/reply-server-for-file";
import { testApp } from "../testing/test-app";
import { liveChannelProvider } from "./live-providers";

const server = replyServerForFile();
const topic = "zul-application-queue-assistant-12-345";

/** The app's own live channel (the session's code fetched at its first connect) over an in-memory broker. */
async function appChannel() {
  server.handler = replyByPath({
    "api/store/v1/store/get-mqtt-key": ok({ accessToken: "key-1", url: "127.0.0.1", port: "1883" }),
    "api/store/v1/store/storeMqttTest": ok(),
    "api/common/v1/log/logPrinterCollect": ok(),
  });
  const mqtt = new MemoryMqttConnector();
  const app = await testApp({
    origin: server.origin,
    prefs: {
      [SessionKey.token]: "t-1",
      [SessionKey.brandId]: 12,
      [SessionKey.storeId]: 345,
      [SessionKey.userId]: 678,
    },
    platform: {
      nativeHost: new RecordingHost().reply(
        deviceChannel.utils,
        deviceMethods.utils.getDeviceId,
        () => "abc",
      ),
      mqtt: async () => mqtt,
    },
  });
  return { channel: app.container.read(liveChannelProvider), mqtt };
}

describe("the app's live channel before and after its code is in", () => {
  it("hands the listeners subscribed before the first connect on to the session, but not those taken back", async () => {
    const { channel, mqtt } = await appChannel();
    const heard: string[] = [];
    channel.on("queue changed", () => void heard.push("queue changed"));
    channel.on("call", (number) => void heard.push(`call ${number}`));
    const takenBack = channel.on("call", (number) => void heard.push(`taken back ${number}`));
    const takenBackLater = channel.on("call", (number) => void heard.push(`taken back later ${number}`));
    takenBack();
    await channel.connectLive();
    takenBackLater();
    channel.on("call", (number) => void heard.push(`after ${number}`));
    mqtt.last.deliver(topic, '{"type":1,"nowQueue":"A1"}');
    expect(heard).toEqual(["queue changed", "call A1", "after A1"]);
  });

  it("is down and not connected until the session connects, then follows the session's link", async () => {
    const { channel, mqtt } = await appChannel();
    const link: boolean[] = [];
    channel.linkUp.subscribe(() => link.push(channel.linkUp.get()));
    expect([channel.connected, channel.linkUp.get()]).toEqual([false, false]);
    await channel.connectLive();
    expect([channel.connected, channel.linkUp.get()]).toEqual([true, true]);
    mqtt.last.refuseReconnect();
    expect(channel.linkUp.get()).toBe(false);
    expect(link).toEqual([true, false]);
  });

  it("makes no client for a connect whose code came after a stop, and connects at the next one", async () => {
    const { channel, mqtt } = await appChannel();
    const connecting = channel.connectLive();
    channel.stop();
    await connecting;
    expect(mqtt.clients).toEqual([]);
    await channel.connectLive();
    expect(mqtt.clients).toHaveLength(1);
    expect(channel.connected).toBe(true);
  });
});
