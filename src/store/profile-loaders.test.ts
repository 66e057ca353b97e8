import { describe, expect, it, vi } from "vitest";
import { generalSettingsJson, storeJson } from "../../contract/records/fixtures/profile";
import { Notifier } from "../core/notifier";
import { RouteName } from "../core/routes";
import { SessionKey, type SessionStore, sessionStoreProvider } from "../core/session/session-store";
import { ok, refused, replyByPath, replyServerForFile } from "../testing/reply-server-for-file";
import { type Prefs, testApp } from "../testing/test-app";
import type { ProfileApi } from "./profile-api";
import { ProfileLoaders } from "./profile-loaders";
import {
  brandInfoRpProvider,
  emptyBrandInfo,
  generalSettingRpProvider,
  initialGeneralSettings,
  initialStoreProfile,
  initialUserProfile,
  storeInfoRpProvider,
  userInfoRpProvider,
} from "./profile-providers";

const server = replyServerForFile();

const user = { avatar: "a/1.png", mobile: "13800138000", nickname: "小王", id: 678, sex: 1, version: 3 };

/**
 * Answers requests by path and builds a fresh app, so each test starts from the providers' initial
 * values.
 */
async function loaders(
  handlers: Parameters<typeof replyByPath>[0],
  prefs: Prefs = { [SessionKey.token]: "t" },
) {
  server.handler = replyByPath(handlers);
  const harness = await testApp({ origin: server.origin, prefs: prefs, firstRoute: RouteName.login });
  const { container } = harness;
  return {
    toasts: harness.toasts,
    session: container.read(sessionStoreProvider),
    loaders: ProfileLoaders.from(container),
    // These are functions so that a test reads the value after its load, not the one from before
    // it.
    store: () => container.read(storeInfoRpProvider).get(),
    brand: () => container.read(brandInfoRpProvider).get(),
    settings: () => container.read(generalSettingRpProvider).get(),
    user: () => container.read(userInfoRpProvider).get(),
  };
}

describe("store profile", () => {
  it("asks for no store before one is chosen", async () => {
    const { loaders: load, store } = await loaders({});
    await load.loadStoreProfile(0);
    // Store id 0 returns before the API is called; the empty list also shows that starting the app
    // sent nothing.
    expect(server.seen).toHaveLength(0);
    expect(store()).toEqual(initialStoreProfile);
  });

  it("takes the store with the reply's own flags, and the brand with empty text for what is missing", async () => {
    const {
      loaders: load,
      store,
      brand,
    } = await loaders({
      "api/store/v1/store/get": ok({
        store: { ...storeJson(), reserveDeskOpen: false, zudarezPsiOpen: true },
        brandName: "一号品牌",
        brandIndustry: "餐饮",
        reserveDeskOpen: true,
      }),
    });
    await load.loadStoreProfile(9);
    expect(server.last.target).toBe("/api/store/v1/store/get?id=9");
    // The record's false gives way to the reply's true. The record's zudarezPsiOpen is true but
    // the reply has none, so it ends up undefined and not as the record's value.
    expect(store()).toMatchObject({ name: "人民路店", reserveDeskOpen: true, zudarezPsiOpen: undefined });
    expect(brand()).toEqual({ brandName: "一号品牌", brandLogo: "", brandIndustry: "餐饮" });
  });

  it.each([
    ["a refusal", refused(40001, "无权限")],
    ["a success without data", ok(null)],
    ["a store lacking a required key", ok({ store: { name: "缺" } })],
  ])("keeps both providers after %s", async (_case, reply) => {
    // Keeps the output quiet, since dataOnSuccess warns when a request rejects.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { loaders: load, store, brand } = await loaders({ "api/store/v1/store/get": reply });
    await load.loadStoreProfile(9);
    expect([store(), brand()]).toEqual([initialStoreProfile, emptyBrandInfo]);
  });
});

describe("user profile", () => {
  // The session starts with id 5. Only 678 replaces it: a missing id is skipped by the loader,
  // while 0 is passed on to recordUserId, which leaves the 5 in place.
  it.each([
    ["an id above 0", { ...user, id: 678 }, 678],
    ["id 0", { ...user, id: 0 }, 5],
    ["no id", { ...user, id: undefined }, 5],
  ])("with %s leaves ZUL_U_ID at %i", async (_case, profile, kept) => {
    const {
      loaders: load,
      user: loaded,
      session,
    } = await loaders(
      { "api/store/v1/assistant/user/get-info": ok(profile) },
      { [SessionKey.token]: "t", [SessionKey.userId]: 5 },
    );
    await load.loadUserProfile();
    // The profile itself is stored in all three cases; the id decides only what the session keeps.
    expect(loaded()).toMatchObject({ nickname: "小王" });
    expect(session.userId).toBe(kept);
  });

  it("keeps the profile and ZUL_U_ID after a refusal", async () => {
    const {
      loaders: load,
      user: loaded,
      session,
      toasts,
    } = await loaders(
      { "api/store/v1/assistant/user/get-info": refused(40001, "无权限") },
      { [SessionKey.token]: "t", [SessionKey.userId]: 5 },
    );
    await load.loadUserProfile();
    expect(loaded()).toEqual(initialUserProfile);
    expect(session.userId).toBe(5);
    // Exactly one message: the loader adds none of its own to the one the request already showed.
    expect(toasts.shown).toEqual(["[40001] 无权限"]);
  });
});

describe("brand settings", () => {
  it("replaces the settings on success and keeps them on a refusal", async () => {
    // The handler calls whatever reply holds at that moment, so assigning it later changes the
    // answer without building a new app.
    let reply = ok(generalSettingsJson());
    const { loaders: load, settings } = await loaders({
      "api/brand/v1/setting/get": (request, response) => reply(request, response),
    });
    await load.loadGeneralSettings();
    expect(server.last.target).toBe("/api/brand/v1/setting/get");
    expect(settings().orderSetting.eatInRemark).toEqual(["少辣"]);
    reply = refused(40001, "无权限");
    await load.loadGeneralSettings();
    // Still the value from the first load, which proves that the refusal did not reset it to the
    // initial settings.
    expect(settings().orderSetting.eatInRemark).toEqual(["少辣"]);
  });
});

it("never fails outward, even when a request rejects", async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const failing = () => Promise.reject(new Error("no request could be made"));
  // The empty session is enough, because no profile arrives and recordUserId is never reached.
  const api = { getStore: failing, getUserInfo: failing, getBrandSettings: failing } as unknown as ProfileApi;
  const load = new ProfileLoaders(api, {} as SessionStore, {
    storeInfo: new Notifier(initialStoreProfile),
    brandInfo: new Notifier(emptyBrandInfo),
    generalSettings: new Notifier(initialGeneralSettings),
    userInfo: new Notifier(initialUserProfile),
  });
  // Promise.all would reject if any one load did, so this covers all three at once.
  await expect(
    Promise.all([load.loadStoreProfile(9), load.loadUserProfile(), load.loadGeneralSettings()]),
  ).resolves.toEqual([undefined, undefined, undefined]);
});
