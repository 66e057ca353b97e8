import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { queueListReplySchema } from "../../contract/records/queue";
import { Code } from "../../contract/reply-codes";
import {
  type CallOptions,
  demo,
  expectEnvelope,
  pathOf,
  readData,
  type Scope,
  startTestServer,
  type TestServer,
} from "../testing/harness";

let t: TestServer;
let people: Required<Scope>;
let river: Required<Scope>;
let riverTable: number;

beforeAll(async () => {
  t = await startTestServer();
  people = await t.storeScope(demo.stores.people);
  river = { ...people, store: demo.stores.river };
  const reply = await t.call(pathOf("queueList"), { ...river, query: { state: 0, tableId: -1, mobile: "" } });
  riverTable = readData(reply, queueListReplySchema).tableList[0]?.id ?? 0;
});
afterAll(() => t.stop());

const ticket = (fields: object) => ({
  body: { diningNum: 2, mobile: "13700000000", tableId: demo.tables.small, ...fields },
});
const smsRequest = (fields: object) => ({
  body: { mobile: "13900009997", scene: 1, captchaId: "none", captchaCode: "0000", ...fields },
});
const long = (length: number) => "1".repeat(length);

describe("a value out of a rule's range is answered by that rule's own message", () => {
  // Each value is of the right type, so only the business rule can refuse it.
  it.each<[string, string, CallOptions, number, string]>([
    [
      "a postpone by 1000 tables",
      pathOf("queuePostpone"),
      { body: { id: 1, num: 1000 } },
      Code.badRequest,
      "顺延桌数需在1到999之间",
    ],
    [
      "a postpone by 0 tables",
      pathOf("queuePostpone"),
      { body: { id: 1, num: 0 } },
      Code.badRequest,
      "顺延桌数需在1到999之间",
    ],
    [
      "a party of 100",
      pathOf("queueSubmit"),
      ticket({ diningNum: 100 }),
      Code.diningNumMismatch,
      "就餐人数与桌型不匹配",
    ],
    [
      "a party of 0",
      pathOf("queueSubmit"),
      ticket({ diningNum: 0 }),
      Code.diningNumMismatch,
      "就餐人数与桌型不匹配",
    ],
    [
      "table type 0",
      pathOf("queueSubmit"),
      ticket({ tableId: 0 }),
      Code.tableTypeNotFound,
      "桌型不存在，请刷新后重试",
    ],
    [
      "a phone number of 25 digits where one is required",
      pathOf("queueSubmit"),
      ticket({ mobile: long(25) }),
      Code.queueRule,
      "本店取号需填写11位手机号",
    ],
    [
      "a phone number with letters where one is required",
      pathOf("queueSubmit"),
      ticket({ mobile: "1391234abcd" }),
      Code.queueRule,
      "本店取号需填写11位手机号",
    ],
    [
      "a call of party 0",
      pathOf("queueNotice"),
      { body: { id: 0 } },
      Code.entryNotFound,
      "排队记录不存在，请刷新后重试",
    ],
    [
      "a negative party id",
      pathOf("queueDining"),
      { body: { id: -1 } },
      Code.entryNotFound,
      "排队记录不存在，请刷新后重试",
    ],
    [
      "a store list of brand -1",
      "/api/brand/v1/store-list",
      { query: { page: 1, pageSize: 20, brandId: -1 } },
      Code.scopeRefused,
      "无权访问该品牌，请重新选择",
    ],
    [
      "the profile of store -1",
      "/api/store/v1/store/get",
      { query: { id: -1 } },
      Code.scopeRefused,
      "无权访问该门店，请重新选择",
    ],
    ...(
      [
        ["a name of 40 spaces", " ".repeat(40)],
        ["a name of ideographic spaces and tabs", "\u3000\t\u3000"],
        ["a name of one zero-width space", "\u200b"],
        ["a name of one zero-width joiner", "\u200d"],
        ["a name of one Hangul filler", "\u3164"],
        ["a name of one right-to-left override", "\u202e"],
        ["a name of invisible characters and spaces", "\u200b \u200d\u3164\u202e\ufeff\u2060 "],
      ] as const
    ).map(([name, nickname]): [string, string, CallOptions, number, string] => [
      name,
      "/api/store/v1/assistant/user/save-info",
      { body: { avatar: "", nickname, sex: 1, version: 1 } },
      Code.badRequest,
      "姓名不能为空",
    ]),
    [
      "a new password of 200 characters",
      "/api/user/v1/reset-password",
      { body: { oldPassword: demo.password, password: long(200), confirmPassword: long(200) } },
      Code.passwordWeak,
      "新密码长度需为6到64位",
    ],
    [
      "an old password of 200 characters",
      "/api/user/v1/reset-password",
      { body: { oldPassword: long(200), password: "new-pass-1", confirmPassword: "new-pass-1" } },
      Code.oldPasswordWrong,
      "原密码错误",
    ],
    [
      "a login number of 40 digits",
      "/api/user/v1/login-password",
      { body: { mobile: long(40), password: "whatever1" } },
      Code.loginFailed,
      "账号或密码错误",
    ],
    [
      "a login password of 200 characters",
      "/api/user/v1/login-password",
      { body: { mobile: "13900009999", password: long(200) } },
      Code.loginFailed,
      "账号或密码错误",
    ],
    [
      "an SMS code of 20 digits",
      "/api/user/v1/login-mobile",
      { body: { mobile: "13900009998", viCode: long(20) } },
      Code.smsCodeWrong,
      "验证码错误或已过期",
    ],
    [
      "an SMS code asked for scene 5000",
      "/api/user/v1/send-message",
      smsRequest({ scene: 5000 }),
      Code.badRequest,
      "不支持的验证码用途",
    ],
    [
      "an SMS code asked for a number of 40 digits",
      "/api/user/v1/send-message",
      smsRequest({ mobile: long(40) }),
      Code.mobileInvalid,
      "请输入正确的手机号码",
    ],
    [
      "an SMS code asked with a captcha answer of 20 digits",
      "/api/user/v1/send-message",
      smsRequest({ captchaCode: long(20) }),
      Code.captchaWrong,
      "图形验证码错误或已过期，请重新输入",
    ],
  ])("refuses %s", async (_name, path, options, code, message) => {
    const reply = await t.call(path, { ...people, ...options });
    expectEnvelope(reply, code);
    expect(reply.body.msg).toBe(message);
  });
});

