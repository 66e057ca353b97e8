import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handleLiveDelivery, type LiveDeliveryTargets } from "./live-delivery";

const topic = "zul-application-queue-assistant-12-345";
const serverNow = Date.UTC(2027, 0, 5, 19, 30);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(serverNow);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Hands one call of A002 at 小桌 (table type 7) to the live handler; says what it raised and logged. */
function deliverCall(sentAt: unknown) {
  const raised: string[] = [];
  const targets: LiveDeliveryTargets = {
    queueChanged: () => raised.push("queue changed"),
    call: (number) => raised.push(`call ${number}`),
    lateCall: (call) => {
      raised.push(`late call ${call.number} at ${call.tableId}`);
      call.speak();
    },
    serverNow: () => Date.now(),
  };
  const payload = JSON.stringify({ type: 1, nowQueue: "A002", tableId: 7, sentAt });
  const log = vi.fn<(line: string) => void>();
  handleLiveDelivery({ topic, payload: new TextEncoder().encode(payload) }, topic, targets, log);
  return { raised, logged: log.mock.calls.map(([line]) => line) };
}

const fresh = ["queue changed", "call A002"];
const late = ["queue changed", "late call A002 at 7", "call A002"];

describe("a call that arrives late waits for the list to say its party still waits; the list reloads first", () => {
  it.each<[string, unknown, string[]]>([
    ["a call made just now", serverNow, fresh],
    ["a call made 29 s ago", serverNow - 29_000, fresh],
    ["a call made 31 s ago", serverNow - 31_000, late],
    ["a call made 31 s ago, stamped with a fraction of a millisecond", serverNow - 31_000.4, late],
    ["a call that does not say when it was made", undefined, fresh],
    ["a call stamped 5 s ahead of the server's time", serverNow + 5000, fresh],
  ])("%s", (_name, sentAt, raised) => {
    const delivered = deliverCall(sentAt);
    expect(delivered.raised).toEqual(raised);
    expect(delivered.logged).toEqual(
      raised === late
        ? ["ZUL MQTT:: live message: a call made 31 s ago is spoken only while its party waits"]
        : [],
    );
  });

  it.each<[string, unknown]>([
    ["text", String(serverNow - 60_000)],
    ["seconds", Math.floor((serverNow - 60_000) / 1000)],
    ["negative", -60_000],
    ["microseconds", (serverNow - 60_000) * 1000],
    ["far in the future", Date.UTC(2200, 0, 1)],
  ])(
    "a call whose sentAt is %s, no millisecond time, is spoken as one that does not say",
    (_name, sentAt) => {
      expect(deliverCall(sentAt)).toEqual({ raised: fresh, logged: [] });
    },
  );
});
