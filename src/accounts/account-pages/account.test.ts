import { describe, expect, it, vi } from "vitest";
import { attachment } from "../../../contract/records/fixtures/profile";
import { emptyUserProfile } from "../../../contract/records/profile";
import { RouteName } from "../../core/routes";
import { SessionKey, sessionStoreProvider } from "../../core/session/session-store";
import { liveChannelProvider } from "../../live/live-providers";
import { FakeLiveChannel } from "../../live/testing/fake-live-channel";
import { MemoryImagePicker } from "../../platform/testing/memory-image-picker";
import { type ReplyHandler, replyEmpty, replyJson, replyText } from "../../platform/testing/reply-server";
import { userInfoRpProvider } from "../../store/profile-providers";
import { ok, pathOf, refused, replyByPath, replyServerForFile } from "../../testing/reply-server-for-file";
import { type Prefs, stackNames, testApp } from "../../testing/test-app";
import { currentBrandIdProvider, sessionChangeDeps } from "../session-change-deps";
import { watchKeyChanges } from "../testing/key-changes";
import { accountPageDeps, changeAvatar, savedText, savePassword, saveProfileEdit } from "./account-actions";
import { accountUserInfoRpProvider } from "./account-profile-controller";
import { confirmLogOut, logOutDialog } from "./log-out";
import { ProfileDraft } from "./profile-draft";
import { sexChoices, sexText } from "./sex";

const server = replyServerForFile();

/**
 * The reply to get-info and the base of the save requests: a save sends avatar, nickname, sex and
 * version from it, but not mobile or id.
 */
const profile = { avatar: "a/old.png", mobile: "13800138000", nickname: "小王", id: 678, sex: 1, version: 3 };
const signedIn: Prefs = {
  [SessionKey.token]: "tok",
  [SessionKey.brandId]: 12,
  [SessionKey.storeId]: 345,
  [SessionKey.userId]: 678,
  [SessionKey.loginMobile]: "13800138000",
  [SessionKey.clientIdTimeStamp]: 1766620800000000,
};

const paths = () => server.seen.map((request) => pathOf(request.target));

/**
 * Builds the signed-in app and loads the profile. A handler passed for get-info replaces the
 * default one because it is spread later. Without a picker argument the picker holds no picture,
 * which the cancelled pick relies on.
 */
async function accountPage(handlers: Record<string, ReplyHandler> = {}, picked = new MemoryImagePicker()) {
  server.handler = replyByPath({ "api/store/v1/assistant/user/get-info": ok(profile), ...handlers });
  const harness = await testApp({
    origin: server.origin,
    prefs: signedIn,
    firstRoute: RouteName.index,
    platform: { imagePicker: picked },
  });
  // Both pages must be on the stack for the logout test: index, setting and accountDetail plus its
  // dialog make the 4 entries it counts.
  void harness.navigator.pushNamed(RouteName.setting);
  void harness.navigator.pushNamed(RouteName.accountDetail);
  const controller = harness.container.read(accountUserInfoRpProvider);
  await controller.reloadProfile();
  // Drops the profile load from the log, so that the paths checked later begin with the action's
  // own first request.
  server.seen.length = 0;
  return { ...harness, controller, deps: accountPageDeps(harness.container), picked };
}

describe("sex", () => {
  it.each([
    [0, "男"],
    [1, "女"],
    [2, "保密"],
    [undefined, "保密"],
    [3, "保密"],
    [-1, "保密"],
  ])("code %s reads %s", (code, text) => {
    expect(sexText(code)).toBe(text);
  });

  // Marking compares codes strictly, with no fallback: an absent sex reads as "保密" through sexText
  // but leaves the "保密" row unmarked.
  it("marks no row for a profile without sex until one is tapped", () => {
    const draft = new ProfileDraft(emptyUserProfile());
    expect(sexChoices.filter((choice) => draft.isSexMarked(choice.code))).toEqual([]);
    draft.setSex(1);
    expect(sexChoices.filter((choice) => draft.isSexMarked(choice.code)).map((c) => c.text)).toEqual(["女"]);
  });
});

describe("account profile", () => {
  // Equal names do not join the two providers: the load done in accountPage fills one, while the
  // other still has an empty nickname.
  it("is the account page's own, separate from the app-wide profile of the same name", async () => {
    const { container, controller } = await accountPage();
    expect(accountUserInfoRpProvider.name).toBe(userInfoRpProvider.name);
    expect(controller.profile.get()).toEqual(profile);
    expect(container.read(userInfoRpProvider).get().nickname).toBe("");
  });

  it("keeps the profile when a reload fails", async () => {
    const { controller } = await accountPage();
    // Refused only now, after accountPage has loaded the profile once, so there is a value to
    // lose. The refusal comes back as the resolved code 40001, not as a rejection.
    server.handler = replyByPath({ "api/store/v1/assistant/user/get-info": refused(40001, "无权限") });
    await expect(controller.reloadProfile()).resolves.toBe(40001);
    expect(controller.profile.get()).toEqual(profile);
  });
});

