import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NavigatorKey } from "../core/app-navigator-key";
import { PreferenceStore } from "../core/session/preference-store";
import { SessionStore } from "../core/session/session-store";
import { FetchHttpTransport } from "../platform/http-transport";
import { MemoryPreferenceBackend } from "../platform/preference-backend";
import { ReplyServer, replyEmpty, replyJson, replyText } from "../platform/testing/reply-server";
import { ApiClient } from "./api-client";
import { FailureCode } from "./api-codes";
import { int, record, text } from "./decoding";
import { endpoints } from "./endpoints";
import { RecordingNotices } from "./testing/recording-notices";
import { requestEnvelope, requestStatus } from "./typed-request";

let server: ReplyServer;
beforeAll(async () => {
  server = await ReplyServer.start();
});
afterAll(() => server.close());

const item = record({ id: int(), name: text() });

async function client() {
  return new ApiClient({
    apiOrigin: server.origin,
    transport: new FetchHttpTransport(),
    session: new SessionStore(await PreferenceStore.open(new MemoryPreferenceBackend())),
    packageInfo: { versionName: "1.0.0", buildNumber: "10000" },
    navigatorKey: new NavigatorKey(),
    notices: new RecordingNotices(),
    log: () => {},
  });
}

describe("typed requests", () => {
  it.each([
    [
      "a success with its data",
      replyJson(200, { code: 0, msg: "ok", data: { id: 4.9, name: "甲" } }),
      0,
      { id: 4, name: "甲" },
    ],
    ["a success without data", replyJson(200, { code: 0, msg: "ok", data: null }), 0, undefined],
    ["a refusal", replyJson(200, { code: 40001, msg: "不行" }), 40001, undefined],
    ["a failure without a body", replyEmpty(500), FailureCode.badResponse, undefined],
    [
      "a success whose data lacks a key",
      replyJson(200, { code: 0, msg: "ok", data: { id: 1 } }),
      FailureCode.typeFailure,
      undefined,
    ],
    ["a 200 reply without a body", replyEmpty(200), FailureCode.typeFailure, undefined],
    ["a text reply", replyText(200, "<html>"), FailureCode.typeFailure, undefined],
  ])("resolve %s with a code instead of failing", async (_case, handler, code, data) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    server.handler = handler;
    await expect(requestEnvelope(await client(), endpoints.storeGet, item)).resolves.toEqual({ code, data });
  });

  it("reads a status and gives an unreadable one the type-failure code", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    server.handler = replyJson(200, { code: 0, msg: "好" });
    await expect(requestStatus(await client(), endpoints.queueOver, { data: { id: 1 } })).resolves.toEqual({
      code: 0,
      msg: "好",
    });
    server.handler = replyJson(200, { code: 0 });
    await expect(
      requestStatus(await client(), endpoints.queueOver, { data: { id: 1 } }),
    ).resolves.toMatchObject({
      code: FailureCode.typeFailure,
    });
  });
});
