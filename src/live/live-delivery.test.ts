import { describe, expect, it, vi } from "vitest";
import type { MqttMessage } from "../platform/mqtt-connector";
import { handleLiveDelivery, type LiveDeliveryTargets, maxLivePayloadBytes } from "./live-delivery";

const topic = "zul-application-queue-assistant-12-345";
const encode = (text: string) => new TextEncoder().encode(text);
const message = (payload: string | Uint8Array, on = topic): MqttMessage => ({
  topic: on,
  payload: typeof payload === "string" ? encode(payload) : payload,
});

/** Runs the handling of one message; what it set going, in order, and its log lines. */
function deliver(delivered: MqttMessage) {
  const events: string[] = [];
  const targets: LiveDeliveryTargets = {
    queueChanged: () => events.push("queue changed"),
    call: (number) => events.push(`call ${number}`),
    lateCall: (call) => events.push(`late call ${call.number}`),
    serverNow: () => Date.now(),
  };
  const log = vi.fn<(line: string) => void>();
  handleLiveDelivery(delivered, topic, targets, log);
  return { events, logged: log.mock.calls.map(([line]) => line) };
}

describe("handleLiveDelivery", () => {
  // The reload comes before the JSON is parsed, so even unreadable JSON yields it. The number with
  // "$&" must arrive unchanged, as it would not if it were used as a replacement pattern.
  it.each([
    ["a call", '{"type":1,"nowQueue":"A012"}', ["call A012"]],
    ["a call with members the app does not read", '{"type":1,"nowQueue":"A1","id":3}', ["call A1"]],
    ["a call of a number with pattern characters", '{"type":1,"nowQueue":"$&$1$$"}', ["call $&$1$$"]],
    ["a ticket issued", '{"type":2}', []],
    ["a message without a type", '{"nowQueue":"A1"}', []],
    ["type 1 as text", '{"type":"1","nowQueue":"A1"}', []],
    ["type 1.5", '{"type":1.5,"nowQueue":"A1"}', []],
    ["a call without its number", '{"type":1}', []],
    ["a call with a numeric number", '{"type":1,"nowQueue":12}', []],
    ["text that is not JSON", "刷新", []],
    ["a JSON array", "[1]", []],
    ["JSON null", "null", []],
  ])("%s on the topic: the queue changed, then %j", (_case, payload, after) => {
    expect(deliver(message(payload)).events).toEqual(["queue changed", ...after]);
  });

  // The character takes three bytes in UTF-8, so two of them are an incomplete sequence, which the
  // fatal decoder refuses instead of replacing.
  it.each([
    ["malformed UTF-8", message(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
    ["a cut-off character", message(encode("号").slice(0, 2))],
  ])("drops %s on the topic, with a log line", (_case, dropped) => {
    const result = deliver(dropped);
    expect(result.events).toEqual([]);
    expect(result.logged).toEqual([expect.stringContaining("not UTF-8")]);
  });

  it("reads nothing of a message on the topic over the size limit, but the queue changed", () => {
    // The padding alone fills the limit, so the JSON around it goes over. The call is otherwise
    // valid, so its absence proves that the payload was not read.
    const call = JSON.stringify({ type: 1, nowQueue: "A1", padding: "x".repeat(maxLivePayloadBytes) });
    const result = deliver(message(call));
    expect(result.events).toEqual(["queue changed"]);
    expect(result.logged).toEqual([expect.stringContaining("too large")]);
  });

  // The topic is compared whole and before size and encoding, so even an oversized or malformed
  // payload leaves no log line.
  it.each([
    ["another store's topic", `${topic}6`, '{"type":1,"nowQueue":"A1"}'],
    ["a topic that only begins like it", topic.slice(0, -1), '{"type":1,"nowQueue":"A1"}'],
    ["the will topic", "willTopic", '{"type":1,"nowQueue":"A1"}'],
    ["another topic, over the size limit", "willTopic", "x".repeat(maxLivePayloadBytes + 1)],
    ["another topic, malformed UTF-8", "willTopic", new Uint8Array([0xff])],
  ])("ignores %s without a word", (_case, other, payload) => {
    expect(deliver(message(payload, other))).toEqual({ events: [], logged: [] });
  });

  it("logs why a message is ignored but nothing it carried", () => {
    const secret = "tok-3f9a";
    // An object in place of the number fails the schema, which gives the one log line.
    const { logged } = deliver(message(`{"type":1,"nowQueue":{"token":"${secret}"}}`));
    expect(logged).toHaveLength(1);
    expect(logged.join()).not.toContain(secret);
  });
});