describe("changeAvatar", () => {
  const picture = { path: "/storage/DCIM/me.jpg", data: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) };

  it("uploads the picture and saves the upload's path, not its url", async () => {
    const { deps, controller, toasts } = await accountPage(
      {
        "api/common/v1/attach/global-upload": ok(attachment),
        "api/store/v1/assistant/user/save-info": ok(),
      },
      new MemoryImagePicker(picture),
    );
    await changeAvatar(deps, controller, () => true);
    expect(paths()).toEqual([
      "api/common/v1/attach/global-upload",
      "api/store/v1/assistant/user/save-info",
      "api/store/v1/assistant/user/get-info",
    ]);
    const upload = server.seen[0]?.body ?? "";
    expect(upload).toMatch(/name="file"; filename="me\.jpg"\r\nContent-Type: image\/jpeg\r\n/);
    expect(upload).toMatch(/name="convertWebp"\r\n\r\n1\r\n/);
    // The new avatar is the path from the upload's reply; the other three fields come from the
    // loaded profile, so a changed picture does not reset the name or sex.
    expect(JSON.parse(server.seen[1]?.body ?? "")).toEqual({
      avatar: "attach/2026/me.webp",
      nickname: "小王",
      sex: 1,
      version: 3,
    });
    expect(toasts.shown).toEqual([savedText]);
  });

  it("sends nothing and shows nothing when the pick is cancelled", async () => {
    const { deps, controller, toasts, picked } = await accountPage();
    await changeAvatar(deps, controller, () => true);
    expect([picked.picks, server.seen.length, toasts.shown]).toEqual([1, 0, []]);
  });

  // A row gives the upload reply, the save reply, the paths expected and the toast. In the first
  // row the save would succeed, but it is not asked for, because the refused upload ends the run.
  it.each([
    [
      "the upload fails",
      refused(50001, "文件过大"),
      ok(),
      ["api/common/v1/attach/global-upload"],
      "[50001] 文件过大",
    ],
    [
      "the save fails",
      ok(attachment),
      refused(50002, "版本冲突"),
      ["api/common/v1/attach/global-upload", "api/store/v1/assistant/user/save-info"],
      "[50002] 版本冲突",
    ],
  ])(
    "stops without a reload when %s, showing only the pipeline's message",
    async (_case, upload, save, sent, shown) => {
      const { deps, controller, toasts } = await accountPage(
        { "api/common/v1/attach/global-upload": upload, "api/store/v1/assistant/user/save-info": save },
        new MemoryImagePicker(picture),
      );
      await changeAvatar(deps, controller, () => true);
      expect(paths()).toEqual(sent);
      expect(toasts.shown).toEqual([shown]);
    },
  );

  it("neither confirms nor reloads once the page is gone", async () => {
    const { deps, controller, toasts } = await accountPage(
      { "api/common/v1/attach/global-upload": ok(attachment), "api/store/v1/assistant/user/save-info": ok() },
      new MemoryImagePicker(picture),
    );
    // The page check answers false from the start, yet the upload and the save both go out; what
    // it holds back is the toast and the get-info request that would be the third.
    await changeAvatar(deps, controller, () => false);
    expect(paths()).toHaveLength(2);
    expect(toasts.shown).toEqual([]);
  });
});

describe("edit pages", () => {
  // The last item of a row is spread between avatar and version. setNickname("") sends nickname ""
  // and keeps sex 1, and an untouched draft is still sent whole, so neither an empty name nor an
  // unchanged profile blocks a save.
  it.each([
    ["an empty name", (draft: ProfileDraft) => draft.setNickname(""), { nickname: "", sex: 1 }],
    ["a new sex", (draft: ProfileDraft) => draft.setSex(0), { nickname: "小王", sex: 0 }],
    ["no change at all", () => {}, { nickname: "小王", sex: 1 }],
  ])("save %s with the loaded version, confirm, reload and go back", async (_case, edit, sent) => {
    const { deps, controller, toasts, navigator } = await accountPage({
      "api/store/v1/assistant/user/save-info": ok(),
    });
    // Puts the edit page on top of accountDetail, so that going back after the save has a page to
    // remove and accountDetail is on top again.
    void navigator.pushNamed(RouteName.accountDetailName);
    const draft = new ProfileDraft(controller.profile.get());
    edit(draft);
    await expect(saveProfileEdit(deps, controller, draft.value.get(), () => true)).resolves.toBe(true);
    expect(JSON.parse(server.seen[0]?.body ?? "")).toEqual({ avatar: "a/old.png", ...sent, version: 3 });
    expect(paths()).toEqual([
      "api/store/v1/assistant/user/save-info",
      "api/store/v1/assistant/user/get-info",
    ]);
    expect(toasts.shown).toEqual([savedText]);
    expect(stackNames(navigator).at(-1)).toBe(RouteName.accountDetail);
  });

  it("stays on the page after a refusal", async () => {
    const { deps, controller, toasts, navigator } = await accountPage({
      "api/user/v1/reset-password": refused(40002, "原密码错误"),
    });
    void navigator.pushNamed(RouteName.accountDetailPassWord);
    // The new password and its repeat differ, and still the request goes out as given: comparing
    // them is left to the server, whose refusal keeps the page open.
    const request = { oldPassword: "old", password: "new1", confirmPassword: "new2" };
    await expect(savePassword(deps, controller, request, () => true)).resolves.toBe(false);
    expect(JSON.parse(server.last.body)).toEqual(request);
    expect(toasts.shown).toEqual(["[40002] 原密码错误"]);
    expect(stackNames(navigator).at(-1)).toBe(RouteName.accountDetailPassWord);
  });

  it("changes the password, confirms, reloads and goes back", async () => {
    const { deps, controller, toasts, navigator } = await accountPage({ "api/user/v1/reset-password": ok() });
    void navigator.pushNamed(RouteName.accountDetailPassWord);
    const request = { oldPassword: "old", password: "new", confirmPassword: "new" };
    await expect(savePassword(deps, controller, request, () => true)).resolves.toBe(true);
    expect(paths()).toEqual(["api/user/v1/reset-password", "api/store/v1/assistant/user/get-info"]);
    expect(toasts.shown).toEqual([savedText]);
    expect(stackNames(navigator).at(-1)).toBe(RouteName.accountDetail);
  });
});

