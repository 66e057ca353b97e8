import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { encodePasswordResetRequest } from "../../contract/records/profile";
import { Code } from "../../contract/reply-codes";
import {
  createUser,
  demo,
  expectEnvelope,
  grant,
  startTestServer,
  type TestServer,
} from "../testing/harness";
import { CAPTCHA_TTL_MS } from "./captchas";
import { LOCK_MS, MAX_FAILED_LOGINS } from "./login-guard";
import { SMS_INTERVAL_MS, SMS_TTL_MS } from "./sms";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());
afterEach(() => {
  // Rate limits are per number and minute; every test starts a minute later.
  t.clock.advance(SMS_INTERVAL_MS + 1);
});

const loginPassword = (mobile: string, password: string) =>
  t.call("/api/user/v1/login-password", { body: { mobile, password } });

async function newCaptcha() {
  const reply = await t.call("/api/user/v1/get-captcha");
  const { captchaId } = reply.body.data as { captchaId: string };
  return { captchaId, answer: (await t.server.captchaAnswer(captchaId)) ?? "" };
}

async function sendSms(mobile: string, captcha?: { captchaId: string; answer: string }) {
  const { captchaId, answer } = captcha ?? (await newCaptcha());
  return t.call("/api/user/v1/send-message", { body: { mobile, scene: 1, captchaId, captchaCode: answer } });
}

const lastCode = (mobile: string) =>
  [...t.server.smsOutbox].reverse().find((sms) => sms.mobile === mobile)?.code ?? "";

describe("password login", () => {
  it("gives the same refusal for a wrong password and an unknown account", async () => {
    const wrong = await loginPassword(demo.mobile, "nope");
    const unknown = await loginPassword("13000000000", "nope");
    expectEnvelope(wrong, Code.loginFailed, 200);
    expect(unknown.body).toEqual(wrong.body);
  });

  it("locks an account after too many failures, even for the right password, until the lock ends", async () => {
    const id = await createUser(t.server.database, t.clock, { mobile: "13900000011", password: "right-one" });
    await grant(t.server.database, id, {});
    for (let i = 0; i < MAX_FAILED_LOGINS; i++)
      expectEnvelope(await loginPassword("13900000011", "wrong"), Code.loginFailed);
    expectEnvelope(await loginPassword("13900000011", "right-one"), Code.loginLocked, 429);
    t.clock.advance(LOCK_MS + 1);
    expectEnvelope(await loginPassword("13900000011", "right-one"), 0);
  });

  it("forgets earlier failures after a success", async () => {
    await createUser(t.server.database, t.clock, { mobile: "13900000012", password: "right-one" });
    for (let i = 0; i < MAX_FAILED_LOGINS - 1; i++) await loginPassword("13900000012", "wrong");
    expectEnvelope(await loginPassword("13900000012", "right-one"), 0);
    for (let i = 0; i < MAX_FAILED_LOGINS - 1; i++) await loginPassword("13900000012", "wrong");
    expectEnvelope(await loginPassword("13900000012", "right-one"), 0);
  });

  it("gives every login its own random token", async () => {
    const tokens = new Set(await Promise.all([t.login(), t.login(), t.login()]));
    expect(tokens.size).toBe(3);
  });
});

