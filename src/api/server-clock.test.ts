import { describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints";
import { NavigatorKey } from "../core/app-navigator-key";
import { PreferenceStore } from "../core/session/preference-store";
import { SessionStore } from "../core/session/session-store";
import { MemoryPreferenceBackend } from "../platform/preference-backend";
import { ScriptedTransport } from "../platform/testing/scripted-transport";
import { ApiClient } from "./api-client";
import { ServerClock } from "./server-clock";
import { RecordingNotices } from "./testing/recording-notices";

/**
 * Falls on a whole second, so the 500 ms that `observe` adds shows up unchanged in the expected
 * values.
 */
const localNow = Date.parse("2026-12-21T02:00:00.000Z");

/** Sends one request whose reply carries `date`, through a pipeline that reports to `clock`. */
async function replyWithDate(clock: ServerClock, date: string | undefined) {
  const client = new ApiClient({
    apiOrigin: "http://127.0.0.1:1",
    transport: new ScriptedTransport(() => ({ status: 200, body: '{"code":0,"msg":"","data":{}}', date })),
    session: new SessionStore(await PreferenceStore.open(new MemoryPreferenceBackend("{}"))),
    packageInfo: { versionName: "1.0.0", buildNumber: "1" },
    navigatorKey: new NavigatorKey(),
    notices: new RecordingNotices(),
    serverClock: clock,
    log: () => {},
  });
  await client.send(endpoints.queueRuleSettingGet);
}

describe("the server's clock, learnt from the replies' Date header", () => {
  // With the header at 02:01:30 and the device at 02:00:00, the offset is 90,000 + 500 ms. Ten
  // seconds behind gives -10,000 + 500 = -9,500.
  it.each<[string, (string | undefined)[], number]>([
    ["a server 90 s ahead", ["Mon, 21 Dec 2026 02:01:30 GMT"], localNow + 90_500],
    ["a server 10 s behind", ["Mon, 21 Dec 2026 01:59:50 GMT"], localNow - 9_500],
    ["no reply yet", [], localNow],
    [
      "the newest reply counting",
      ["Mon, 21 Dec 2026 02:01:30 GMT", "Mon, 21 Dec 2026 02:00:05 GMT"],
      localNow + 5_500,
    ],
    [
      "a reply without the header, which leaves the offset",
      ["Mon, 21 Dec 2026 02:01:30 GMT", undefined],
      localNow + 90_500,
    ],
    [
      "a header that is no date, which leaves the offset",
      ["Mon, 21 Dec 2026 02:01:30 GMT", "soon"],
      localNow + 90_500,
    ],
  ])("gives the time of %s", async (_name, dates, serverNow) => {
    const clock = new ServerClock(() => localNow);
    // Awaited one by one, since the last readable header decides the offset.
    for (const date of dates) await replyWithDate(clock, date);
    expect(clock.now()).toBe(serverNow);
  });

  it("moves on with the device's own clock between replies", async () => {
    let now = localNow;
    // The closure reads `now` at each call, so changing the variable later moves the device's
    // clock.
    const clock = new ServerClock(() => now);
    await replyWithDate(clock, "Mon, 21 Dec 2026 02:01:30 GMT");
    now += 40_000;
    // The offset of 90,500 ms stays as learnt, and the 40,000 ms that passed locally come on top.
    expect(clock.now()).toBe(localNow + 130_500);
  });
});
