import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { attachment } from "../../../contract/records/fixtures/profile";
import { RouteName } from "../../core/routes";
import { SessionKey } from "../../core/session/session-store";
import type { ReplyHandler } from "../../platform/testing/reply-server";
import { ok, pathOf, refused, replyByPath, replyServerForFile } from "../../testing/reply-server-for-file";
import { stackNames, testApp } from "../../testing/test-app";
import { AssetImage, assetImageUrl } from "../../ui/asset-images";
import { sendFormsThroughNode } from "../testing/node-multipart";
import { renderScreens } from "../testing/render-screens";
import { savedText } from "./account-actions";
import { accountPageTexts } from "./account-page";
import { logOutDialog } from "./log-out";
import { passwordChangeTexts } from "./password-change-page";

const server = replyServerForFile();
sendFormsThroughNode();

/**
 * sex is optional, so a test can have the server send a profile in which none was ever chosen.
 */
interface Profile {
  avatar: string;
  mobile: string;
  nickname: string;
  id: number;
  sex?: number;
  version: number;
}

/** A profile the server keeps: save-info changes it and moves its version on. */
function profileServer(first: Profile, extra: Record<string, ReplyHandler> = {}) {
  let profile = first;
  const save: ReplyHandler = (request, response) => {
    const body = JSON.parse(server.last.body) as Partial<Profile>;
    // The order of the spreads matters: the body repeats the version it was loaded at, and the
    // last entry overrides it. A save sent at version 3 leaves the profile at 4.
    profile = { ...profile, ...body, version: profile.version + 1 };
    ok()(request, response);
  };
  // get-info builds its reply anew for each request; a plain ok(profile) would go on answering
  // with the first profile after a save. The extra replies come last so that a test can replace a
  // default, as the password refusal does.
  server.handler = replyByPath({
    "api/store/v1/assistant/user/get-info": (request, response) => ok(profile)(request, response),
    "api/store/v1/assistant/user/save-info": save,
    "api/common/v1/attach/global-upload": ok(attachment),
    "api/user/v1/reset-password": ok(),
    ...extra,
  });
}

const someone: Profile = { avatar: "", mobile: "13800138000", nickname: "小王", id: 678, version: 3 };

/**
 * The replies are set before the app starts, as its pages may ask at once. The prefs hold a token,
 * brand and store so that it starts as a signed-in session. Waiting for the phone number, which
 * comes from the server, means the tests begin with loaded rows.
 */
async function openAccountPage(profile: Profile, extra: Record<string, ReplyHandler> = {}) {
  profileServer(profile, extra);
  const harness = await testApp({
    origin: server.origin,
    prefs: { [SessionKey.token]: "tok", [SessionKey.brandId]: 12, [SessionKey.storeId]: 345 },
    firstRoute: RouteName.index,
  });
  const picker = harness.platform.imagePicker;
  renderScreens(harness);
  act(() => void harness.navigator.pushNamed(RouteName.setting));
  act(() => void harness.navigator.pushNamed(RouteName.accountDetail));
  await screen.findByText(profile.mobile);
  return { ...harness, picker };
}

/**
 * The bodies sent to one path, in the order they arrived, still as text.
 */
const sent = (path: string) =>
  server.seen.filter((request) => pathOf(request.target) === path).map((request) => request.body);
const topPage = () => document.querySelector<HTMLElement>(".route-page:not([hidden])") as HTMLElement;
/**
 * The selector takes only a span directly inside a row, so a page title with the same text is not
 * mistaken for the label.
 */
const row = (label: string) =>
  within(topPage()).getByText(label, { selector: ".kit-row > span" }).closest(".kit-row") as HTMLElement;
/**
 * Cuts the label off the front of the row's text: "姓名小王" without its first two characters is "小王".
 */
const rowValue = (label: string) => row(label).textContent?.slice(label.length);
const avatar = () =>
  within(topPage()).getByRole("button", { name: accountPageTexts.avatar }).querySelector("img");

describe("AccountPage", () => {
  it("shows the loaded profile, the default picture for no avatar, and 保密 for no sex", async () => {
    await openAccountPage(someone);
    expect([rowValue("姓名"), rowValue("性别"), rowValue("账号")]).toEqual(["小王", "保密", "13800138000"]);
    expect(avatar()?.getAttribute("src")).toBe(assetImageUrl(AssetImage.defaultBrandAvatar));
    // No role means the row cannot be tapped, unlike the password row.
    expect(row("账号").getAttribute("role")).toBeNull();
    expect(row("修改密码").getAttribute("role")).toBe("button");
  });

  it("saves the upload's path as the avatar and shows it after the reload", async () => {
    const { picker, toasts } = await openAccountPage({ ...someone, sex: 1 });
    // The picture the faked picker hands over on the next tap. Its device path must not turn up in
    // the save, only the path the upload was answered with.
    picker.next = { path: "/storage/DCIM/me.jpg", data: new Blob([new Uint8Array([0xff, 0xd8])]) };
    fireEvent.click(within(topPage()).getByRole("button", { name: accountPageTexts.avatar }));
    // The server's origin in front of the saved path shows that the picture comes from the
    // reloaded profile and not from the picked file.
    await waitFor(() => expect(avatar()?.dataset.source).toBe(`${server.origin}/attach/2026/me.webp`));
    // Exactly one save, with the name, sex and version as loaded: changing the avatar must leave
    // the rest alone.
    expect(sent("api/store/v1/assistant/user/save-info").map((body) => JSON.parse(body))).toEqual([
      { avatar: "attach/2026/me.webp", nickname: "小王", sex: 1, version: 3 },
    ]);
    expect(toasts.shown).toEqual([savedText]);
  });

  it("keeps the logout dialog open on a tap outside and logs out on 确认", async () => {
    const { navigator, store } = await openAccountPage(someone);
    const askLogOut = () =>
      fireEvent.click(within(topPage()).getByRole("button", { name: accountPageTexts.logOut }));
    askLogOut();
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(logOutDialog.message)).toBeTruthy();
    // Several routes may have a barrier in the document; the last one belongs to the dialog on
    // top.
    const barriers = screen.getAllByTestId("route-barrier");
    fireEvent.click(barriers.at(-1) as HTMLElement);
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: logOutDialog.cancelLabel }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Cancelling must leave the session untouched.
    expect(store.getString(SessionKey.token)).toBe("tok");
    askLogOut();
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "确认" }));
    // Checked straight after the tap with no waiting, so the logout has to replace the whole stack
    // and clear the token without first awaiting a reply.
    expect(stackNames(navigator)).toEqual([RouteName.login]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(store.getString(SessionKey.token)).toBeUndefined();
  });
});

