/*
 * Checks which calls KeyboardSuppressor sends to a recording native host, and how its `busy` and
 * `forbidden` flags move as replies arrive, hang or fail. `setUp` wires the suppressor to a host
 * that answers both methods; the failure cases build their own host so that a reply can be an
 * error or absent.
 */
import { describe, expect, it, vi } from "vitest";
import { deviceChannel } from "../platform/channels";
import { MethodChannel } from "../platform/method-channel";
import { PlatformError } from "../platform/native-host";
import { RecordingHost } from "../platform/testing/recording-host";
import { KeyboardSuppressor } from "./keyboard-suppressor";

const channel = deviceChannel.keyboardForbid;

function setUp(answer: (method: string) => unknown = () => null) {
  const host = new RecordingHost()
    .reply(channel, "on", () => answer("on"))
    .reply(channel, "off", () => answer("off"));
  const log = vi.fn<(line: string) => void>();
  const suppressor = new KeyboardSuppressor(new MethodChannel(channel, host), log);
  const sent = () => host.callsOn(channel).map((call) => call.method);
  return { host, log, suppressor, sent };
}

describe("KeyboardSuppressor", () => {
  it("sends on and off only when they change the confirmed state", async () => {
    const { suppressor, sent } = setUp();
    // Nothing is forbidden at the start, so allowing returns at its guard without a call.
    await suppressor.allowKeyboard();
    expect(sent()).toEqual([]);
    await suppressor.forbidKeyboard();
    await suppressor.forbidKeyboard();
    expect(suppressor.forbidden).toBe(true);
    await suppressor.allowKeyboard();
    expect(suppressor.forbidden).toBe(false);
    expect(sent()).toEqual(["on", "off"]);
  });

  it("drops a call that overlaps one still running", async () => {
    let release!: () => void;
    // `release` gets its value only when the host asks for the answer, which holds the first call
    // open until the test lets it finish.
    const { suppressor, sent } = setUp(() => new Promise<null>((resolve) => (release = () => resolve(null))));
    const first = suppressor.forbidKeyboard();
    const second = suppressor.forbidKeyboard();
    // `busy` is set before the first await inside the suppressor, so the second call already sees
    // it and returns without being queued.
    expect(suppressor.busy).toBe(true);
    await second;
    expect(sent()).toEqual(["on"]);
    release();
    await first;
    expect(suppressor.busy).toBe(false);
    expect(suppressor.forbidden).toBe(true);
  });

  it.each([
    ["an error reply", () => Promise.reject(new PlatformError("denied", "keyboard locked"))],
    ["no native handler", undefined],
  ])("logs %s and keeps its state", async (_case, failure) => {
    const host = new RecordingHost();
    // The row without a failure function registers no reply, so the call fails for want of a
    // handler.
    if (failure) host.reply(channel, "on", failure);
    const log = vi.fn<(line: string) => void>();
    const suppressor = new KeyboardSuppressor(new MethodChannel(channel, host), log);
    await suppressor.forbidKeyboard();
    expect(suppressor.forbidden).toBe(false);
    // A failure must still release `busy`; otherwise later calls would be dropped.
    expect(suppressor.busy).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^keyboard_forbid on failed: /);
  });

  it("does nothing while disabled", async () => {
    const { suppressor, sent } = setUp();
    suppressor.enabled = false;
    await suppressor.forbidKeyboard();
    expect(sent()).toEqual([]);
  });
});
