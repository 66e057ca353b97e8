import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Code } from "./http/codes";
import { createStore, createUser, grant } from "./seed";
import { type CallOptions, demo, expectEnvelope, startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let token: string;
let ungrantedStore: number;
let otherToken: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
  const db = t.server.database;
  ungrantedStore = (await createStore(db, { brandId: demo.brands.hunan, name: "未授权店" })).storeId;
  const other = await createUser(db, t.clock, { mobile: "13900000001", password: "other-pass" });
  await grant(db, other, { brands: [demo.brands.tea], stores: [demo.stores.mall] });
  otherToken = await t.login("13900000001", "other-pass");
});
afterAll(() => t.stop());

const noticeGet = "/api/application/v1/queue/assistantNoticeSettingGet";
/**
 * A brand and store that belong together and that the default account may use. Cases spread it in
 * when the scope must not be the cause of a refusal.
 */
const people = { brand: demo.brands.hunan, store: demo.stores.people };

describe("access to the API", () => {
  it.each<[string, string, () => CallOptions, number, number]>([
    ["no token", "/api/store/v1/assistant/user/get-info", () => ({}), Code.tokenUnknown, 401],
    [
      "an empty token",
      "/api/store/v1/assistant/user/get-info",
      () => ({ token: "" }),
      Code.tokenUnknown,
      401,
    ],
    [
      "an unknown token",
      "/api/store/v1/assistant/user/get-info",
      () => ({ token: "x".repeat(43) }),
      Code.tokenUnknown,
      401,
    ],
    [
      "a token with a scheme word",
      "/api/brand/v1/list?page=1&pageSize=20",
      () => ({ token: `Bearer ${token}` }),
      Code.tokenUnknown,
      401,
    ],
    ["no brand", noticeGet, () => ({ token, store: demo.stores.people }), Code.scopeRefused, 403],
    ["no store", noticeGet, () => ({ token, brand: demo.brands.hunan }), Code.scopeRefused, 403],
    [
      "store 0, as after choosing a brand",
      noticeGet,
      () => ({ token, brand: demo.brands.hunan, store: 0 }),
      Code.scopeRefused,
      403,
    ],
    [
      "a brand that does not exist",
      "/api/brand/v1/setting/get",
      () => ({ token, brand: 999 }),
      Code.scopeRefused,
      403,
    ],
    [
      "a brand id with SQL in it",
      "/api/brand/v1/setting/get",
      () => ({ token, brand: "1 OR 1=1" }),
      Code.scopeRefused,
      403,
    ],
    [
      "a store of another brand",
      noticeGet,
      () => ({ token, brand: demo.brands.hunan, store: demo.stores.mall }),
      Code.scopeRefused,
      403,
    ],
    [
      "a store not granted",
      noticeGet,
      () => ({ token, brand: demo.brands.hunan, store: ungrantedStore }),
      Code.scopeRefused,
      403,
    ],
    ["another account's store", noticeGet, () => ({ token: otherToken, ...people }), Code.scopeRefused, 403],
    [
      "another account's brand list",
      "/api/brand/v1/store-list?page=1&pageSize=20&brandId=1",
      () => ({ token: otherToken }),
      Code.scopeRefused,
      403,
    ],
    [
      "a store profile other than the chosen one",
      `/api/store/v1/store/get?id=${demo.stores.river}`,
      () => ({ token, ...people }),
      Code.scopeRefused,
      403,
    ],
  ])("refuses %s", async (_name, path, options, code, status) => {
    expectEnvelope(await t.call(path, options()), code, status);
  });

  it("refuses a queue change in a store not granted, and changes nothing", async () => {
    const db = t.server.database;
    // Counts waiting entries across all stores, so a change made in the wrong store would show up
    // as well.
    const waiting = () => db.get("SELECT COUNT(*) AS n FROM queue_entries WHERE state = 0");
    const before = await waiting();
    const reply = await t.call("/api/application/v1/queue/assistantOverAll", {
      token: otherToken,
      ...people,
      body: {},
    });
    expectEnvelope(reply, Code.scopeRefused, 403);
    // The refusal alone would not prove that the change was stopped before it reached the
    // database.
    expect(await waiting()).toEqual(before);
  });

  it("lists only what the account was granted", async () => {
    const stores = await t.call("/api/brand/v1/store-list", {
      token,
      query: { page: 1, pageSize: 20, brandId: demo.brands.hunan },
    });
    // The store exists in the very brand being listed, so its absence comes from the missing
    // grant.
    expect((stores.body.data as { list: { name: string }[] }).list.map((s) => s.name)).not.toContain(
      "未授权店",
    );
    const brands = await t.call("/api/brand/v1/list", {
      token: otherToken,
      query: { page: 1, pageSize: 20 },
    });
    // The count is checked with the list, so the total cannot give away brands the account may not
    // see.
    expect(brands.body.data).toMatchObject({ count: 1, list: [{ id: demo.brands.tea }] });
  });

  it("ends a session when it expires", async () => {
    const fresh = await t.login();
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
    const login = await t.call("/api/user/v1/login-password", {
      body: { mobile: "13900000002", password: "will-be-off" },
    });
    expectEnvelope(login, Code.accountDisabled, 403);
  });

  it("answers public routes without a token", async () => {
    expectEnvelope(await t.call("/api/user/v1/get-captcha"), 0);
  });
});