describe("image captcha and SMS code", () => {
  it("sends a code once per captcha", async () => {
    const captcha = await newCaptcha();
    expectEnvelope(await sendSms("13911112222", captcha), 0);
    t.clock.advance(SMS_INTERVAL_MS + 1);
    expectEnvelope(await sendSms("13911112222", captcha), Code.captchaWrong);
  });

  it.each([
    ["a wrong answer", (answer: string) => (answer === "0000" ? "0001" : "0000"), 0],
    ["an expired captcha", (answer: string) => answer, CAPTCHA_TTL_MS + 1],
  ])("refuses %s and uses the captcha up", async (_name, typed, wait) => {
    const captcha = await newCaptcha();
    t.clock.advance(wait);
    expectEnvelope(
      await sendSms("13911113333", { ...captcha, answer: typed(captcha.answer) }),
      Code.captchaWrong,
    );
    expect(await t.server.captchaAnswer(captcha.captchaId)).toBeUndefined();
  });

  it.each(["1381234567", "10012345678", "1381234567a", "+8613812345678"])(
    "refuses the mobile %s",
    async (mobile) => {
      expectEnvelope(await sendSms(mobile), Code.mobileInvalid);
    },
  );

  it("sends at most one code a minute to a number", async () => {
    expectEnvelope(await sendSms("13922223333"), 0);
    t.clock.advance(SMS_INTERVAL_MS - 1000);
    expectEnvelope(await sendSms("13922223333"), Code.smsTooSoon, 429);
    expectEnvelope(await sendSms("13922224444"), 0);
    t.clock.advance(1001);
    expectEnvelope(await sendSms("13922223333"), 0);
  });

  it("logs in with a code once, and not with an old or a guessed one", async () => {
    const login = (viCode: string) =>
      t.call("/api/user/v1/login-mobile", { body: { mobile: demo.mobile, viCode } });
    expectEnvelope(await sendSms(demo.mobile), 0);
    const code = lastCode(demo.mobile);
    expectEnvelope(await login(code === "1111" ? "2222" : "1111"), Code.smsCodeWrong);
    expectEnvelope(await login(code), 0);
    expectEnvelope(await login(code), Code.smsCodeWrong);

    t.clock.advance(SMS_INTERVAL_MS + 1);
    expectEnvelope(await sendSms(demo.mobile), 0);
    t.clock.advance(SMS_TTL_MS + 1);
    expectEnvelope(await login(lastCode(demo.mobile)), Code.smsCodeWrong);
    await t.server.database.run("DELETE FROM login_attempts");
  });

  it("keeps codes, passwords and tokens out of the console", async () => {
    const lines: string[] = [];
    for (const method of ["log", "info", "warn", "error"] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(" "));
      });
    }
    expectEnvelope(await sendSms("13933334444"), 0);
    const token = await t.login();
    await loginPassword(demo.mobile, "a-wrong-password");
    const printed = lines.join("\n");
    for (const secret of [lastCode("13933334444"), token, demo.password, "a-wrong-password"]) {
      expect(printed).not.toContain(secret);
    }
  });
});