describe("a value of the wrong kind is still refused naming its field", () => {
  const riverTicket = (mobile: string) => (): CallOptions => ({
    body: { diningNum: 2, mobile, tableId: riverTable },
  });
  const body = (fields: object) => (): CallOptions => ({ body: fields });
  it.each<[string, string, () => CallOptions, string]>([
    ["a phone number with letters", pathOf("queueSubmit"), riverTicket("1391234abcd"), "mobile"],
    ["a phone number of 21 digits", pathOf("queueSubmit"), riverTicket(long(21)), "mobile"],
    ["a fractional postpone", pathOf("queuePostpone"), body({ id: 1, num: 1.5 }), "num"],
    ["a party id past the safe integers", pathOf("queueOver"), body({ id: 2 ** 53 }), "id"],
    [
      "a name of 33 characters",
      "/api/store/v1/assistant/user/save-info",
      body({ avatar: "", nickname: "名".repeat(33), sex: 1, version: 1 }),
      "nickname",
    ],
  ])("refuses %s", async (_name, path, options, field) => {
    // The store without the phone rule, so a number the rule does not demand meets the format check.
    const reply = await t.call(path, { ...river, ...options() });
    expectEnvelope(reply, Code.badRequest);
    expect(reply.body.msg).toBe(`请求参数错误：${field}`);
  });
});
