import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteName } from "../../core/routes";
import { SessionKey } from "../../core/session/session-store";
import type { ReplyHandler } from "../../platform/testing/reply-server";
import { ok, pathOf, refused, replyByPath, replyServerForFile } from "../../testing/reply-server-for-file";
import { stackNames, testApp } from "../../testing/test-app";
import { captchaCodeInvalidText } from "../captcha/captcha-controller";
import { captchaDialogTexts } from "../captcha/captcha-dialog";
import { phoneInvalidText } from "../captcha/send-code";
import { SmsLabel } from "../captcha/sms-countdown";
import { loginColours } from "../login-colours";
import { renderScreens } from "../testing/render-screens";
import { consentMissingText } from "./login-form";
import { clearButtonLabel, loginFieldLabels } from "./login-input-field";
import { loginTexts } from "./login-screen";

/**
 * Shared by the file, while `openLogin` replaces its handler for each test. Assertions such as
 * `requests()` being empty count from zero, so they depend on `seen` being empty when a test
 * starts.
 */
const server = replyServerForFile();
beforeEach(() => {
  // The keyboard switch of the fields logs each step; the recording host answers none of them.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // Two countdown tests replace the interval functions. Restoring them here, which also happens
  // after a failed assertion, keeps the fake clock out of the tests that follow.
  vi.useRealTimers();
});

const token = { accessExpire: 1767225600, accessToken: "tok-1", needPassword: false, refreshAfter: 1 };
/**
 * The number goes into both the id and the image: `picture(2)` has id "c2" and an image ending in
 * "AAE2". The displayed `src` therefore identifies a picture, and so does the id sent with the
 * code.
 */
const picture = (n: number) => ({ captchaId: `c${n}`, imageData: `data:image/png;base64,AAE${n}` });

/** get-captcha answers picture 1, 2, … in turn; other paths as given. */
function withCaptchas(handlers: Readonly<Record<string, ReplyHandler>>): ReplyHandler {
  // The counter belongs to one handler, so each call of `withCaptchas` starts again; the
  // pre-increment makes the first answer picture 1. The given handlers are spread last and would
  // win over the captcha path.
  let pictures = 0;
  return replyByPath({
    "api/user/v1/get-captcha": (request, response) => ok(picture(++pictures))(request, response),
    ...handlers,
  });
}

async function openLogin(handler: ReplyHandler = replyByPath({})) {
  // Must come before `testApp`, so that even a request made during start-up would meet this test's
  // answers. The default handler names no paths and serves tests that expect no traffic.
  server.handler = handler;
  const harness = await testApp({ origin: server.origin, firstRoute: RouteName.login });
  const user = userEvent.setup();
  renderScreens(harness);
  // Waits for the title once, so that the tests can use the synchronous `getBy` lookups straight
  // away.
  await screen.findByRole("heading", { name: loginTexts.title });
  return { ...harness, user };
}

/**
 * Looks the input up afresh on every call, because switching the method recreates the second field
 * and an element kept from before would be stale. This one throws when the field is absent;
 * `queryField` gives null, for checking that a field has gone.
 */
const field = (kind: keyof typeof loginFieldLabels) =>
  screen.getByLabelText(loginFieldLabels[kind]) as HTMLInputElement;
const queryField = (kind: keyof typeof loginFieldLabels) =>
  screen.queryByLabelText(loginFieldLabels[kind]) as HTMLInputElement | null;
const tab = (name: string) => screen.getByRole("tab", { name });
const loginButton = () => screen.getByRole("button", { name: loginTexts.submit });
/**
 * The button's name changes with its state, so the pattern accepts each wording, with any number
 * of seconds in the countdown form. The same lookup then works before, during and after a
 * countdown.
 */
const sendCodeButton = () =>
  screen.getByRole("button", { name: /^(获取验证码|请稍后\.\.\.|重新发送|\d+s 后重新发送)$/ });
const requests = () => server.seen.map((request) => pathOf(request.target));

