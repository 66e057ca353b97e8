import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { int, record, text } from "../../contract/decoding";
import { endpoints } from "../../contract/endpoints";
import { NavigatorKey } from "../core/app-navigator-key";
import { PreferenceStore } from "../core/session/preference-store";
import { SessionStore } from "../core/session/session-store";
import { FetchHttpTransport } from "../platform/http-transport";
import { MemoryPreferenceBackend } from "../platform/preference-backend";
import { ReplyServer, replyEmpty, replyJson, replyText } from "../platform/testing/reply-server";
import { ApiClient } from "./api-client";
import { FailureCode } from "./api-codes";
import { RecordingNotices } from "./testing/recording-notices";
import { requestData, requestEnvelope, requestStatus } from "./typed-request";

/**
 * One server serves the whole file and its handler is shared state: a test must set it before
 * sending, or it gets the reply left by the test before.
 */
let server: ReplyServer;
beforeAll(async () => {
  server = await ReplyServer.start();
});
afterAll(() => server.close());

/**
 * A small record of one number and one text, enough to provoke both a missing key and a wrong
 * type.
 */
const item = record({ id: int(), name: text() });

/**
 * New notices come with each client, so toasts from an earlier test cannot leak into a later
 * comparison.
 */
async function client() {
  const notices = new RecordingNotices();
  const api = new ApiClient({
    apiOrigin: server.origin,
    transport: new FetchHttpTransport(),
    session: new SessionStore(await PreferenceStore.open(new MemoryPreferenceBackend())),
    packageInfo: { versionName: "1.0.0", buildNumber: "10000" },
    navigatorKey: new NavigatorKey(),
    notices,
    log: () => {},
  });
  return { api, notices };
}

const shown = (notices: RecordingNotices) => notices.toasts.map((toast) => toast.text);
/**
 * Builds the toast expected for an unreadable reply. The problem starts with the path from the top
 * of the reply, as in "data.name: missing".
 */
const unreadable = (problem: string) => `[${FailureCode.typeFailure}]:: 数据解析失败(${problem})`;

describe("typed requests", () => {
  // The reply's own code decides first: the refusal with data 3 keeps 40001 and shows its message,
  // with no complaint about the data. Only a success is held to the item's shape, and null data
  // still counts as a success here. An `id` of 4.9 arrives as 4.
  it.each([
    [
      "a success with its data",
      replyJson(200, { code: 0, msg: "ok", data: { id: 4.9, name: "甲" } }),
      0,
      { id: 4, name: "甲" },
      [],
    ],
    ["a success without data", replyJson(200, { code: 0, msg: "ok", data: null }), 0, undefined, []],
    ["a refusal", replyJson(200, { code: 40001, msg: "不行" }), 40001, undefined, ["[40001] 不行"]],
    [
      "a refusal with data it cannot read",
      replyJson(200, { code: 40001, msg: "不行", data: 3 }),
      40001,
      undefined,
      ["[40001] 不行"],
    ],
    [
      "a failure without a body",
      replyEmpty(500),
      FailureCode.badResponse,
      undefined,
      ["[413]:: 网络异常，请稍后"],
    ],
    [
      "a success whose data lacks a key",
      replyJson(200, { code: 0, msg: "ok", data: { id: 1 } }),
      FailureCode.typeFailure,
      undefined,
      [unreadable("data.name: missing")],
    ],
    [
      "a success whose data has a value of the wrong type",
      replyJson(200, { code: 0, msg: "ok", data: { id: 1, name: 7 } }),
      FailureCode.typeFailure,
      undefined,
      [unreadable("data.name: expected string, found a JSON number")],
    ],
    [
      "a 200 reply without a body",
      replyEmpty(200),
      FailureCode.typeFailure,
      undefined,
      [unreadable("the reply has no body")],
    ],
    [
      "a 200 reply without a code, which the pipeline took for a success",
      replyJson(200, { msg: "ok", data: { id: 1, name: "甲" } }),
      FailureCode.typeFailure,
      undefined,
      [unreadable("code: missing")],
    ],
    [
      "a text reply",
      replyText(200, "<html>"),
      FailureCode.typeFailure,
      undefined,
      [unreadable("the reply is not JSON")],
    ],
  ])("resolve %s with a code instead of failing", async (_case, handler, code, data, toasts) => {
    // Replaces `console.warn` with a no-op, keeping warnings out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    server.handler = handler;
    const { api, notices } = await client();
    // `toEqual` ignores undefined members, so a result without `data` matches as well.
    await expect(requestEnvelope(api, endpoints.storeGet, item)).resolves.toEqual({ code, data });
    // The whole list is compared, so a second toast for the same failure would break the test.
    expect(shown(notices)).toEqual(toasts);
  });

  // The same null data that `requestEnvelope` lets through with code 0 becomes a type failure in
  // `requestData`, and an absent `data` gives the same message. A caller that sees code 0 can thus
  // count on having the data.
  it.each([
    [
      "its data",
      replyJson(200, { code: 0, msg: "ok", data: { id: 2, name: "乙" } }),
      0,
      { id: 2, name: "乙" },
      [],
    ],
    [
      "null data",
      replyJson(200, { code: 0, msg: "ok", data: null }),
      FailureCode.typeFailure,
      undefined,
      [unreadable("data: missing")],
    ],
    [
      "no data",
      replyJson(200, { code: 0, msg: "ok" }),
      FailureCode.typeFailure,
      undefined,
      [unreadable("data: missing")],
    ],
    ["a refusal", replyJson(200, { code: 40001, msg: "不行" }), 40001, undefined, ["[40001] 不行"]],
  ])("a load that needs its data, given %s", async (_case, handler, code, data, toasts) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    server.handler = handler;
    const { api, notices } = await client();
    await expect(requestData(api, endpoints.noticeSettingGet, item)).resolves.toEqual({ code, data });
    expect(shown(notices)).toEqual(toasts);
  });

  it("reads a status and gives an unreadable one the type-failure code", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    server.handler = replyJson(200, { code: 0, msg: "好" });
    const { api, notices } = await client();
    await expect(requestStatus(api, endpoints.queueOver, { data: { id: 1 } })).resolves.toEqual({
      code: 0,
      msg: "好",
    });
    // The handler is swapped between two requests of one client; this reply lacks `msg`, which a
    // status needs.
    server.handler = replyJson(200, { code: 0 });
    // `toMatchObject` checks the code alone and leaves the `msg` of the failure open.
    await expect(requestStatus(api, endpoints.queueOver, { data: { id: 1 } })).resolves.toMatchObject({
      code: FailureCode.typeFailure,
    });
    // The notices cover both requests, so a single toast also proves that the readable status
    // showed none.
    expect(shown(notices)).toEqual([unreadable("msg: missing")]);
  });

  it("shows nothing for an unreadable reply of an endpoint whose toasts are off", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    server.handler = replyJson(200, { code: 0 });
    const { api, notices } = await client();
    // The same reply without `msg` raises a toast for `queueOver`. Here the failure still reaches
    // the caller through the code, which is the only sign of it the test expects.
    await expect(
      requestStatus(api, endpoints.logPrinterCollect, { data: { logs: [] } }),
    ).resolves.toMatchObject({ code: FailureCode.typeFailure });
    expect(shown(notices)).toEqual([]);
  });
});
