import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Code } from "../../contract/reply-codes";
import {
  type CallOptions,
  createStore,
  createUser,
  demo,
  expectEnvelope,
  grant,
  startTestServer,
  type TestServer,
} from "../testing/harness";

let t: TestServer;
let token: string;
let ungrantedStore: number;
let otherToken: string;
let loggedOutToken: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
  const db = t.server.database;
  ungrantedStore = (await createStore(db, { brandId: demo.brands.hunan, name: "未授权店" })).storeId;
  const other = await createUser(db, t.clock, { mobile: "13900000001", password: "other-pass" });
  await grant(db, other, { brands: [demo.brands.tea], stores: [demo.stores.mall] });
  otherToken = await t.login("13900000001", "other-pass");
  loggedOutToken = await t.login();
  expectEnvelope(await t.call("/api/user/v1/logout", { method: "POST", token: loggedOutToken }), 0);
});
afterAll(() => t.stop());

const noticeGet = "/api/application/v1/queue/assistantNoticeSettingGet";
const people = { brand: demo.brands.hunan, store: demo.stores.people };

describe("access to the API", () => {
  it.each<[string, string, () => CallOptions, number, number, string]>([
    ["no token", "/api/store/v1/assistant/user/get-info", () => ({}), Code.tokenUnknown, 401, "请先登录"],
    [
      "an empty token",
      "/api/store/v1/assistant/user/get-info",
      () => ({ token: "" }),
      Code.tokenUnknown,
      401,
      "请先登录",
    ],
    [
      "an unknown token",
      "/api/store/v1/assistant/user/get-info",
      () => ({ token: "x".repeat(43) }),
      Code.tokenUnknown,
      401,
      "登录已失效，请重新登录",
    ],
    [
      "a logged-out token, even with its store",
      noticeGet,
      () => ({ token: loggedOutToken, ...people }),
      Code.tokenUnknown,
      401,
      "登录已失效，请重新登录",
    ],
    [
      "a token with a scheme word",
      "/api/brand/v1/list?page=1&pageSize=20",
      () => ({ token: `Bearer ${token}` }),
      Code.tokenUnknown,
      401,
      "登录已失效，请重新登录",
    ],
    [
      "no brand",
      noticeGet,
      () => ({ token, store: demo.stores.people }),
      Code.scopeRefused,
      403,
      "无权访问该品牌，请重新选择",
    ],
    [
      "no store",
      noticeGet,
      () => ({ token, brand: demo.brands.hunan }),
      Code.scopeRefused,
      403,
      "无权访问该门店，请重新选择",
    ],
    [
      "store 0, as after choosing a brand",
      noticeGet,
      () => ({ token, brand: demo.brands.hunan, store: 0 }),
      Code.scopeRefused,
      403,
      "无权访问该门店，请重新选择",
    ],
    [
      "a brand that does not exist",
      "/api/brand/v1/setting/get",
      () => ({ token, brand: 999 }),
      Code.scopeRefused,
      403,
      "无权访问该品牌，请重新选择",
    ],
    [
      "a brand id with SQL in it",
      "/api/brand/v1/setting/get",
      () => ({ token, brand: "1 OR 1=1" }),
      Code.scopeRefused,
      403,
      "无权访问该品牌，请重新选择",
    ],
    [
      "a store of another brand",
      noticeGet,
      () => ({ token, brand: demo.brands.hunan, store: demo.stores.mall }),
      Code.scopeRefused,
      403,
      "无权访问该门店，请重新选择",
    ],
    [
      "a store not granted",
      noticeGet,
      () => ({ token, brand: demo.brands.hunan, store: ungrantedStore }),
      Code.scopeRefused,
      403,
      "无权访问该门店，请重新选择",
    ],
    [
      "another account's store, for its brand first",
      noticeGet,
      () => ({ token: otherToken, ...people }),
      Code.scopeRefused,
      403,
      "无权访问该品牌，请重新选择",
    ],
    [
      "another account's brand list",
      "/api/brand/v1/store-list?page=1&pageSize=20&brandId=1",
      () => ({ token: otherToken }),
      Code.scopeRefused,
      403,
      "无权访问该品牌，请重新选择",
    ],
    [
      "a store profile other than the chosen one",
      `/api/store/v1/store/get?id=${demo.stores.river}`,
      () => ({ token, ...people }),
      Code.scopeRefused,
      403,
      "无权访问该门店，请重新选择",
    ],
  ])("refuses %s", async (_name, path, options, code, status, msg) => {
    const reply = await t.call(path, options());
    expectEnvelope(reply, code, status);
    expect(reply.body.msg).toBe(msg);
  });

  it("refuses a queue change in a store not granted, and changes nothing", async () => {
    const db = t.server.database;
    const waiting = () => db.get("SELECT COUNT(*) AS n FROM queue_entries WHERE state = 0");
    const before = await waiting();
    const reply = await t.call("/api/application/v1/queue/assistantOverAll", {
      token: otherToken,
      ...people,
      body: {},
    });
    expectEnvelope(reply, Code.scopeRefused, 403);
    expect(await waiting()).toEqual(before);
  });

  it("lists only what the account was granted", async () => {
    const stores = await t.call("/api/brand/v1/store-list", {
      token,
      query: { page: 1, pageSize: 20, brandId: demo.brands.hunan },
    });
    expect((stores.body.data as { list: { name: string }[] }).list.map((s) => s.name)).not.toContain(
      "未授权店",
    );
    const brands = await t.call("/api/brand/v1/list", {
      token: otherToken,
      query: { page: 1, pageSize: 20 },
    });
    expect(brands.body.data).toMatchObject({ count: 1, list: [{ id: demo.brands.tea }] });
  });

  describe("the queue list, whose reads go to the database with the checks", () => {
    const list = "/api/application/v1/queue/assistantList";
    const query = { state: 0, tableId: -1 };
    it.each<[string, () => CallOptions, number, number, string]>([
      ["no token", () => ({ query, ...people }), Code.tokenUnknown, 401, "请先登录"],
      [
        "an unknown token",
        () => ({ token: "x".repeat(43), query, ...people }),
        Code.tokenUnknown,
        401,
        "登录已失效，请重新登录",
      ],
      [
        "a logged-out token",
        () => ({ token: loggedOutToken, query, ...people }),
        Code.tokenUnknown,
        401,
        "登录已失效，请重新登录",
      ],
      [
        "an unknown token asking with a malformed state",
        () => ({ token: "x".repeat(43), query: { state: 9, tableId: -1 }, ...people }),
        Code.tokenUnknown,
        401,
        "登录已失效，请重新登录",
      ],
      [
        "no brand",
        () => ({ token, query, store: demo.stores.people }),
        Code.scopeRefused,
        403,
        "无权访问该品牌，请重新选择",
      ],
      [
        "no store",
        () => ({ token, query, brand: demo.brands.hunan }),
        Code.scopeRefused,
        403,
        "无权访问该门店，请重新选择",
      ],
      [
        "a store not granted",
        () => ({ token, query, brand: demo.brands.hunan, store: ungrantedStore }),
        Code.scopeRefused,
        403,
        "无权访问该门店，请重新选择",
      ],
      [
        "a store of another brand",
        () => ({ token, query, brand: demo.brands.hunan, store: demo.stores.mall }),
        Code.scopeRefused,
        403,
        "无权访问该门店，请重新选择",
      ],
      [
        "another account's store, for its brand first",
        () => ({ token: otherToken, query, ...people }),
        Code.scopeRefused,
        403,
        "无权访问该品牌，请重新选择",
      ],
    ])("refuses %s, and shows none of the store's rows", async (_name, options, code, status, msg) => {
      const reply = await t.call(list, options());
      expectEnvelope(reply, code, status);
      expect(reply.body).toEqual({ code, msg, data: null });
    });

    it("refuses a malformed query of a sound caller as the field's fault", async () => {
      const reply = await t.call(list, { token, query: { state: 9, tableId: -1 }, ...people });
      expectEnvelope(reply, Code.badRequest, 400);
      expect(reply.body.msg).toBe("请求参数错误：state");
    });

    it("answers a sound caller with the list of the store it chose", async () => {
      const waiting = await t.server.database.all<{ queue_num: string }>(
        "SELECT queue_num FROM queue_entries WHERE store_id = ? AND state = 0 ORDER BY position, id",
        [demo.stores.people],
      );
      expect(waiting.length).toBeGreaterThan(0);
      const reply = await t.call(list, { token, query, ...people });
      expectEnvelope(reply, Code.ok);
      const data = reply.body.data as { list: { queueNum: string }[]; tableList: unknown[] };
      expect(data.list.map((entry) => entry.queueNum)).toEqual(waiting.map((row) => row.queue_num));
      expect(data.tableList.length).toBeGreaterThan(0);
    });
  });

  it("ends a session when it expires, before any grant is looked at; a logged-out one stays unknown", async () => {
    const fresh = await t.login();
    const leaving = await t.login();
    expectEnvelope(await t.call("/api/user/v1/logout", { method: "POST", token: leaving }), 0);
    t.clock.advance(t.server.settings.sessionTtl - 1000);
    expectEnvelope(await t.call("/api/store/v1/assistant/user/get-info", { token: fresh }), 0);
    t.clock.advance(2000);
    expectEnvelope(
      await t.call("/api/store/v1/assistant/user/get-info", { token: fresh }),
      Code.tokenExpired,
      401,
    );
    expect((await t.call("/api/store/v1/assistant/user/get-info", { token: fresh })).body.msg).toBe(
      "登录状态已过期，请重新登录",
    );
    const notGranted = { brand: demo.brands.hunan, store: ungrantedStore };
    expectEnvelope(await t.call(noticeGet, { token: fresh, ...notGranted }), Code.tokenExpired, 401);
    const loggedOut = await t.call(noticeGet, { token: leaving, ...people });
    expectEnvelope(loggedOut, Code.tokenUnknown, 401);
    expect(loggedOut.body.msg).toBe("登录已失效，请重新登录");
    token = await t.login();
  });

  it("refuses every request of an account once it is disabled", async () => {
    const id = await createUser(t.server.database, t.clock, {
      mobile: "13900000002",
      password: "will-be-off",
    });
    await grant(t.server.database, id, { brands: [demo.brands.hunan], stores: [demo.stores.people] });
    const soonOff = await t.login("13900000002", "will-be-off");
    await t.server.database.run("UPDATE users SET disabled = 1 WHERE id = ?", [id]);
    expectEnvelope(await t.call(noticeGet, { token: soonOff, ...people }), Code.accountDisabled, 403);
    const elsewhere = await t.call(noticeGet, {
      token: soonOff,
      brand: demo.brands.tea,
      store: demo.stores.mall,
    });
    expectEnvelope(elsewhere, Code.accountDisabled, 403);
    expect(elsewhere.body.msg).toBe("账号已被停用，请联系管理员");
    const login = await t.call("/api/user/v1/login-password", {
      body: { mobile: "13900000002", password: "will-be-off" },
    });
    expectEnvelope(login, Code.accountDisabled, 403);
  });

  it("refuses the token of an account that is gone", async () => {
    const id = await createUser(t.server.database, t.clock, { mobile: "13900000003", password: "soon-gone" });
    const goner = await t.login("13900000003", "soon-gone");
    await t.server.database.run("DELETE FROM users WHERE id = ?", [id]);
    const reply = await t.call("/api/store/v1/assistant/user/get-info", { token: goner });
    expectEnvelope(reply, Code.tokenUnknown, 401);
    expect(reply.body.msg).toBe("登录已失效，请重新登录");
  });

  it("answers public routes without a token", async () => {
    expectEnvelope(await t.call("/api/user/v1/get-captcha"), 0);
  });
});