describe("password change", () => {
  beforeAll(async () => {
    await createUser(t.server.database, t.clock, { mobile: "13900000021", password: "start-pw" });
  });

  it.each([
    [
      "new passwords that differ",
      { oldPassword: "start-pw", password: "abcdef1", confirmPassword: "abcdef2" },
      Code.passwordMismatch,
    ],
    [
      "a new password too short",
      { oldPassword: "start-pw", password: "abc", confirmPassword: "abc" },
      Code.passwordWeak,
    ],
    [
      "a wrong old password",
      { oldPassword: "wrong", password: "abcdef1", confirmPassword: "abcdef1" },
      Code.oldPasswordWrong,
    ],
  ])("refuses %s and keeps the old one", async (_name, body, code) => {
    const token = await t.login("13900000021", "start-pw");
    expectEnvelope(
      await t.call("/api/user/v1/reset-password", { token, body: encodePasswordResetRequest(body) }),
      code,
    );
    await t.login("13900000021", "start-pw");
  });

  it("ends the account's other sessions but keeps the one that changed it", async () => {
    await createUser(t.server.database, t.clock, { mobile: "13900000022", password: "start-pw" });
    const here = await t.login("13900000022", "start-pw");
    const elsewhere = await t.login("13900000022", "start-pw");
    const body = encodePasswordResetRequest({
      oldPassword: "start-pw",
      password: "next-pw",
      confirmPassword: "next-pw",
    });
    expectEnvelope(await t.call("/api/user/v1/reset-password", { token: here, body }), 0);
    expectEnvelope(await t.call("/api/store/v1/assistant/user/get-info", { token: here }), 0);
    expectEnvelope(
      await t.call("/api/store/v1/assistant/user/get-info", { token: elsewhere }),
      Code.tokenUnknown,
      401,
    );
    expectEnvelope(await loginPassword("13900000022", "start-pw"), Code.loginFailed);
  });

  // Each change is made over the password it checked: the later one finds it replaced.
  it("lets one of two changes sent at once win and refuses the other", async () => {
    await createUser(t.server.database, t.clock, { mobile: "13900000023", password: "start-pw" });
    const devices = [await t.login("13900000023", "start-pw"), await t.login("13900000023", "start-pw")];
    const news = ["first-new", "second-new"];
    const replies = await Promise.all(
      devices.map((token, i) =>
        t.call("/api/user/v1/reset-password", {
          token,
          body: encodePasswordResetRequest({
            oldPassword: "start-pw",
            password: news[i] ?? "",
            confirmPassword: news[i] ?? "",
          }),
        }),
      ),
    );
    const won = replies.findIndex((reply) => reply.body.code === 0);
    expect(won).toBeGreaterThanOrEqual(0);
    expectEnvelope(replies[1 - won] ?? { status: 0, body: {} }, Code.oldPasswordWrong);
    expectEnvelope(await loginPassword("13900000023", news[1 - won] ?? ""), Code.loginFailed);
    expectEnvelope(await loginPassword("13900000023", news[won] ?? ""), 0);
  });
});

describe("logout", () => {
  it("ends the calling session only: the account's other sessions still work", async () => {
    await createUser(t.server.database, t.clock, { mobile: "13900000024", password: "start-pw" });
    const leaving = await t.login("13900000024", "start-pw");
    const staying = await t.login("13900000024", "start-pw");
    expectEnvelope(await t.call("/api/user/v1/logout", { method: "POST", token: leaving }), 0);
    expectEnvelope(
      await t.call("/api/store/v1/assistant/user/get-info", { token: leaving }),
      Code.tokenUnknown,
      401,
    );
    expectEnvelope(
      await t.call("/api/user/v1/logout", { method: "POST", token: leaving }),
      Code.tokenUnknown,
      401,
    );
    expectEnvelope(await t.call("/api/store/v1/assistant/user/get-info", { token: staying }), 0);
    expectEnvelope(await t.call("/api/user/v1/logout", { method: "POST", token: staying }), 0);
  });

  it("needs a token", async () => {
    expectEnvelope(await t.call("/api/user/v1/logout", { method: "POST" }), Code.tokenUnknown, 401);
  });
});

describe("profile save", () => {
  it("refuses a save from a stale version and keeps the newer one", async () => {
    const token = await t.login();
    const info = await t.call("/api/store/v1/assistant/user/get-info", { token });
    const { version } = info.body.data as { version: number };
    const save = (nickname: string, at: number | null) =>
      t.call("/api/store/v1/assistant/user/save-info", {
        token,
        body: { avatar: "", nickname, sex: 0, version: at },
      });
    expectEnvelope(await save("第一次", version), 0);
    expectEnvelope(await save("旧页面", version), Code.profileStale);
    expectEnvelope(await save("无版本", null), Code.profileStale);
    const after = await t.call("/api/store/v1/assistant/user/get-info", { token });
    expect(after.body.data).toMatchObject({ nickname: "第一次", version: version + 1 });
  });

  it("refuses an empty name", async () => {
    const token = await t.login();
    const info = await t.call("/api/store/v1/assistant/user/get-info", { token });
    const { version } = info.body.data as { version: number };
    const reply = await t.call("/api/store/v1/assistant/user/save-info", {
      token,
      body: { avatar: "", nickname: "  ", version },
    });
    expectEnvelope(reply, Code.badRequest);
  });
});
