/*
 * Checks the login form from the keyboard's "done" to the stored token: which field gets the
 * focus, when a request goes out, what is written and which route follows. Tests that stay inside
 * the form build it with empty deps and read a focus log or the form's state. The others call
 * form(), which sets the shared server's replies and starts a new app, so account, consent and
 * session begin afresh. A login needs toggleAgreed() first, or it ends with the consent toast.
 */
import { describe, expect, it } from "vitest";
import { RouteName } from "../../core/routes";
import { SessionKey } from "../../core/session/session-store";
import { ok, refused, replyByPath, replyServerForFile } from "../../testing/reply-server-for-file";
import { stackNames, testApp } from "../../testing/test-app";
import { accountApiProvider } from "../account-api";
import { watchKeyChanges } from "../testing/key-changes";
import { fieldSubmitAction, limitLength, loginFieldSettings, showsClearButton } from "./login-field";
import { consentMissingText, type FocusRequester, LoginForm, loginDeps } from "./login-form";
import { LoginMethod } from "./login-method";

const server = replyServerForFile();

/**
 * A complete login reply. The access token and both times end up in the store; needPassword is not
 * among the keys written.
 */
const token = {
  accessExpire: 1767225600,
  accessToken: "tok-1",
  needPassword: false,
  refreshAfter: 1766620800,
};

async function form(handlers: Parameters<typeof replyByPath>[0] = {}) {
  server.handler = replyByPath(handlers);
  const harness = await testApp({ origin: server.origin, firstRoute: RouteName.login });
  // Built from the harness's own container, so the store, toasts and navigator returned with it
  // are the ones the form works on.
  const login = new LoginForm(loginDeps(harness.container));
  return { ...harness, login };
}

/**
 * The tests compare the joined log: "" means that no focus was asked for, and a repeated request
 * would show as "account,account".
 */
function focus(name: string, log: string[]): FocusRequester {
  return { requestFocus: () => log.push(name) };
}

describe("login submit chain", () => {
  it.each([
    ["", "keepFocus"],
    ["   ", "keepFocus"],
    [" 1 ", "submit"],
  ] as const)("done in a field holding %j: %s", (text, action) => {
    expect(fieldSubmitAction(text)).toBe(action);
  });

  // White space around the account does not count here: " 13800138000 " moves on to the password.
  // Ten or twelve digits bring the focus back to the account, and with the SMS method a full
  // number moves it to neither field.
  it.each([
    ["13800138000", LoginMethod.password, "password"],
    [" 13800138000 ", LoginMethod.password, "password"],
    ["1380013800", LoginMethod.password, "account"],
    ["138001380001", LoginMethod.password, "account"],
    ["13800138000", LoginMethod.sms, ""],
    ["1380013800", LoginMethod.sms, "account"],
  ])("done in the account field with %j (%s) focuses %j", (text, method, focused) => {
    const log: string[] = [];
    // Empty deps are enough because submitAccount() only asks for focus in these cases; a path
    // that reads the session or the API needs form().
    const login = new LoginForm({} as never);
    login.accountFocus = focus("account", log);
    login.passwordFocus = focus("password", log);
    login.selectMethod(method);
    login.submitAccount(text);
    expect(log.join()).toBe(focused);
  });

  // In the third row nine digits and two spaces make eleven characters, which is enough to be
  // sent; trimmed, the text would be too short.
  it.each([
    ["1380013800", "account", 0],
    ["13800138000", "", 1],
    // Untrimmed: white space counts towards the length here.
    [" 138001380 ", "", 1],
  ])(
    "done in the password field with account %j focuses %j and sends %i requests",
    async (account, focused, sent) => {
      const { login } = await form({ "api/user/v1/login-password": refused(40001, "密码错误") });
      const log: string[] = [];
      login.accountFocus = focus("account", log);
      login.setAccount(account);
      // Without consent no row would send a request, and the count would say nothing about the
      // account check.
      login.toggleAgreed();
      await login.submitPassword();
      expect(log.join()).toBe(focused);
      expect(server.seen).toHaveLength(sent);
    },
  );

  it.each([
    [false, "12", false],
    [true, "", false],
    [true, "12", true],
  ])("with focus %s and text %j the clear button shows: %s", (focused, text, shown) => {
    expect(showsClearButton(focused, text)).toBe(shown);
  });

  // The phone text is cut from 12 to 11 characters and the SMS code from 5 to 4. The password has
  // no limit, so all 40 stay.
  it.each([
    ["phone", "138001380009", "13800138000"],
    ["sms", "12345", "1234"],
    ["password", "x".repeat(40), "x".repeat(40)],
  ] as const)("limits the %s field", (kind, typed, kept) => {
    expect(limitLength(typed, loginFieldSettings[kind].maxLength)).toBe(kept);
  });
});

