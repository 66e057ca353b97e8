/*
 * Checks how the speech bridge and the queue list react to events of the live channel, with a fake
 * channel bound in place of the live session. Each test reads its listener from the container
 * first, so that it is subscribed, and then emits on the fake.
 */
import { describe, expect, it, vi } from "vitest";
import { queueListProvider } from "../queue/queue-list-controller";
import { testApp } from "../testing/test-app";
import { noticeSettingProvider } from "../voice/notice-setting-controller";
import { speechBridgeProvider } from "../voice/speech-bridge";
import { liveChannelProvider } from "./live-providers";
import { FakeLiveChannel } from "./testing/fake-live-channel";

/** An app whose live channel the test raises events on. */
async function appOnFakeChannel() {
  const app = await testApp();
  const live = new FakeLiveChannel(true);
  app.container.override(liveChannelProvider, live);
  return { app, live };
}

describe("what listens to the live channel, from where it is built", () => {
  // The second row guards the number's insertion: `String.replace` would expand "$&" in a
  // replacement string to the matched "<号码>", but the number must appear as it stands.
  it.each([
    ["请<号码>号顾客用餐", "A012", "请A012号顾客用餐"],
    ["请<号码>号", "$&", "请$&号"],
    ["", "A1", ""],
  ])(
    "the speech bridge announces a call with the template %j and number %j as %j",
    async (template, number, text) => {
      const { app, live } = await appOnFakeChannel();
      const bridge = app.container.read(speechBridgeProvider);
      const announce = vi.spyOn(bridge, "announce").mockImplementation(() => {});
      app.container.read(noticeSettingProvider).setting.set({ noticeContent: template, noticeNum: 1 });
      live.events.emit("call", number);
      expect(announce.mock.calls).toEqual([[text]]);
    },
  );

  it("the board's list reloads for every change, one load at a time, however many come meanwhile", async () => {
    const { app, live } = await appOnFakeChannel();
    const list = app.container.read(queueListProvider);
    let loads = 0;
    let finishLoad = () => {};
    list.refreshQueue = () => {
      loads += 1;
      return new Promise<void>((resolve) => (finishLoad = resolve));
    };
    // The first event starts a load that stays pending; the other two together add a single one
    // after it, so three events end in two loads, not three.
    live.events.emit("queue changed", undefined);
    live.events.emit("queue changed", undefined);
    live.events.emit("queue changed", undefined);
    expect(loads).toBe(1);
    finishLoad();
    await vi.waitFor(() => expect(loads).toBe(2));
    finishLoad();
  });
});
