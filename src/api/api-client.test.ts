import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { endpoints, ZulHttpMethod } from "../../contract/endpoints";
import type { JsonObject } from "../../contract/json-value";
import { NavigatorKey } from "../core/app-navigator-key";
import { Navigator } from "../core/navigator";
import { RouteName, routeNames } from "../core/routes";
import { PreferenceStore } from "../core/session/preference-store";
import { SessionKey, SessionStore } from "../core/session/session-store";
import {
  defaultHttpTimeouts,
  FetchHttpTransport,
  type HttpTimeouts,
  TransportFailure,
} from "../platform/http-transport";
import { MemoryPreferenceBackend } from "../platform/preference-backend";
import {
  type ReplyHandler,
  ReplyServer,
  refusingOrigin,
  replyEmpty,
  replyJson,
  replyNever,
  replyText,
} from "../platform/testing/reply-server";
import { ScriptedTransport } from "../platform/testing/scripted-transport";
import { ApiClient, type RequestOptions } from "./api-client";
import { RecordingNotices } from "./testing/recording-notices";

type Prefs = Record<string, string | number | boolean>;

/**
 * The store `setup` starts from unless told otherwise. The same values are written out again in
 * `kept`, `brandForgotten` and the expected headers, so they have to change together.
 */
const signedIn: Prefs = {
  [SessionKey.token]: "tok-secret-1",
  [SessionKey.brandId]: 7,
  [SessionKey.storeId]: 9,
};

const appInfo = { versionName: "1.4.2", buildNumber: "10402" };
/**
 * Lets the row that gets no reply end within milliseconds instead of after the default receive
 * time.
 */
const shortTimeouts: HttpTimeouts = { connectMs: 20, sendMs: 20, receiveMs: 40 };

/**
 * Assigned in `beforeAll`, which runs after the `cases` table has been built. A row may therefore
 * use it only inside a function such as `check`, not in a plain field.
 */
let server: ReplyServer;
let navigator: Navigator;
/**
 * One key serves all tests. The client asks it for the navigator at the moment it navigates, so
 * attaching or detaching one also affects a client that already exists.
 */
const navigatorKey = new NavigatorKey();

beforeAll(async () => {
  server = await ReplyServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  navigator = new Navigator(routeNames);
  // Leaves "index" as the only route, which is the stack a row without `routes` expects at the
  // end.
  void navigator.replaceAll(RouteName.index);
  navigatorKey.attach(navigator);
});
afterEach(() => navigatorKey.attach(undefined));

/**
 * Each field left out falls back to a default in `setup`: the signed-in store, the local server,
 * the transport's own timeouts.
 */
interface Setup {
  prefs?: Prefs;
  origin?: string;
  timeouts?: HttpTimeouts;
}

/** A store holding `prefs`, as start-up opens it. */
const storeWith = (prefs: Prefs) => PreferenceStore.open(new MemoryPreferenceBackend(JSON.stringify(prefs)));

/**
 * Defaults are worked out at each call, so `server.origin` is read once the server is up. Given
 * `prefs` replace the signed-in ones as a whole; `{}` means an empty store, not a merge.
 */
async function setup({ prefs = signedIn, origin = server.origin, timeouts }: Setup = {}) {
  const store = await storeWith(prefs);
  const notices = new RecordingNotices();
  // `now` reads `time` at every call, so a test moves the client's clock by adding to
  // `clock.time`. The starting value does not matter, because the guard begins at negative
  // infinity.
  const clock = { time: 1_000_000, now: () => clock.time };
  const log: string[] = [];
  // A new client per call starts with its guard open. With a shared one, a row that goes to
  // "/login" would block the navigation of the next rows, since the hand-set clock stands still.
  const client = new ApiClient({
    apiOrigin: origin,
    transport: new FetchHttpTransport(timeouts ? { timeouts } : {}),
    session: new SessionStore(store),
    packageInfo: appInfo,
    navigatorKey,
    notices,
    clock,
    log: (line) => log.push(line),
  });
  return { client, store, notices, clock, log };
}

/** The session keys and the offline flag as the store holds them now. */
function sessionKeys(store: PreferenceStore) {
  // Reads the store directly instead of asking a `SessionStore`, so the comparison covers what was
  // really written or removed.
  return {
    token: store.getString(SessionKey.token),
    brandId: store.getInt(SessionKey.brandId),
    storeId: store.getInt(SessionKey.storeId),
    offline: store.getBool(SessionKey.offline),
  };
}