describe("submitLogin", () => {
  it("without consent only shows the consent toast", async () => {
    const { login, toasts, navigator } = await form();
    // Account and password are filled in, so the missing consent is the only thing left to stop
    // the login.
    login.setAccount("13800138000");
    login.setPassword("pw");
    await expect(login.submitLogin()).resolves.toBe(false);
    expect(toasts.shown).toEqual([consentMissingText]);
    expect(server.seen).toHaveLength(0);
    expect(stackNames(navigator)).toEqual(["/login"]);
  });

  // " 138 " is far too short for a phone number and is sent all the same: the length check belongs
  // to the "done" handlers, not to submitLogin().
  it.each([
    [LoginMethod.password, "/api/user/v1/login-password", { mobile: " 138 ", password: " pw " }],
    [LoginMethod.sms, "/api/user/v1/login-mobile", { mobile: " 138 ", viCode: "1234" }],
  ])(
    "%s sends the texts untrimmed, writes the four keys in order and pushes /brand",
    async (method, path, body) => {
      const { login, store, navigator, container } = await form({
        "api/user/v1/login-password": ok(token),
        "api/user/v1/login-mobile": ok(token),
        "api/brand/v1/list": ok({ brandNum: 0, count: 0, list: [], selfCreateCount: 0 }),
      });
      // Watching starts once the app is up, so the list holds the login's writes and none from the
      // start.
      const changes = watchKeyChanges(store);
      // All three texts are set for both methods, so the body shows that only those of the chosen
      // method are sent.
      login.setAccount(" 138 ");
      login.setPassword(" pw ");
      login.setSmsCode("1234");
      login.selectMethod(method);
      login.toggleAgreed();
      await expect(login.submitLogin()).resolves.toBe(true);
      expect(server.last.target).toBe(path);
      // Compared as text, so the order of the keys and the spaces inside the values count too.
      expect(server.last.body).toBe(JSON.stringify(body));
      expect(changes()).toEqual([
        `set ${SessionKey.token}=tok-1`,
        `set ${SessionKey.tokenExpire}=1767225600`,
        `set ${SessionKey.tokenRefresh}=1766620800`,
        `set ${SessionKey.loginMobile}= 138 `,
      ]);
      expect(stackNames(navigator)).toEqual(["/login", "/brand"]);
      // The very next request already carries the new token.
      await container.read(accountApiProvider).listBrands(1);
      // The header is the bare token, with no scheme word before it.
      expect(server.header("Authorization")).toBe("tok-1");
    },
  );

  it("ignores a second submit while a login is in flight, and sends again once it has ended", async () => {
    const { login, navigator } = await form({ "api/user/v1/login-password": ok(token) });
    login.toggleAgreed();
    // The second call starts before the first has its reply. It resolves to false instead of
    // waiting for or sharing the first login's result.
    await expect(Promise.all([login.submitLogin(), login.submitLogin()])).resolves.toEqual([true, false]);
    expect(server.seen).toHaveLength(1);
    expect(stackNames(navigator)).toEqual(["/login", "/brand"]);
    // The block ends with a successful login as well, not only after a refusal.
    await expect(login.submitLogin()).resolves.toBe(true);
    expect(server.seen).toHaveLength(2);
  });

  it("sends again after a refusal", async () => {
    const { login } = await form({ "api/user/v1/login-password": refused(40001, "密码错误") });
    login.toggleAgreed();
    // The second attempt must reach the server too: a refusal that left the form blocked would
    // also give false, so the request count below is what tells them apart.
    await expect(login.submitLogin()).resolves.toBe(false);
    await expect(login.submitLogin()).resolves.toBe(false);
    expect(server.seen).toHaveLength(2);
  });
});

