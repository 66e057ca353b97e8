import { describe, expect, it, vi } from "vitest";
import type { MqttMessage } from "../platform/mqtt-connector";
import { handleLiveDelivery, type LiveDeliveryTargets, maxLivePayloadBytes } from "./live-delivery";

const topic = "zul-application-queue-assistant-12-345";
const encode = (text: string) => new TextEncoder().encode(text);
const message = (payload: string | Uint8Array, on = topic): MqttMessage => ({
  topic: on,
  payload: typeof payload === "string" ? encode(payload) : payload,
});

function targets(template = "请<号码>号到前台就餐") {
  const spoken: string[] = [];
  const target: LiveDeliveryTargets & { reloads: number } = {
    reloads: 0,
    refreshQueue: () => {
      target.reloads += 1;
    },
    announce: (text) => spoken.push(text),
    voiceTemplate: () => template,
    serverNow: () => Date.now(),
  };
  return { target, spoken };
}

/** Runs one delivery and lets the reload it started run. */
async function deliver(messages: MqttMessage[], template?: string) {
  const { target, spoken } = targets(template);
  const log = vi.fn<(line: string) => void>();
  handleLiveDelivery(messages, topic, target, log);
  await Promise.resolve();
  await Promise.resolve();
  return { reloads: target.reloads, spoken, logged: log.mock.calls.map(([line]) => line) };
}

describe("handleLiveDelivery", () => {
  it.each([
    ["a call", '{"type":1,"nowQueue":"A012"}', undefined, ["请A012号到前台就餐"]],
    [
      "a call with members the app does not read",
      '{"type":1,"nowQueue":"A1","id":3}',
      undefined,
      ["请A1号到前台就餐"],
    ],
    ["a template with the placeholder twice", '{"type":1,"nowQueue":"8"}', "<号码><号码>", ["88"]],
    ["a template without the placeholder", '{"type":1,"nowQueue":"8"}', "请注意", ["请注意"]],
    ["settings never loaded", '{"type":1,"nowQueue":"8"}', "", [""]],
    ["a ticket issued", '{"type":2}', undefined, []],
    ["a message without a type", '{"nowQueue":"A1"}', undefined, []],
    ["type 1 as text", '{"type":"1","nowQueue":"A1"}', undefined, []],
    ["type 1.5", '{"type":1.5,"nowQueue":"A1"}', undefined, []],
    ["a call without its number", '{"type":1}', undefined, []],
    ["a call with a numeric number", '{"type":1,"nowQueue":12}', undefined, []],
    ["text that is not JSON", "刷新", undefined, []],
    ["a JSON array", "[1]", undefined, []],
    ["JSON null", "null", undefined, []],
  ])("%s on the topic reloads the list and speaks %j", async (_case, payload, template, spoken) => {
    const result = await deliver([message(payload)], template);
    expect(result.reloads).toBe(1);
    expect(result.spoken).toEqual(spoken);
  });

  it.each([
    ["malformed UTF-8", message(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])), "not UTF-8"],
    ["a cut-off character", message(encode("号").slice(0, 2)), "not UTF-8"],
    ["a payload over the limit", message("x".repeat(maxLivePayloadBytes + 1)), "too large"],
  ])("drops %s before anything, with a log line", async (_case, dropped, reason) => {
    const result = await deliver([dropped]);
    expect(result).toMatchObject({ reloads: 0, spoken: [] });
    expect(result.logged).toEqual([expect.stringContaining(reason)]);
  });

  it.each([
    ["another store's topic", `${topic}6`],
    ["a topic that only begins like it", topic.slice(0, -1)],
    ["the will topic", "willTopic"],
  ])("ignores %s", async (_case, other) => {
    expect(await deliver([message('{"type":1,"nowQueue":"A1"}', other)])).toMatchObject({
      reloads: 0,
      spoken: [],
    });
  });

  it("reads only the first message of a delivery", async () => {
    const result = await deliver([
      message('{"type":2}'),
      message('{"type":1,"nowQueue":"A2"}'),
      message('{"type":1,"nowQueue":"A3"}'),
    ]);
    expect(result).toMatchObject({ reloads: 1, spoken: [] });
  });

  it("logs why a message is ignored but nothing it carried", async () => {
    const secret = "tok-3f9a";
    const { logged } = await deliver([message(`{"type":1,"nowQueue":{"token":"${secret}"}}`)]);
    expect(logged).toHaveLength(1);
    expect(logged.join()).not.toContain(secret);
  });

  it("keeps going when a target fails: the failure is logged, the next delivery is handled", async () => {
    const { target, spoken } = targets();
    const log = vi.fn<(line: string) => void>();
    const failing = {
      ...target,
      announce: () => {
        throw new Error("speech gone");
      },
    };
    expect(() =>
      handleLiveDelivery([message('{"type":1,"nowQueue":"A1"}')], topic, failing, log),
    ).not.toThrow();
    expect(log).toHaveBeenCalledWith(expect.stringContaining("speech gone"));
    handleLiveDelivery([message('{"type":1,"nowQueue":"A2"}')], topic, target, log);
    expect(spoken).toEqual(["请A2号到前台就餐"]);
  });

  it("reports a reload that fails without stopping the call", async () => {
    const { target, spoken } = targets();
    const log = vi.fn<(line: string) => void>();
    const failing = { ...target, refreshQueue: () => Promise.reject(new Error("offline")) };
    handleLiveDelivery([message('{"type":1,"nowQueue":"A1"}')], topic, failing, log);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining("offline")));
    expect(spoken).toEqual(["请A1号到前台就餐"]);
  });
});
