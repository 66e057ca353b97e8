import { describe, expect, it, vi } from "vitest";
import { generalSettingsJson, storeJson } from "../../contract/records/fixtures/profile";
import { RouteName } from "../core/routes";
import { SessionKey } from "../core/session/session-store";
import type { LiveChannel } from "../live/live-channel";
import { liveChannelProvider } from "../live/live-providers";
import { FakeLiveChannel } from "../live/testing/fake-live-channel";
import { ok, replyByPath, replyServerForFile } from "../testing/reply-server-for-file";
import { type Prefs, stackNames, testApp } from "../testing/test-app";
import { userInfoRpProvider } from "./profile-providers";
import { speechStartProvider, storeRuntimeProvider } from "./store-runtime";

const server = replyServerForFile();

const user = { avatar: "", mobile: "13800138000", nickname: "小王", id: 678 };
/**
 * Token and store id together pass the guard in `startStore`; the 345 here comes back as `id=345`
 * in the store request.
 */
const signedIn: Prefs = { [SessionKey.token]: "tok", [SessionKey.brandId]: 12, [SessionKey.storeId]: 345 };

async function runtime(
  prefs: Prefs,
  live: LiveChannel = new FakeLiveChannel(false),
  order: string[] = [],
  initSpeech: () => Promise<void> = async () => void order.push("initSpeech"),
) {
  server.handler = replyByPath({
    "api/store/v1/store/get": ok({ store: storeJson(), brandName: "一号品牌" }),
    "api/store/v1/assistant/user/get-info": ok(user),
    "api/brand/v1/setting/get": ok(generalSettingsJson()),
  });
  const harness = await testApp({ origin: server.origin, prefs: prefs, firstRoute: RouteName.index });
  harness.container.override(liveChannelProvider, live).override(speechStartProvider, { initSpeech });
  return { ...harness, runtime: harness.container.read(storeRuntimeProvider) };
}