describe("LoginScreen", () => {
  it("opens on the password method with empty inputs and the consent box unticked", async () => {
    await openLogin();
    expect(tab("账号密码").getAttribute("aria-selected")).toBe("true");
    expect(tab("验证码登录").getAttribute("aria-selected")).toBe("false");
    expect([field("phone").value, field("password").value]).toEqual(["", ""]);
    expect(field("phone").placeholder).toBe("请输入登录账号");
    expect(field("password").type).toBe("password");
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
    expect(queryField("sms")).toBeNull();
  });

  // 15 digits are cut to 11 and six to four; the password is exactly 30 characters long and is
  // kept whole.
  it.each([
    ["phone", "138001380001234", "13800138000"],
    ["password", "a-long-password-of-thirty-char", "a-long-password-of-thirty-char"],
    ["sms", "123456", "1234"],
  ] as const)("the %s field keeps at most its limit of %j", async (kind, typed, kept) => {
    const { user } = await openLogin();
    // The SMS input is not on the page until its tab is chosen.
    if (kind === "sms") await user.click(tab("验证码登录"));
    await user.type(field(kind), typed);
    expect(field(kind).value).toBe(kept);
  });

  // The first row is a space and ten digits: the length is 11, yet the focus stays on the account,
  // so length alone does not let the chain move on. None of the rows sends a request, since "done"
  // here only moves the focus.
  it.each([
    ["11 characters, one of them a space", " 1380013800", "phone"],
    ["nothing but white space", "   ", "phone"],
    ["11 digits", "13800138000", "password"],
  ])("done in the account field with %s (%j) focuses the %s field", async (_case, typed, focused) => {
    const { user } = await openLogin();
    await user.click(field("phone"));
    await user.keyboard(`${typed}{Enter}`);
    expect(document.activeElement).toBe(field(focused as "phone" | "password"));
    expect(server.seen).toEqual([]);
  });

  it("done in an empty password field keeps the focus there and sends nothing", async () => {
    const { user } = await openLogin();
    await user.click(field("password"));
    await user.keyboard("{Enter}");
    expect(document.activeElement).toBe(field("password"));
    expect(server.seen).toEqual([]);
  });

  // `submitPassword` looks at the account before it reaches `submitLogin`. With seven digits it
  // hands the focus back, so no request is made and the consent check is never reached.
  it("done in the password field with a short account moves the focus back to the account", async () => {
    const { user } = await openLogin();
    await user.type(field("phone"), "1380013");
    await user.type(field("password"), "secret{Enter}");
    expect(document.activeElement).toBe(field("phone"));
    expect(server.seen).toEqual([]);
  });

  it("logs in from the chain: account, done, password, done, then opens /brand", async () => {
    const { user, navigator, store } = await openLogin(
      replyByPath({ "api/user/v1/login-password": ok(token) }),
    );
    await user.click(screen.getByRole("checkbox"));
    await user.click(field("phone"));
    await user.keyboard("13800138000{Enter}");
    await user.keyboard("queue1234{Enter}");
    await waitFor(() => expect(stackNames(navigator)).toEqual([RouteName.login, RouteName.brand]));
    // The brand page, open by now, may have asked for its list after the login.
    const login = server.seen.find((request) => request.target.includes("login-password"));
    expect(JSON.parse(login?.body ?? "")).toEqual({ mobile: "13800138000", password: "queue1234" });
    expect(store.getString(SessionKey.token)).toBe("tok-1");
  });

  it("a tap on 立即登录 without consent only shows the consent toast", async () => {
    const { user, toasts } = await openLogin();
    await user.type(field("phone"), "13800138000");
    await user.type(field("password"), "queue1234");
    await user.click(loginButton());
    expect(toasts.shown).toEqual([consentMissingText]);
    expect(requests()).toEqual([]);
  });

  it("a refused login keeps the page and every input, and the next tap sends again", async () => {
    const { user, navigator, toasts } = await openLogin(
      replyByPath({ "api/user/v1/login-password": refused(201001, "账号或密码错误") }),
    );
    await user.click(screen.getByRole("checkbox"));
    await user.type(field("phone"), "13800138000");
    await user.type(field("password"), "wrong");
    await user.click(loginButton());
    // The second tap has to wait for the first answer, because `submitLogin` ignores a submit
    // while one is in flight. That a second request then arrives shows the in-flight flag is
    // released after a refusal.
    await waitFor(() => expect(toasts.shown).toEqual(["[201001] 账号或密码错误"]));
    await user.click(loginButton());
    await waitFor(() => expect(toasts.shown).toEqual(["[201001] 账号或密码错误", "[201001] 账号或密码错误"]));
    expect(requests()).toEqual(["api/user/v1/login-password", "api/user/v1/login-password"]);
    expect(stackNames(navigator)).toEqual([RouteName.login]);
    expect([field("phone").value, field("password").value]).toEqual(["13800138000", "wrong"]);
  });

  it("the clear button shows only while the field has focus and text, and empties it", async () => {
    const { user, toasts } = await openLogin();
    const clearButton = () => screen.queryByRole("button", { name: clearButtonLabel });
    await user.click(field("phone"));
    expect(clearButton()).toBeNull();
    await user.keyboard("138");
    expect(clearButton()).not.toBeNull();
    // Moving the focus away hides the button although "138" is still in the field; focus and text
    // are both required.
    await user.click(field("password"));
    expect(field("phone").value).toBe("138");
    expect(clearButton()).toBeNull();
    await user.click(field("phone"));
    await user.click(clearButton() as HTMLElement);
    expect(field("phone").value).toBe("");
    // The button prevents the default action of pointer and mouse down, so the input never loses
    // the focus. Otherwise the button would disappear before the click reached it.
    expect(document.activeElement).toBe(field("phone"));
    expect(field("phone").selectionStart).toBe(0);
    expect(clearButton()).toBeNull();
    // The page saw the cleared text: a send-code tap now meets an empty number.
    await user.click(tab("验证码登录"));
    await user.click(sendCodeButton());
    expect(toasts.shown).toEqual([phoneInvalidText]);
  });

  it("switching to 验证码登录 and back shows the password typed before", async () => {
    const { user } = await openLogin();
    await user.type(field("phone"), "13800138000");
    await user.type(field("password"), "queue1234");
    await user.click(tab("验证码登录"));
    // The password field leaves with the content transition.
    await waitFor(() => expect(queryField("password")).toBeNull());
    expect(field("sms").value).toBe("");
    expect(field("sms").inputMode).toBe("numeric");
    expect(tab("验证码登录").getAttribute("aria-selected")).toBe("true");
    await user.type(field("sms"), "12");
    await user.click(tab("账号密码"));
    // The recreated field starts from the text held in the form's state, not from the old element.
    // It is there right after the tap, whereas the outgoing field needed a wait above.
    expect(field("password").value).toBe("queue1234");
    expect(field("phone").value).toBe("13800138000");
    await user.click(tab("验证码登录"));
    expect(field("sms").value).toBe("12");
  });

  // Refused are ten digits, a 0 in second place, and a letter among 11 characters; a 2 in second
  // place is accepted. A refused number gives the toast and no dialog, an accepted one the dialog
  // and no toast.
  it.each([
    ["1380013800", false],
    ["10800138000", false],
    ["1380013800a", false],
    ["12800138000", true],
  ])("a send-code tap with %j opens the captcha dialog: %s", async (phone, opens) => {
    const { user, toasts } = await openLogin(withCaptchas({}));
    await user.type(field("phone"), phone);
    await user.click(tab("验证码登录"));
    await user.click(sendCodeButton());
    expect(screen.queryByRole("dialog") !== null).toBe(opens);
    expect(toasts.shown).toEqual(opens ? [] : [phoneInvalidText]);
  });
});

