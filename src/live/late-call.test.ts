/*
 * Sends single call messages through handleLiveDelivery with a fixed server time, so the age of a
 * call depends only on its sentAt. The reload count and the spoken numbers are recorded apart,
 * which shows that lateness stops the speech but not the reload.
 */
import { describe, expect, it, vi } from "vitest";
import { handleLiveDelivery, type LiveDeliveryTargets } from "./live-delivery";

const topic = "zul-application-queue-assistant-12-345";
const serverNow = 1_800_000_000_000;

/** Hands one call to the live handler at `serverNow`; says what it raised and logged. */
function deliverCall(sentAt: number | undefined) {
  const called: string[] = [];
  let changes = 0;
  const targets: LiveDeliveryTargets = {
    queueChanged: () => {
      changes += 1;
    },
    call: (number) => called.push(number),
    serverNow: () => serverNow,
  };
  const payload = JSON.stringify({ type: 1, nowQueue: "A002", ...(sentAt === undefined ? {} : { sentAt }) });
  const log = vi.fn<(line: string) => void>();
  handleLiveDelivery({ topic, payload: new TextEncoder().encode(payload) }, topic, targets, log);
  return { called, changes, logged: log.mock.calls.map(([line]) => line) };
}

describe("a call that arrives late is not spoken, but still reloads the list", () => {
  // The limit is 30000 ms and only a greater age is late: 29000 is spoken, 31000 is not. A stamp 5
  // s ahead gives an age of -5000, which is below the limit and so is spoken.
  it.each<[string, number | undefined, boolean]>([
    ["a call made just now", serverNow, true],
    ["a call made 29 s ago", serverNow - 29_000, true],
    ["a call made 31 s ago", serverNow - 31_000, false],
    ["a call that does not say when it was made", undefined, true],
    ["a call stamped 5 s ahead of the server's time", serverNow + 5000, true],
  ])("%s", (_name, sentAt, speaks) => {
    const { called, changes, logged } = deliverCall(sentAt);
    expect(changes).toBe(1);
    expect(called).toEqual(speaks ? ["A002"] : []);
    expect(logged).toEqual(
      speaks ? [] : ["ZUL MQTT:: live message ignored: a call made 31 s ago is not spoken"],
    );
  });
});