/**
 * A function, because `navigator` is replaced before every test.
 */
const routes = () => navigator.entries.map((entry) => entry.name);

/**
 * The three outcomes a row can expect of the stored keys. An undefined `offline` means the flag
 * holds no value; a stored false would fail the comparison.
 */
const kept = { token: "tok-secret-1", brandId: 7, storeId: 9, offline: undefined };
const ended = { token: undefined, brandId: undefined, storeId: undefined, offline: undefined };
const brandForgotten = { token: "tok-secret-1", brandId: undefined, storeId: undefined, offline: undefined };

/**
 * A field left out is still checked, against its default: no toast, no dialog, keys as in `kept`,
 * the stack still at "index". A row thus also proves that nothing else happened.
 */
interface Case {
  name: string;
  /**
   * Without a reply and without an origin in `setup`, the row claims that no request reaches the
   * server, and the test body checks that.
   */
  reply?: ReplyHandler;
  setup?: Setup;
  path?: string;
  method?: ZulHttpMethod;
  options?: RequestOptions;
  /**
   * Required even when undefined, so that a row has to state that it expects no reply object.
   */
  result: JsonObject | undefined;
  toasts?: string[];
  dialogs?: string[];
  keys?: Awaited<ReturnType<typeof sessionKeys>>;
  routes?: string[];
  /** Further checks on what the server received and what was logged. */
  check?: (log: string[], result: JsonObject | undefined) => void;
}

const okBody = { code: 0, msg: "ok", data: null };
/**
 * Spelled out instead of read from `ApiMessage`, so a changed text in the client makes these rows
 * fail.
 */
const expiredText = "登录状态已过期，请重新登录";
/**
 * Awaited while the file loads, because the port goes into both the origin and the expected
 * message of a table row.
 */
const refusedPort = new URL(await refusingOrigin()).port;