describe("logout", () => {
  it.each([
    [true, ["stop"]],
    [false, []],
  ])(
    "removes brand, store and token, keeps the rest, stops a connected (%s) channel, leaves only /login",
    async (connected, stops) => {
      const { container, store, navigator } = await accountPage();
      const live = new FakeLiveChannel(connected);
      container.override(liveChannelProvider, live);
      container.read(currentBrandIdProvider).set(12);
      void navigator.showDialog(() => null, { dismissible: logOutDialog.dismissible });
      expect(stackNames(navigator)).toHaveLength(4);
      // Watching starts after the sign-in keys are stored, so the list holds the logout's own
      // changes, in order.
      const changes = watchKeyChanges(store);
      // Not awaited: the checks below run at once, so the local part of the logout must be
      // finished when confirmLogOut returns.
      confirmLogOut(sessionChangeDeps(container));
      expect(changes()).toEqual([
        `remove ${SessionKey.brandId}`,
        `remove ${SessionKey.storeId}`,
        `remove ${SessionKey.token}`,
      ]);
      expect(store.getInt(SessionKey.userId)).toBe(678);
      expect(store.getInt(SessionKey.clientIdTimeStamp)).toBe(1766620800000000);
      expect(store.getString(SessionKey.loginMobile)).toBe("13800138000");
      expect(container.read(currentBrandIdProvider).get()).toBe(0);
      expect(live.calls).toEqual(stops);
      expect(stackNames(navigator)).toEqual([RouteName.login]);
    },
  );

  it("asks the server to end the token it had, and is done without waiting for the answer", async () => {
    // The handler stores the reply instead of giving it, so the request stays open until the test
    // calls answer().
    let answer = () => {};
    const { container, store, navigator } = await accountPage({
      "api/user/v1/logout": (request, response) => {
        answer = () => ok()(request, response);
      },
    });
    const revoked = confirmLogOut(sessionChangeDeps(container));
    expect(store.getString(SessionKey.token)).toBeUndefined();
    expect(stackNames(navigator)).toEqual([RouteName.login]);
    await vi.waitFor(() => expect(paths()).toEqual(["api/user/v1/logout"]));
    expect(server.last.method).toBe("POST");
    // The store no longer has the token by now, so this header shows that the request took it
    // before session.logout() removed it. Sending after the logout would lose it.
    expect(server.header("authorization")).toBe("tok");
    answer();
    await revoked;
  });

  it.each<[string, ReplyHandler]>([
    ["a refusal of the token", replyJson(401, { code: 102301, msg: "登录已失效，请重新登录" })],
    ["an expired login", refused(101101, "登录状态已过期")],
    ["a brand choice asked for", refused(102101, "无权访问该品牌")],
    ["a notice for the dialog", refused(110137, "提示")],
    ["a refusal of its own", refused(100400, "请求参数错误")],
    ["a server fault", replyEmpty(500)],
    ["a reply that is no JSON", replyText(200, "<html>")],
    ["a cut connection", (_request, response) => response.socket?.destroy()],
  ])("shows nothing and changes nothing when the revoke meets %s", async (_name, reply) => {
    const { container, store, navigator, toasts } = await accountPage({ "api/user/v1/logout": reply });
    const revoked = confirmLogOut(sessionChangeDeps(container));
    // The next login happens before the answer arrives; the answer must not undo it.
    const session = container.read(sessionStoreProvider);
    session.recordLogin({ accessToken: "next-tok", accessExpire: 1, refreshAfter: 1 }, "13800138000");
    void navigator.pushNamed(RouteName.brand);
    // A rejected promise would fail the test here, so even the cut connection and the empty 500
    // must settle as a normal end.
    await revoked;
    expect(paths()).toEqual(["api/user/v1/logout"]);
    expect(toasts.shown).toEqual([]);
    expect(stackNames(navigator)).toEqual([RouteName.login, RouteName.brand]);
    expect(store.getString(SessionKey.token)).toBe("next-tok");
    expect(session.isOfflineMarked).toBe(false);
  });
});
