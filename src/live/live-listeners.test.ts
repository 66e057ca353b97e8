import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { QueueState } from "../../contract/records/queue";
import { demo, startTestServer, type TestServer } from "../../server/testing/harness";
import { SessionKey } from "../core/session/session-store";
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

describe("a late call, judged by the board's list against the local server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it("is spoken once the list reloaded for it holds the party waiting, and dropped for a party seated or passed", async () => {
    const scope = await server.storeScope(demo.stores.river);
    const Q = "/api/application/v1/queue/";
    const app = await testApp({
      origin: server.server.url,
      prefs: {
        [SessionKey.token]: scope.token,
        [SessionKey.brandId]: scope.brand,
        [SessionKey.storeId]: scope.store,
      },
    });
    const live = new FakeLiveChannel(true);
    app.container.override(liveChannelProvider, live);
    const list = app.container.read(queueListProvider);
    live.events.emit("queue changed", undefined);
    await vi.waitFor(() => expect(list.view.get()).toMatchObject({ entries: [{ queueNum: "A001" }] }));
    expect(list.loading).toBe(false);
    const small = list.filters.tableId;
    const large = list.tableTypes.find((table) => table.name === "大桌")?.id ?? 0;

    // While the device's link was down: parties came, were called, and some of them were seated or passed.
    const issue = async (diningNum: number) => {
      await server.call(`${Q}assistantSubmit`, {
        ...scope,
        body: { diningNum, mobile: "", tableId: diningNum > 4 ? large : small },
      });
    };
    for (const diners of [2, 2, 2, 6]) await issue(diners);
    const waiting = async (tableId: number) => {
      const reply = await server.call(`${Q}assistantList`, {
        ...scope,
        query: { state: 0, tableId, mobile: "" },
      });
      return (reply.body.data as { list: { id: number; queueNum: string }[] }).list;
    };
    const [, , seated, passed] = await waiting(small);
    expect([seated?.queueNum, passed?.queueNum]).toEqual(["A003", "A004"]);
    await server.call(`${Q}assistantDining`, { ...scope, body: { id: seated?.id } });
    await server.call(`${Q}assistantOver`, { ...scope, body: { id: passed?.id } });

    // Back up, the calls the broker kept come late, each after its message's news of a change.
    const spoken: { number: string; onScreen: string[] }[] = [];
    const deliverLate = (number: string, tableId: number | undefined) => {
      live.events.emit("queue changed", undefined);
      live.events.emit("late call", {
        number,
        tableId,
        speak: () =>
          spoken.push({ number, onScreen: list.view.get().entries.map((entry) => entry.queueNum) }),
      });
    };
    deliverLate("A002", small);
    deliverLate("A003", small);
    deliverLate("A004", small);
    deliverLate("C001", large);
    deliverLate("C001", undefined);
    deliverLate("A005", undefined);
    await vi.waitFor(() => expect(spoken).toHaveLength(3));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The board's list shows the newest parties by the time the first late call is spoken.
    const now = ["A001", "A002"];
    expect(spoken).toEqual([
      { number: "A002", onScreen: now },
      { number: "C001", onScreen: now },
      { number: "C001", onScreen: now },
    ]);
    expect(list.view.get().state).toBe(QueueState.waiting);
  });
});