describe("edit pages", () => {
  // The labels of the checked rows, in the order listed here, so a second mark left behind would
  // show up as an extra entry.
  const marks = () =>
    ["男", "女", "保密"].filter(
      (label) => (within(row(label)).getByRole("checkbox") as HTMLInputElement).checked,
    );

  // A missing sex marks no row at all, although the account page shows it as 保密. The cases cover
  // all three codes: 0 is 男, 1 is 女 and 2 is 保密.
  it.each([
    [undefined, [], "女", 1],
    [0, ["男"], "保密", 2],
  ])("the sex page marks sex %s as %j and saves the tapped row", async (sex, marked, tapped, code) => {
    const { navigator } = await openAccountPage({ ...someone, sex });
    fireEvent.click(row("性别"));
    expect(within(topPage()).getByRole("heading").textContent).toBe("性别");
    expect(marks()).toEqual(marked);
    fireEvent.click(row(tapped));
    // The tapped row replaces the former mark, before anything is saved.
    expect(marks()).toEqual([tapped]);
    fireEvent.click(within(topPage()).getByRole("button", { name: "保存" }));
    await waitFor(() => expect(stackNames(navigator).at(-1)).toBe(RouteName.accountDetail));
    expect(JSON.parse(sent("api/store/v1/assistant/user/save-info")[0] ?? "")).toMatchObject({ sex: code });
    // A wait of its own, because the edit page closes before the reload is in and the row may
    // still show the old value.
    await waitFor(() => expect(rowValue("性别")).toBe(tapped));
  });

  it("marks a tapped check box like its row", async () => {
    await openAccountPage(someone);
    fireEvent.click(row("性别"));
    // A click on the box also bubbles up to its row, and the two together must still end with the
    // row marked.
    fireEvent.click(within(row("男")).getByRole("checkbox"));
    expect(marks()).toEqual(["男"]);
  });

  it("the name page is seeded with the name, sends what is typed and the account page shows it", async () => {
    const { toasts } = await openAccountPage(someone);
    fireEvent.click(row("姓名"));
    const field = within(topPage()).getByRole("textbox", { name: "姓名" }) as HTMLInputElement;
    expect([field.value, field.placeholder]).toEqual(["小王", "请输入姓名"]);
    fireEvent.change(field, { target: { value: "王小明" } });
    fireEvent.click(within(topPage()).getByRole("button", { name: "保存" }));
    await waitFor(() => expect(rowValue("姓名")).toBe("王小明"));
    // A sex that was never chosen is sent as an explicit null, and the untouched avatar goes along
    // as it was.
    expect(JSON.parse(sent("api/store/v1/assistant/user/save-info")[0] ?? "")).toEqual({
      avatar: "",
      nickname: "王小明",
      sex: null,
      version: 3,
    });
    expect(toasts.shown).toEqual([savedText]);
  });

  it("the password page obscures its right-aligned fields and stays with the texts on a refusal", async () => {
    // Takes the place of the default success reply for this path.
    const { navigator } = await openAccountPage(someone, {
      "api/user/v1/reset-password": refused(40002, "两次输入的密码不一致"),
    });
    fireEvent.click(row("修改密码"));
    const fields = [passwordChangeTexts.old, passwordChangeTexts.new, passwordChangeTexts.confirm].map(
      ({ label }) => within(row(label)).getByLabelText(label) as HTMLInputElement,
    );
    expect(fields.map((field) => [field.type, field.placeholder, field.style.textAlign])).toEqual([
      ["password", "请输入原密码", "right"],
      ["password", "请输入新密码", "right"],
      ["password", "请再次输入密码", "right"],
    ]);
    // The confirmation differs from the new password on purpose: the request must still go out
    // with all three texts, since comparing them is left to the server.
    ["old-1", "new-1", "new-2"].forEach((text, i) => {
      fireEvent.change(fields[i] as HTMLInputElement, { target: { value: text } });
    });
    fireEvent.click(within(topPage()).getByRole("button", { name: "保存" }));
    await waitFor(() => expect(sent("api/user/v1/reset-password")).toHaveLength(1));
    expect(JSON.parse(sent("api/user/v1/reset-password")[0] ?? "")).toEqual({
      oldPassword: "old-1",
      password: "new-1",
      confirmPassword: "new-2",
    });
    // The refused request is still the last one seen, so no profile reload followed it.
    await waitFor(() => expect(server.seen.at(-1)?.target).toContain("reset-password"));
    expect(stackNames(navigator).at(-1)).toBe(RouteName.accountDetailPassWord);
    // These are the same input elements as before the tap; the texts stay so that the user can
    // correct one and try again.
    expect(fields.map((field) => field.value)).toEqual(["old-1", "new-1", "new-2"]);
  });
});