const cases: Case[] = [
  {
    name: "headers with a token, in order, and a 200 reply with code 0",
    reply: replyJson(200, okBody),
    result: okBody,
    check: (log) => {
      // The HTTP layer adds headers of its own, such as Host, so only the identifying ones are
      // kept. Names are matched in lower case but compared below as they were sent.
      const sent = server.last.headers.filter(([name]) =>
        [
          "x-requested-with",
          "x-client",
          "authorization",
          "x-brand",
          "x-store",
          "x-flavor",
          "version",
          "versioncode",
        ].includes(name.toLowerCase()),
      );
      // Comparing lists of pairs pins the order and the letter case of the names as well as the
      // values.
      expect(sent).toEqual([
        ["x-requested-with", "XMLHttpRequest"],
        ["X-Client", "queuing"],
        ["Authorization", "tok-secret-1"],
        ["X-Brand", "7"],
        ["X-Store", "9"],
        ["X-Flavor", "zul"],
        ["version", "1.4.2"],
        ["versionCode", "10402"],
      ]);
      // Shows that the header line was logged at all; without it, the next check would also pass
      // on an empty log.
      expect(log.join("\n")).toContain("Authorization: ***");
      expect(log.join("\n")).not.toContain("tok-secret-1");
    },
  },
  {
    name: "no token, brand or store stored: those headers are left out, the others sent",
    setup: { prefs: {} },
    reply: replyJson(200, okBody),
    result: okBody,
    keys: { token: undefined, brandId: undefined, storeId: undefined, offline: undefined },
    check: () => {
      // A missing value must drop the header. Sending it regardless would put the text "undefined"
      // on the wire for the brand or store.
      expect(server.header("Authorization")).toBeUndefined();
      expect(server.header("X-Brand")).toBeUndefined();
      expect(server.header("X-Store")).toBeUndefined();
      expect([server.header("X-Client"), server.header("X-Flavor"), server.header("versionCode")]).toEqual([
        "queuing",
        "zul",
        "10402",
      ]);
    },
  },
  {
    name: "a path with a leading slash is joined without doubling it",
    path: endpoints.brandSettingGet.path,
    reply: replyJson(200, okBody),
    result: okBody,
    // `address` strips leading slashes from the path and the base address ends in exactly one, so
    // the target starts with a single slash however the table writes the path.
    check: () => expect(server.last.target).toBe("/api/brand/v1/setting/get"),
  },
  {
    name: "a map is sent as a JSON body",
    method: ZulHttpMethod.post,
    options: { data: { mobile: "13800000000", password: "pw-secret" } },
    reply: replyJson(200, okBody),
    result: okBody,
    check: (log) => {
      expect(server.last.method).toBe("POST");
      expect(server.header("content-type")).toBe("application/json");
      expect(JSON.parse(server.last.body)).toEqual({ mobile: "13800000000", password: "pw-secret" });
      // The pipeline logs the method, URL, headers and status but not the body, so a password sent
      // as data stays out of the log.
      expect(log.join("\n")).not.toContain("pw-secret");
    },
  },
  {
    name: "a form is sent as multipart/form-data",
    method: ZulHttpMethod.post,
    options: {
      data: (() => {
        const form = new FormData();
        form.append("file", new Blob(["picture bytes"], { type: "image/png" }), "a.png");
        form.append("convertWebp", "1");
        return form;
      })(),
    },
    reply: replyJson(200, okBody),
    result: okBody,
    check: () => {
      // `encodeBody` passes a form through without adding a content type. Fetch writes that header
      // itself, because only it knows the boundary it puts between the parts.
      expect(server.header("content-type")).toMatch(/^multipart\/form-data; boundary=/);
      expect(server.last.body).toContain("picture bytes");
      expect(server.last.body).toContain('name="convertWebp"');
    },
  },
  {
    name: "a search value with reserved characters reaches the server unchanged, as one value",
    path: endpoints.queueList.path,
    options: { query: { state: 1, mobile: "a&b=c #d+e%f 号", tableId: undefined } },
    reply: replyJson(200, okBody),
    result: okBody,
    check: () => {
      // Parsing the received target decodes it again. Had "&" and "#" gone out unescaped, `mobile`
      // would arrive as "a", followed by a separate parameter "b", and everything from "#" on
      // would be lost.
      const query = new URL(server.last.target, server.origin).searchParams;
      // Spreading the parameters shows every pair, so a `tableId=undefined` would be noticed.
      expect([...query]).toEqual([
        ["state", "1"],
        ["mobile", "a&b=c #d+e%f 号"],
      ]);
    },
  },
  {
    name: "a 200 reply without a body gives none",
    reply: replyEmpty(200),
    result: undefined,
  },
  {
    name: "code 40001 without msg: the default message in a 2-second toast",
    reply: replyJson(200, { code: 40001 }),
    result: { code: 40001 },
    toasts: ["[40001] 网络异常，请稍后"],
  },
  {
    name: "code 101101 on a 200 reply: session ended, /login, the expiry message whatever msg said",
    reply: replyJson(200, { code: 101101, msg: "token bad" }),
    result: { code: 101101, msg: "token bad" },
    toasts: [`[101101] ${expiredText}`],
    keys: ended,
    routes: [RouteName.login],
  },
  {
    name: "code 102301 on a 200 reply ends the session and keeps the message",
    reply: replyJson(200, { code: 102301, msg: "账号已在别处登录" }),
    result: { code: 102301, msg: "账号已在别处登录" },
    toasts: ["[102301] 账号已在别处登录"],
    keys: ended,
    routes: [RouteName.login],
  },
  {
    name: "code 110137 with showToast false still opens the notice dialog, and no toast",
    options: { showToast: false },
    reply: replyJson(200, { code: 110137, msg: "余额不足" }),
    result: { code: 110137, msg: "余额不足" },
    dialogs: ["[110137] 余额不足"],
  },
  {
    name: "code 110137 on an order-confirm path is a toast, not a dialog",
    path: "api/application/v1/assistant/order/confirm",
    reply: replyJson(200, { code: 110137, msg: "余额不足" }),
    result: { code: 110137, msg: "余额不足" },
    toasts: ["[110137] 余额不足"],
  },
  {
    name: "code 110137 on a failed reply uses the failure form in the dialog",
    reply: replyJson(400, { code: 110137, msg: "余额不足" }),
    result: { code: 110137, msg: "余额不足", data: null },
    dialogs: ["[110137]:: 余额不足"],
  },
  {
    name: "code 102101 on a 200 reply only shows its toast",
    reply: replyJson(200, { code: 102101, msg: "请选择品牌" }),
    result: { code: 102101, msg: "请选择品牌" },
    toasts: ["[102101] 请选择品牌"],
    keys: kept,
  },
  {
    name: "code 102101 on a failed reply forgets brand and store, keeps the token, goes to /brand",
    reply: replyJson(403, { code: 102101, msg: "请选择品牌" }),
    result: { code: 102101, msg: "请选择品牌", data: null },
    toasts: ["[102101]:: 请选择品牌"],
    keys: brandForgotten,
    routes: [RouteName.brand],
  },
  {
    name: "a 401 whose body has code 101101 ends the session with the expiry message",
    reply: replyJson(401, { code: 101101, msg: "unauthorized" }),
    result: { code: 101101, msg: expiredText, data: null },
    toasts: [`[101101]:: ${expiredText}`],
    keys: ended,
    routes: [RouteName.login],
  },
  {
    name: 'a failed reply whose "code" is the string "101101" ends the session and keeps its msg',
    reply: replyJson(400, { code: "101101", msg: "会话失效" }),
    result: { code: 101101, msg: "会话失效", data: null },
    toasts: ["[101101]:: 会话失效"],
    keys: ended,
    routes: [RouteName.login],
  },
  {
    name: "a 500 without a body is code 413 with no message, shown with the fallback text",
    reply: replyEmpty(500),
    result: { code: 413, data: null },
    toasts: ["[413]:: 网络异常，请稍后"],
  },
  {
    name: "a failed reply with a text body is code 413 with no message, shown with the fallback text",
    reply: replyText(502, "<html>Bad Gateway</html>", "text/html"),
    result: { code: 413, data: null },
    toasts: ["[413]:: 网络异常，请稍后"],
  },
  {
    name: "a failed reply with a code and no msg shows that code with the fallback text",
    reply: replyJson(503, { code: 50300 }),
    result: { code: 50300, data: null },
    toasts: ["[50300]:: 网络异常，请稍后"],
  },
  {
    name: "a 204 is not 200: a bad response",
    reply: replyEmpty(204),
    result: { code: 413, data: null },
    toasts: ["[413]:: 网络异常，请稍后"],
  },
  {
    name: "a 200 text body that is not JSON is a type failure that does not quote the reply",
    reply: replyText(200, "hello <b>token-123</b>"),
    result: { code: -2, msg: "数据解析失败(the reply is not JSON)", data: null },
    toasts: ["[-2]:: 数据解析失败(the reply is not JSON)"],
    check: (log) => {
      // `parseReply` drops the JSON parser's own message, which can quote the reply; keeping it
      // would bring this text into the log and the toast.
      expect(log.join("\n")).not.toContain("token-123");
    },
  },
  {
    name: "a 200 JSON array is a type failure",
    reply: replyJson(200, [1, 2]),
    result: { code: -2, msg: "数据解析失败(the reply is a JSON array, not an object)", data: null },
    toasts: ["[-2]:: 数据解析失败(the reply is a JSON array, not an object)"],
  },
  {
    name: "a 200 reply whose code is text is a type failure",
    reply: replyJson(200, { code: "0", msg: "ok" }),
    result: { code: -2, msg: '数据解析失败("code" is a JSON string, not an integer)', data: null },
    toasts: ['[-2]:: 数据解析失败("code" is a JSON string, not an integer)'],
  },
  {
    name: "a body JSON cannot hold is code -1 and is never sent",
    method: ZulHttpMethod.post,
    options: { data: { id: 10n } },
    result: {
      code: -1,
      msg: "JSON数据解析失败(Do not know how to serialize a BigInt)",
      data: null,
    },
    toasts: ["[-1]:: JSON数据解析失败(Do not know how to serialize a BigInt)"],
  },
  {
    name: "a refused connection is code 411 and marks the app offline",
    setup: { origin: `http://127.0.0.1:${refusedPort}` },
    result: {
      code: 411,
      msg: `网络连接异常(connect ECONNREFUSED 127.0.0.1:${refusedPort})...`,
      data: null,
    },
    toasts: [`[411]:: 网络连接异常(connect ECONNREFUSED 127.0.0.1:${refusedPort})...`],
    keys: { ...kept, offline: true },
  },
  {
    name: "no reply in time is a receive timeout",
    setup: { timeouts: shortTimeouts },
    reply: replyNever,
    result: { code: 407, msg: "请求接收超时...", data: null },
    toasts: ["[407]:: 请求接收超时..."],
    keys: kept,
  },
];