describe("captcha dialog and send-code button", () => {
  async function openCaptcha(sendReply: ReplyHandler = ok()) {
    const opened = await openLogin(withCaptchas({ "api/user/v1/send-message": sendReply }));
    await opened.user.type(field("phone"), "13800138000");
    await opened.user.click(tab("验证码登录"));
    await opened.user.click(sendCodeButton());
    const dialog = await screen.findByRole("dialog");
    // Waiting for picture 1 fixes the starting point: one captcha request has been made, "c1" is
    // the current id, and the next picture loaded will be number 2.
    await waitFor(() => expect(pictureOf(dialog)?.getAttribute("src")).toBe(picture(1).imageData));
    return { ...opened, dialog };
  }

  const pictureOf = (dialog: HTMLElement) =>
    within(dialog).getByRole("button", { name: captchaDialogTexts.picture }).querySelector("img");
  // Searched within the dialog, because the login page's own inputs are still in the document
  // behind it.
  const codeInput = (dialog: HTMLElement) => within(dialog).getByRole("textbox") as HTMLInputElement;
  const confirmIn = (dialog: HTMLElement) => within(dialog).getByRole("button", { name: "确认" });

  it("opens with a picture loaded and an empty code under its title", async () => {
    const { dialog } = await openCaptcha();
    expect(within(dialog).getByRole("heading").textContent).toBe(captchaDialogTexts.title);
    expect(codeInput(dialog).value).toBe("");
    expect(codeInput(dialog).placeholder).toBe("请输入验证码");
    expect(requests()).toEqual(["api/user/v1/get-captcha"]);
  });

  // Typing arrives one character at a time, so in "12a3" only the letter is dropped and the 3
  // still counts. A paste is one change: "12ab" keeps the part before the first letter, "a12" has
  // no such part and leaves nothing, and the dot in "1.5" is accepted.
  it.each([
    ["typed", "12a3", "123"],
    ["typed", "98765", "9876"],
    ["pasted", "a12", ""],
    ["pasted", "12ab", "12"],
    ["pasted", "1.5", "1.5"],
  ])("the code input keeps %s %j as %j", async (how, text, kept) => {
    const { user, dialog } = await openCaptcha();
    if (how === "typed") await user.type(codeInput(dialog), text);
    else {
      await user.click(codeInput(dialog));
      await user.paste(text);
    }
    expect(codeInput(dialog).value).toBe(kept);
  });

  it("confirming 3 digits says so and sends nothing; 4 digits send, close and start the countdown", async () => {
    const { user, dialog, toasts } = await openCaptcha();
    await user.type(codeInput(dialog), "123");
    await user.click(confirmIn(dialog));
    expect(toasts.shown).toEqual([captchaCodeInvalidText]);
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(requests()).toEqual(["api/user/v1/get-captcha"]);

    // Coming back to the input selects what it holds, so typing replaces it.
    await user.click(codeInput(dialog));
    // The whole of "123" is selected, so "1234" replaces it. With the caret at the end, the
    // four-character limit would leave "1231" instead.
    expect([codeInput(dialog).selectionStart, codeInput(dialog).selectionEnd]).toEqual([0, 3]);
    await user.keyboard("1234");
    await user.click(confirmIn(dialog));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The id is still "c1": the confirm that was turned down for its length did not use up the
    // picture or load another.
    expect(JSON.parse(server.last.body)).toEqual({
      mobile: "13800138000",
      scene: 1,
      captchaId: "c1",
      captchaCode: "1234",
    });
    expect(sendCodeButton().textContent).toBe("60s 后重新发送");
    expect(sendCodeButton().style.color).toBe(hexToRgb(loginColours.sendCodeBusy));
  });

  it("a failed send keeps the dialog open with a new picture and an empty input", async () => {
    const { user, dialog, toasts } = await openCaptcha(refused(201003, "图形验证码错误"));
    await user.type(codeInput(dialog), "1234");
    await user.click(confirmIn(dialog));
    // The new picture is the last sign of the failed send to wait for; the emptied input, the
    // toast and the button's label can then be read directly.
    await waitFor(() => expect(pictureOf(dialog)?.getAttribute("src")).toBe(picture(2).imageData));
    expect(codeInput(dialog).value).toBe("");
    expect(toasts.shown).toEqual(["[201003] 图形验证码错误"]);
    expect(sendCodeButton().textContent).toBe(SmsLabel.again);
  });

  it("a tap on the picture or on 看不清？换一张 brings another picture and an empty input", async () => {
    const { user, dialog } = await openCaptcha();
    await user.type(codeInput(dialog), "12");
    await user.click(within(dialog).getByRole("button", { name: captchaDialogTexts.another }));
    await waitFor(() => expect(pictureOf(dialog)?.getAttribute("src")).toBe(picture(2).imageData));
    expect(codeInput(dialog).value).toBe("");
    await user.click(within(dialog).getByRole("button", { name: captchaDialogTexts.picture }));
    await waitFor(() => expect(pictureOf(dialog)?.getAttribute("src")).toBe(picture(3).imageData));
  });

  it("each opening starts afresh: an empty input, and a picture of its own", async () => {
    const { user, dialog } = await openCaptcha();
    await user.type(codeInput(dialog), "12");
    await user.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Let the closed dialog's controller go.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await user.click(sendCodeButton());
    const again = await screen.findByRole("dialog");
    expect(codeInput(again).value).toBe("");
    // Picture 2 shows that reopening requests a new picture rather than showing the first one
    // again.
    await waitFor(() => expect(pictureOf(again)?.getAttribute("src")).toBe(picture(2).imageData));
  });

  it("the button counts 60 seconds down, ignores taps meanwhile, and then reads 重新发送", async () => {
    // Set before the dialog opens, so the countdown's interval is created on the fake clock. Only
    // the interval functions are faked; `setTimeout` stays real because user-event waits on it
    // between actions.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { user, dialog } = await openCaptcha();
    await user.type(codeInput(dialog), "1234");
    await user.click(confirmIn(dialog));
    await waitFor(() => expect(sendCodeButton().textContent).toBe("60s 后重新发送"));
    act(() => vi.advanceTimersByTime(1000));
    expect(sendCodeButton().textContent).toBe("59s 后重新发送");
    // A tap during the countdown must not open the dialog; the later tap, once the countdown is
    // over, does.
    await user.click(sendCodeButton());
    expect(screen.queryByRole("dialog")).toBeNull();
    // With the first second this makes 59 of the 60, leaving "1s". The next tick goes straight to
    // the resend label, without a "0s" step.
    act(() => vi.advanceTimersByTime(58_000));
    expect(sendCodeButton().textContent).toBe("1s 后重新发送");
    act(() => vi.advanceTimersByTime(1000));
    expect(sendCodeButton().textContent).toBe(SmsLabel.again);
    expect(sendCodeButton().style.color).toBe(hexToRgb("#5369F8"));
    await user.click(sendCodeButton());
    expect(await screen.findByRole("dialog")).toBeTruthy();
  });

  it("switching away and back gives a fresh button reading 获取验证码", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { user, dialog } = await openCaptcha();
    await user.type(codeInput(dialog), "1234");
    await user.click(confirmIn(dialog));
    await waitFor(() => expect(sendCodeButton().textContent).toBe("60s 后重新发送"));
    await user.click(tab("账号密码"));
    // The field, with its countdown, goes once the content transition has played; the countdown's
    // timer is cleared as the button unmounts, which React may finish a moment after the field is gone.
    await waitFor(() => expect(queryField("sms")).toBeNull());
    // (waitFor polls on an interval of its own, which the fake timers would count.)
    await act(async () => {});
    // No fake interval may remain once the field is gone, which shows that unmounting the button
    // stops its countdown.
    expect(vi.getTimerCount()).toBe(0);
    await user.click(tab("验证码登录"));
    // The countdown lives in the button and not in the form, so the new button reads its first
    // label rather than the remaining seconds or the resend label.
    expect(sendCodeButton().textContent).toBe(SmsLabel.initial);
  });
});

/** The way jsdom reports a colour set as "#RRGGBB". */
function hexToRgb(hex: string): string {
  // Offsets 1, 3 and 5 skip the "#" and take two hex digits each: "#5369F8" gives 83, 105 and 248,
  // hence "rgb(83, 105, 248)". The spaces after the commas matter, as the result is compared as an
  // exact string.
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
