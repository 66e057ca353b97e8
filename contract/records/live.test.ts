import { describe, expect, it } from "vitest";
import { decode } from "../decoding";
import { liveMessageSchema, mqttKeySchema } from "./live";

describe("live records", () => {
  it.each([
    ["key", mqttKeySchema, { accessToken: "k", url: "127.0.0.1", port: "1883" }, true],
    ["key with a numeric port", mqttKeySchema, { accessToken: "k", url: "127.0.0.1", port: 1883 }, false],
    ["key without password", mqttKeySchema, { url: "127.0.0.1", port: "1883" }, false],
    ["call message", liveMessageSchema, { type: 1, nowQueue: "A012" }, true],
    ["message without members", liveMessageSchema, {}, true],
    ["message with a text type", liveMessageSchema, { type: "1" }, false],
  ])("%s: accepted %s", (_name, schema, input, accepted) => {
    expect(decode(schema, input).ok).toBe(accepted);
  });

  it("keeps a message type as sent, so 1.5 is no call", () => {
    expect(decode(liveMessageSchema, { type: 1.5 })).toEqual({ ok: true, value: { type: 1.5 } });
  });

  const now = Date.UTC(2027, 0, 5, 12);
  it.each<[string, unknown, number | undefined]>([
    ["milliseconds", now, now],
    ["milliseconds with a fraction", now + 0.75, now],
    ["absent", undefined, undefined],
    ["null", null, undefined],
    ["text", String(now), undefined],
    ["seconds", Math.floor(now / 1000), undefined],
    ["negative", -now, undefined],
    ["microseconds", now * 1000, undefined],
    ["far in the future", Date.UTC(2200, 0, 1), undefined],
  ])(
    "reads a message whose sentAt is %s, with sentAt only if it is a millisecond time",
    (_name, sentAt, read) => {
      const decoded = decode(liveMessageSchema, { type: 1, nowQueue: "A012", sentAt });
      expect(decoded).toEqual({ ok: true, value: { type: 1, nowQueue: "A012", sentAt: read } });
    },
  );

  it("reads the key as it was sent", () => {
    const key = { accessToken: "k", url: "h", port: "1" };
    expect(decode(mqttKeySchema, key)).toEqual({ ok: true, value: key });
  });
});