describe("ApiClient.request against a real server", () => {
  it.each(cases)("$name", async (row) => {
    const { client, store, notices, log } = await setup(row.setup);
    if (row.reply) server.handler = row.reply;
    // Nothing in this file empties `server.seen`, so only the difference from this count says
    // something about the row.
    const seenBefore = server.seen.length;

    const result = await client.request(
      row.path ?? "api/test/v1/echo",
      row.method ?? ZulHttpMethod.get,
      row.options,
    );

    // `toEqual` treats a property holding undefined as absent. `{ code: 413, data: null }`
    // therefore also matches a result whose `msg` is undefined, but not one with an empty string.
    expect(result).toEqual(row.result);
    expect(notices.toasts).toEqual((row.toasts ?? []).map((text) => ({ text, durationMs: 2000 })));
    expect(notices.dialogs).toEqual(
      (row.dialogs ?? []).map((message) => ({ over: RouteName.index, message })),
    );
    // The default suits rows that start signed in; a row with other `prefs` has to give its own
    // `keys`.
    expect(sessionKeys(store)).toEqual(row.keys ?? kept);
    expect(routes()).toEqual(row.routes ?? [RouteName.index]);
    // For `{ id: 10n }`, `JSON.stringify` throws inside `encodeBody`, before the transport is
    // called, so the count must not move.
    if (row.reply === undefined && row.setup?.origin === undefined)
      expect(server.seen.length).toBe(seenBefore);
    row.check?.(log, result);
  });
});

