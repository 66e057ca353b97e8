import type { FastifyReply, FastifyRequest } from "fastify";
import * as v from "valibot";
import type { LoginToken } from "../../contract/records/accounts";
import { SMS_SCENE_LOGIN } from "../../contract/records/accounts";
import { Code } from "../../contract/reply-codes";
import type { ApiRoutes } from "../http/api-app";
import type { HttpContext } from "../http/context";
import { anyText, parseBody, wholeNumber } from "../http/input";
import { Refusal, refuse } from "../kernel/refusal";
import type { Captchas } from "./captchas";
import { deviceCookie, keepDeviceCookie } from "./device-cookie";
import type { LoginGuard } from "./login-guard";
import { hashPassword, unknownAccountHash, verifyPassword } from "./passwords";
import type { Sessions } from "./sessions";
import type { SmsCodes } from "./sms";
import { type AccountRow, Users } from "./users";

const LOGIN_MOBILE = /^1[1-9]\d{9}$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 64;

// Only the types: each value is then checked by the rule whose message tells the user what is wrong.
const passwordLogin = v.object({ mobile: anyText(), password: anyText() });
const smsLogin = v.object({ mobile: anyText(), viCode: anyText() });
const smsRequest = v.object({
  mobile: anyText(),
  scene: wholeNumber(),
  captchaId: anyText(),
  captchaCode: anyText(),
});
const passwordReset = v.object({ oldPassword: anyText(), password: anyText(), confirmPassword: anyText() });

/** A body of no fields: none at all, or an empty JSON object. */
const isNoFields = (body: unknown) =>
  body === undefined ||
  (typeof body === "object" && body !== null && !Array.isArray(body) && Object.keys(body).length === 0);

const toSeconds = (ms: number) => Math.floor(ms / 1000);

// Made once: a flood of them would otherwise capture a stack for each.
const captchasSpent = new Refusal(Code.tooManyRequests, "获取验证码过于频繁，请稍后再试");
const loginLocked = new Refusal(Code.loginLocked, "登录失败次数过多，请15分钟后再试");

export function accountRoutes(
  routes: ApiRoutes,
  ctx: HttpContext & {
    readonly sessions: Sessions;
    readonly loginGuard: LoginGuard;
    readonly captchas: Captchas;
    readonly sms: SmsCodes;
  },
): void {
  const users = new Users(ctx.db);

  const grantLogin = async (
    user: AccountRow,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<LoginToken> => {
    if (user.disabled) return refuse(Code.accountDisabled, "账号已被停用，请联系管理员");
    await ctx.loginGuard.succeeded(user.mobile, request.ip, deviceCookie(request));
    await ctx.loginGuard.remember(user.mobile, keepDeviceCookie(request, reply));
    const session = await ctx.sessions.issue(user.id);
    const issuedAt = session.expiresAt - ctx.settings.sessionTtl;
    return {
      accessExpire: toSeconds(session.expiresAt),
      accessToken: session.token,
      needPassword: false,
      refreshAfter: toSeconds(issuedAt + ctx.settings.sessionTtl / 2),
    };
  };

  /** Counts the attempt before anything is checked, or refuses it when the number is locked. */
  const admit = async (mobile: string, request: FastifyRequest) => {
    if (!(await ctx.loginGuard.admit(mobile, request.ip, deviceCookie(request)))) throw loginLocked;
  };

  routes.post("/api/user/v1/login-password", "public", async ({ body, request, reply }) => {
    const { mobile, password } = parseBody(passwordLogin, body);
    // No account has a malformed number: it is refused at once, with no row stored and no hash spent.
    if (!LOGIN_MOBILE.test(mobile)) return refuse(Code.loginFailed, "账号或密码错误");
    await admit(mobile, request);
    const user = await users.byMobile(mobile);
    const matches = await verifyPassword(password, user?.password_hash ?? (await unknownAccountHash));
    // A refused login is an answer, not a malformed request: it goes out as a 200 reply.
    if (!user || !matches) return refuse(Code.loginFailed, "账号或密码错误");
    return grantLogin(user, request, reply);
  });

  routes.post("/api/user/v1/login-mobile", "public", async ({ body, request, reply }) => {
    const { mobile, viCode } = parseBody(smsLogin, body);
    if (!LOGIN_MOBILE.test(mobile)) return refuse(Code.smsCodeWrong, "验证码错误或已过期");
    await admit(mobile, request);
    const user = await users.byMobile(mobile);
    if (!(await ctx.sms.check(mobile, viCode)) || !user)
      return refuse(Code.smsCodeWrong, "验证码错误或已过期");
    return grantLogin(user, request, reply);
  });

  routes.get(
    "/api/user/v1/get-captcha",
    "public",
    async ({ request }) => {
      const issued = await ctx.captchas.issue(request.ip);
      if (issued === undefined) throw captchasSpent;
      return issued;
    },
    (request) => (ctx.captchas.spentBy(request.ip) ? captchasSpent : undefined),
  );

  routes.post("/api/user/v1/send-message", "public", async ({ body }) => {
    const request = parseBody(smsRequest, body);
    if (request.scene !== SMS_SCENE_LOGIN) return refuse(Code.badRequest, "不支持的验证码用途");
    if (!LOGIN_MOBILE.test(request.mobile)) return refuse(Code.mobileInvalid, "请输入正确的手机号码");
    if (!(await ctx.captchas.check(request.captchaId, request.captchaCode))) {
      return refuse(Code.captchaWrong, "图形验证码错误或已过期，请重新输入");
    }
    // Sent whether or not the number has an account, so the reply tells nobody which numbers do.
    const wait = await ctx.sms.send(request.mobile);
    if (wait > 0) return refuse(Code.smsTooSoon, `验证码发送过于频繁，请${wait}秒后再试`);
    return undefined;
  });

  routes.post("/api/user/v1/reset-password", "user", async ({ body, caller, request: http }) => {
    const request = parseBody(passwordReset, body);
    if (request.password !== request.confirmPassword)
      return refuse(Code.passwordMismatch, "两次输入的新密码不一致");
    if (request.password.length < MIN_PASSWORD || request.password.length > MAX_PASSWORD) {
      return refuse(Code.passwordWeak, `新密码长度需为${MIN_PASSWORD}到${MAX_PASSWORD}位`);
    }
    // A held token must not make the old password guessable: each check counts as a login attempt.
    await admit(caller.user.mobile, http);
    if (!(await verifyPassword(request.oldPassword, caller.user.password_hash))) {
      return refuse(Code.oldPasswordWrong, "原密码错误");
    }
    await ctx.loginGuard.succeeded(caller.user.mobile, http.ip, deviceCookie(http));
    const hash = await hashPassword(request.password);
    if (!(await users.replacePassword(caller.user.id, hash, caller.user.password_hash)))
      return refuse(Code.oldPasswordWrong, "密码已在其他设备修改，请重新登录");
    // Other devices logged in with the old password have to log in again.
    await ctx.sessions.revokeOthers(caller.user.id, caller.token);
    return undefined;
  });

  // The token ends here, not only on the device: a copy taken from a tablet no longer opens the account.
  routes.post("/api/user/v1/logout", "user", async ({ body, request, caller }) => {
    if (request.isMultipart() || !isNoFields(body)) return refuse(Code.badRequest, "请求参数错误");
    await ctx.sessions.revoke(caller.token);
    return undefined;
  });
}