/** Lets the tasks queued so far run. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("startStore", () => {
  // Each row fails the guard on the store id or on the token; the last row shows that an empty
  // token counts as none.
  it.each([
    ["nothing stored", {}],
    ["a token but no store", { [SessionKey.token]: "tok", [SessionKey.brandId]: 12 }],
    ["a store but no token", { [SessionKey.brandId]: 12, [SessionKey.storeId]: 345 }],
    ["a store and an empty token", { [SessionKey.token]: "", [SessionKey.storeId]: 345 }],
  ])("with %s goes to /login as a task of its own and gives false", async (_case, prefs: Prefs) => {
    const { runtime: store, navigator } = await runtime(prefs);
    await expect(store.startStore()).resolves.toBe(false);
    // The promise has resolved but the redirect still waits in its zero-delay timer, so the stack
    // is unchanged. The timer of `nextTask` is queued later and therefore fires after it.
    expect(stackNames(navigator)).toEqual([RouteName.index]);
    await nextTask();
    expect(stackNames(navigator)).toEqual([RouteName.login]);
    // The guard returns before the profile loads are made, so no request goes out.
    expect(server.seen).toHaveLength(0);
    expect(store.storeReady.get()).toBe(false);
  });

  // A missing brand becomes 0 in `startStore`, and 0 leaves the key unset, so the last two rows
  // end alike.
  it.each([
    [12, 12],
    [0, undefined],
    [undefined, undefined],
  ])("with brand %s leaves ZUL_CURRENT_BRAND_ID at %s", async (brandId, current) => {
    const prefs: Prefs = { [SessionKey.token]: "tok", [SessionKey.storeId]: 345 };
    if (brandId !== undefined) prefs[SessionKey.brandId] = brandId;
    const { runtime: store, store: prefsStore } = await runtime(prefs);
    await store.startStore();
    expect(prefsStore.getInt(SessionKey.currentBrandId)).toBe(current);
  });

  it("loads the three profiles together and is ready when they all finished", async () => {
    const { runtime: store, container, store: prefs } = await runtime(signedIn);
    const changes = vi.fn();
    store.storeReady.subscribe(changes);
    await expect(store.startStore()).resolves.toBe(true);
    // The loads start together and may arrive in any order, hence the sort before comparing.
    expect(server.seen.map((request) => request.target).sort()).toEqual([
      "/api/brand/v1/setting/get",
      "/api/store/v1/assistant/user/get-info",
      "/api/store/v1/store/get?id=345",
    ]);
    expect(container.read(userInfoRpProvider).get()).toMatchObject({ nickname: "小王" });
    // The id from the user reply, 678, is also written to the preferences.
    expect(prefs.getInt(SessionKey.userId)).toBe(678);
    expect(store.storeReady.get()).toBe(true);
    // The flag is set after all three loads, not once for each, so listeners hear a single change.
    expect(changes).toHaveBeenCalledOnce();
  });

  it("records an offline start as not ready", async () => {
    const { runtime: store, platform } = await runtime(signedIn);
    // `startStore` reads the online state after the loads, so going offline before the call is
    // enough. The result stays true: it says the start went through, while `storeReady` carries
    // the connectivity.
    platform.connectivity.emit(["none"]);
    await expect(store.startStore()).resolves.toBe(true);
    expect(store.storeReady.get()).toBe(false);
  });

  it("connects the live channel after speech started, and only when not connected", async () => {
    const order: string[] = [];
    const live = new FakeLiveChannel(false, order);
    const { runtime: store } = await runtime(signedIn, live, order);
    await store.startStore();
    // `startStore` does not wait for speech or the connection; this gives their promise chain time
    // to run.
    await nextTask();
    expect(order).toEqual(["initSpeech", "connectLive"]);
    live.connected = true;
    await store.startStore();
    await nextTask();
    // The list keeps growing over both starts: the second adds `initSpeech` but no `connectLive`,
    // because the channel now reports itself connected.
    expect(order).toEqual(["initSpeech", "connectLive", "initSpeech"]);
  });
});

describe("startEarly", () => {
  it("sends the profiles' requests at once; the board's start then takes that start over, and the next starts anew", async () => {
    const { runtime: store } = await runtime(signedIn);
    store.startEarly();
    await vi.waitFor(() => expect(server.seen).toHaveLength(3));
    await expect(store.startStore()).resolves.toBe(true);
    expect(server.seen).toHaveLength(3);
    expect(store.storeReady.get()).toBe(true);
    await expect(store.startStore()).resolves.toBe(true);
    expect(server.seen).toHaveLength(6);
  });

  it.each([
    ["nothing stored", {}],
    ["a token but no store", { [SessionKey.token]: "tok", [SessionKey.brandId]: 12 }],
    ["a store but no token", { [SessionKey.brandId]: 12, [SessionKey.storeId]: 345 }],
  ])("with %s does nothing: the board's start still goes to /login", async (_case, prefs: Prefs) => {
    const { runtime: store, navigator } = await runtime(prefs);
    store.startEarly();
    await nextTask();
    expect(stackNames(navigator)).toEqual([RouteName.index]);
    await expect(store.startStore()).resolves.toBe(false);
    await nextTask();
    expect(stackNames(navigator)).toEqual([RouteName.login]);
    expect(server.seen).toHaveLength(0);
  });
});

describe("stopLiveChannel", () => {
  it("hands the stop to the live channel, which knows what it has open", async () => {
    const live = new FakeLiveChannel(true);
    const { runtime: store } = await runtime(signedIn, live);
    store.stopLiveChannel();
    expect(live.calls).toEqual(["stop"]);
    expect(live.connected).toBe(false);
  });

  it("keeps a start whose speech was still starting from connecting once the store has stopped (a logout)", async () => {
    const calls: string[] = [];
    let speechStarted = () => {};
    const speech = new Promise<void>((resolve) => {
      speechStarted = resolve;
    });
    const { runtime: store } = await runtime(signedIn, new FakeLiveChannel(false, calls), [], () => speech);
    await store.startStore();
    store.stopLiveChannel();
    speechStarted();
    await nextTask();
    expect(calls).toEqual([]);
    await store.startStore();
    await nextTask();
    expect(calls).toEqual(["connectLive"]);
  });
});