describe("a server that accepts the request and never answers", () => {
  it("gives [407]:: 请求接收超时... once the 60 s receive time has run out, not the phases added up", async () => {
    // Only these two are faked, so the real sockets can go on working. They have to be faked
    // before the request starts, or its timeout would run on real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { client, notices } = await setup({ timeouts: defaultHttpTimeouts });
      // Takes the request and never answers; the test waits for it on real sockets, not on a timer.
      const arrived = new Promise<void>((resolve) => {
        server.handler = () => resolve();
      });
      // A promise cannot be asked whether it is still pending, so this flag records it.
      let settled = false;
      const result = client.request("api/a", ZulHttpMethod.get).finally(() => {
        settled = true;
      });
      // Fake time stands still until the request has arrived. Advancing it earlier could fire a
      // timeout before the server saw anything.
      await arrived;
      // Pins the limit from both sides: still pending at 59,999 ms, settled at 60,000 ms. Were the
      // connect and send limits added on top, the promise would still be open after the last
      // millisecond.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toEqual({ code: 407, msg: "请求接收超时...", data: null });
      expect(notices.toasts).toEqual([{ text: "[407]:: 请求接收超时...", durationMs: 2000 }]);
    } finally {
      // In `finally`, so that a failed check does not leave later tests with timers that stand
      // still.
      vi.useRealTimers();
    }
  });
});

describe("session ending and the navigation guard", () => {
  it("three requests failing with 101101 together navigate once and remove the keys each time", async () => {
    const { client, store, clock } = await setup();
    server.handler = replyJson(401, { code: 101101, msg: "expired" });
    // Both spies let the real call through, so the keys do go and the stack does change while the
    // calls are counted.
    const removed = vi.spyOn(PreferenceStore.prototype, "remove");
    const replaced = vi.spyOn(navigator, "replaceAll");

    const results = await Promise.all([1, 2, 3].map(() => client.request("api/a", ZulHttpMethod.get)));

    expect(results.map((result) => result?.code)).toEqual([101101, 101101, 101101]);
    // Three requests with three keys each make nine removals, the token last each time. The client
    // handles a failure without awaiting anything, so the three sequences do not mix.
    expect(removed.mock.calls.map(([key]) => key)).toEqual(
      Array(3).fill([SessionKey.storeId, SessionKey.brandId, SessionKey.token]).flat(),
    );
    // The first failure sets the guard to 1,000,000 + 5,000 = 1,005,000. The clock has not moved
    // when the other two arrive, so `resetToRoute` returns early for them.
    expect(replaced.mock.calls).toEqual([[RouteName.login]]);
    expect(sessionKeys(store)).toEqual(ended);

    // Once the guard has run out, the next session end navigates again.
    void navigator.pushNamed(RouteName.brand);
    // At 1,004,999 the guard still holds. The dropped attempt does not extend it, because
    // `resetToRoute` returns before it sets a new end.
    clock.time += 4999;
    await client.request("api/a", ZulHttpMethod.get);
    expect(replaced).toHaveBeenCalledTimes(1);
    // Now 1,005,000, which is no longer below the guard's end, so the next session end navigates.
    clock.time += 1;
    await client.request("api/a", ZulHttpMethod.get);
    expect(replaced).toHaveBeenCalledTimes(2);
    // The "brand" route pushed above is gone too, as the whole stack is replaced.
    expect(routes()).toEqual([RouteName.login]);
  });

  it("without a navigator the keys still go and 110137 falls back to a toast", async () => {
    // Undoes the attachment made in `beforeEach`, so the client finds neither a navigator nor a
    // context.
    navigatorKey.attach(undefined);
    const { client, store, notices } = await setup();
    // The session keys are cleared before navigation is tried, so a missing navigator does not
    // keep them alive.
    server.handler = replyJson(200, { code: 205001, msg: "停用" });
    await client.request("api/a", ZulHttpMethod.get);
    // `showNoticeDialog` reports false when there is no context, and `onReply` then shows the same
    // text as a toast.
    server.handler = replyJson(200, { code: 110137, msg: "余额不足" });
    await client.request("api/a", ZulHttpMethod.get);

    expect(sessionKeys(store)).toEqual(ended);
    expect(notices.toasts.map((toast) => toast.text)).toEqual(["[205001] 停用", "[110137] 余额不足"]);
    expect(notices.dialogs).toEqual([]);
  });

  it("showToast false hides failure toasts but not the session rules", async () => {
    const { client, store, notices } = await setup();
    server.handler = replyJson(401, { code: 101101, msg: "expired" });
    // No `showToast` is passed here, so the endpoint's own setting decides. In `onFailure` it
    // guards only the notice; the session rules come after it and run regardless.
    const result = await client.send(endpoints.logPrinterCollect, { data: { logs: ["x"] } });
    expect(result).toEqual({ code: 101101, msg: expiredText, data: null });
    expect(notices.toasts).toEqual([]);
    expect(sessionKeys(store)).toEqual(ended);
    expect(routes()).toEqual([RouteName.login]);
  });
});