describe("submitLogin outcomes", () => {
  // The stored list runs token, expiry, refresh. In the first row accessExpire is missing, so -1
  // stands between "tok-2" and 5. No gap stops the login.
  it.each([
    ["accessExpire", { accessToken: "tok-2", refreshAfter: 5 }, ["tok-2", -1, 5]],
    ["refreshAfter", { accessToken: "tok-2", accessExpire: 9 }, ["tok-2", 9, -1]],
    ["accessToken", { accessExpire: 9, refreshAfter: 5 }, ["", 9, 5]],
  ])(
    "logs in from a reply without %s, storing what is missing as empty or -1",
    async (_key, data, stored) => {
      const { login, store, navigator } = await form({ "api/user/v1/login-password": ok(data) });
      login.toggleAgreed();
      await expect(login.submitLogin()).resolves.toBe(true);
      expect([
        store.getString(SessionKey.token),
        store.getInt(SessionKey.tokenExpire),
        store.getInt(SessionKey.tokenRefresh),
      ]).toEqual(stored);
      expect(stackNames(navigator)).toEqual(["/login", "/brand"]);
    },
  );

  // The status alone decides here, not the data: an empty token is stored and "/brand" still
  // opens.
  it("counts a success without data as a login with an empty token and both times -1", async () => {
    const { login, store, navigator } = await form({ "api/user/v1/login-password": ok(null) });
    login.setAccount("13800138000");
    login.toggleAgreed();
    await expect(login.submitLogin()).resolves.toBe(true);
    expect(store.getString(SessionKey.token)).toBe("");
    expect([store.getInt(SessionKey.tokenExpire), store.getInt(SessionKey.tokenRefresh)]).toEqual([-1, -1]);
    expect(stackNames(navigator)).toEqual(["/login", "/brand"]);
  });

  it("keeps the form and the route on a refusal, and shows only the pipeline's message", async () => {
    const { login, store, navigator, toasts } = await form({
      "api/user/v1/login-password": refused(40001, "密码错误"),
    });
    login.setAccount("13800138000");
    login.setPassword("bad");
    login.toggleAgreed();
    await expect(login.submitLogin()).resolves.toBe(false);
    // Exactly one toast, so the form adds none of its own to the pipeline's.
    expect(toasts.shown).toEqual(["[40001] 密码错误"]);
    // Undefined means the key was never written; a login without a token would have left "" here.
    expect(store.getString(SessionKey.token)).toBeUndefined();
    expect(login.state.get()).toMatchObject({ account: "13800138000", password: "bad", agreed: true });
    expect(stackNames(navigator)).toEqual(["/login"]);
  });

  // Password and SMS code are kept apart in the form's state, so neither depends on the second
  // input, which is recreated when the method changes.
  it("keeps every text when the method is switched back and forth", () => {
    const login = new LoginForm({} as never);
    login.setPassword("secret");
    login.selectMethod(LoginMethod.sms);
    login.setSmsCode("12");
    login.selectMethod(LoginMethod.password);
    expect(login.state.get()).toMatchObject({
      password: "secret",
      smsCode: "12",
      method: LoginMethod.password,
    });
  });
});
