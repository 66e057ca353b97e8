/*
 * Runs LiveApi from a test app against a local reply server and checks both directions: the
 * method, path and body that were sent, and the envelope or status that comes back. The session
 * values are stored before the API is read from the container.
 */
import { describe, expect, it } from "vitest";
import { SessionKey } from "../core/session/session-store";
import { replyJson } from "../platform/testing/reply-server";
import { ok, pathOf, replyServerForFile } from "../testing/reply-server-for-file";
import { testApp } from "../testing/test-app";
import { liveApiProvider } from "./live-api";

const server = replyServerForFile();

async function api() {
  const app = await testApp({
    origin: server.origin,
    prefs: { [SessionKey.token]: "tok", [SessionKey.brandId]: 12, [SessionKey.storeId]: 345 },
  });
  return { app, live: app.container.read(liveApiProvider) };
}

describe("LiveApi", () => {
  it("reads the broker key", async () => {
    // The extra member is not in the expected data: the schema passes on only the members it
    // knows.
    server.handler = ok({ accessToken: "k", url: "10.0.0.2", port: "1883", extra: 1 });
    const { live } = await api();
    await expect(live.getMqttKey()).resolves.toEqual({
      code: 0,
      data: { accessToken: "k", url: "10.0.0.2", port: "1883" },
    });
    expect([server.last.method, pathOf(server.last.target)]).toEqual([
      "GET",
      "api/store/v1/store/get-mqtt-key",
    ]);
  });

  // The last column is the number of toasts a failure shows: the self-test tells the user, the log
  // upload stays silent.
  it.each([
    [
      "self-test",
      (live: Awaited<ReturnType<typeof api>>["live"]) => live.storeMqttTest("abc"),
      "api/store/v1/store/storeMqttTest",
      { deviceId: "abc" },
      1,
    ],
    [
      "log upload",
      (live: Awaited<ReturnType<typeof api>>["live"]) => live.logPrinterCollect(["line"]),
      "api/common/v1/log/logPrinterCollect",
      { logs: ["line"] },
      0,
    ],
  ])("posts the %s body; a failure shows %i toasts", async (_case, call, path, body, toasts) => {
    server.handler = replyJson(500, { code: 500, msg: "服务繁忙" });
    const { app, live } = await api();
    // A server failure resolves with its code and does not reject, so callers have to look at the
    // code.
    await expect(call(live)).resolves.toMatchObject({ code: 500 });
    expect([server.last.method, pathOf(server.last.target), JSON.parse(server.last.body)]).toEqual([
      "POST",
      path,
      body,
    ]);
    expect(app.toasts.shown).toHaveLength(toasts);
  });
});