describe("setup and failures no local server can provoke", () => {
  it("joins every path to an origin with a trailing slash without doubling it", async () => {
    const transport = new ScriptedTransport(() => ({ status: 200, body: JSON.stringify(okBody) }));
    const client = new ApiClient({
      apiOrigin: "https://api.example.test/",
      transport,
      session: new SessionStore(await storeWith(signedIn)),
      packageInfo: appInfo,
      navigatorKey,
      notices: new RecordingNotices(),
      log: () => {},
    });
    // `request` reaches the transport without awaiting anything first, so "a" is recorded before
    // "/b" although both are started together.
    await Promise.all([client.request("a", ZulHttpMethod.get), client.request("/b", ZulHttpMethod.get)]);
    await client.request("c", ZulHttpMethod.get);
    expect(transport.requests.map((request) => request.url)).toEqual([
      "https://api.example.test/a",
      "https://api.example.test/b",
      "https://api.example.test/c",
    ]);
  });

  // The `undefined` message of the connection error is expected to appear as the word "null" in
  // the text.
  it.each([
    { failure: new TransportFailure("connectTimeout", "timed out"), code: 405, msg: "网络连接超时..." },
    {
      failure: new TransportFailure("badCertificate", "self-signed"),
      code: 410,
      msg: "证书异常(self-signed)...",
    },
    { failure: new TransportFailure("connectionError", undefined), code: 411, msg: "网络连接异常(null)..." },
    { failure: new TransportFailure("cancelled", "aborted"), code: 409, msg: "网络数据请求取消" },
  ])("$failure.kind gives [$code]:: $msg", async ({ failure, code, msg }) => {
    const store = await storeWith(signedIn);
    const notices = new RecordingNotices();
    const client = new ApiClient({
      apiOrigin: "https://api.example.test",
      transport: new ScriptedTransport(() => {
        // Thrown from inside the transport call, so it lands in the catch of `request` and is
        // classified by `mapFailure`.
        throw failure;
      }),
      session: new SessionStore(store),
      packageInfo: appInfo,
      navigatorKey,
      notices,
      log: () => {},
    });
    const result = await client.request("a", ZulHttpMethod.post, { data: {} });
    expect(result).toEqual({ code, msg, data: null });
    expect(notices.toasts).toEqual([{ text: `[${code}]:: ${msg}`, durationMs: 2000 }]);
    // Only a connection error marks the app offline; the other kinds must leave the flag
    // unwritten, not set it to false.
    expect(sessionKeys(store).offline).toBe(failure.kind === "connectionError" ? true : undefined);
  });

  it("refuses data on a GET: its values go as query parameters", async () => {
    const { client } = await setup();
    // The check stands before the `try` in `request`, so this error rejects the promise. Inside
    // the `try` it would be turned into a failure result, and the caller's mistake would pass as a
    // failed request.
    await expect(client.request("a", ZulHttpMethod.get, { data: { page: 1 } })).rejects.toThrow(/query/);
  });
});
