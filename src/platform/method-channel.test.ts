/*
 * Exercises a method channel in both directions against a recording host, so no native side is
 * needed. Outgoing calls get the reply registered for their channel and method, and the host's
 * record is then compared with what was sent. Incoming calls are played with deliver, and the
 * handler's outcome comes back as the promise under test.
 */
import { describe, expect, it } from "vitest";
import { deviceChannel, deviceMethods } from "./channels";
import { MethodChannel } from "./method-channel";
import { MissingPluginError, PlatformError } from "./native-host";
import { RecordingHost } from "./testing/recording-host";

describe("MethodChannel", () => {
  it("sends calls to its own channel and returns the reply", async () => {
    const host = new RecordingHost().reply(
      deviceChannel.utils,
      deviceMethods.utils.getDeviceId,
      () => "dev-1",
    );
    const channel = new MethodChannel(deviceChannel.utils, host);
    await expect(channel.invokeMethod<string>(deviceMethods.utils.getDeviceId)).resolves.toBe("dev-1");
    // The call was made without arguments, and invokeMethod turns that undefined into null before
    // it reaches the host.
    expect(host.calls).toEqual([{ channel: deviceChannel.utils, method: "getDeviceId", args: null }]);
  });

  it("fails for an error reply and for a method or channel nobody handles", async () => {
    const host = new RecordingHost().reply(deviceChannel.tts, deviceMethods.tts.speak, () => {
      throw new PlatformError("busy", "engine busy");
    });
    const tts = new MethodChannel(deviceChannel.tts, host);
    await expect(tts.invokeMethod(deviceMethods.tts.speak, { text: "A001" })).rejects.toBeInstanceOf(
      PlatformError,
    );
    // The channel has a reply for speak but none for init, so a missing method is told apart from
    // a handler that failed.
    await expect(tts.invokeMethod(deviceMethods.tts.init)).rejects.toBeInstanceOf(MissingPluginError);
    const printer = new MethodChannel(deviceChannel.printer, host);
    await expect(printer.invokeMethod(deviceMethods.printer.scanStart)).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    // Calls that failed are recorded too, in order. The expected strings are the constants' values
    // as sent, so changing such a value breaks this line.
    expect(host.callsOn(deviceChannel.tts).map((call) => call.method)).toEqual(["ttsSpeck", "ttsInit"]);
  });

  it("answers calls from the native side with the handler's result or error", async () => {
    const host = new RecordingHost();
    const printer = new MethodChannel(deviceChannel.printer, host);
    // No handler is set yet, so the native side's call is rejected.
    await expect(host.deliver(deviceChannel.printer, "disconnected", "p1")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    const seen: unknown[] = [];
    printer.setMethodCallHandler((method, args) => {
      // Throws before the push below, which is why seen ends up with the bluetoothPower call
      // alone.
      if (method === "printRes") throw new Error("bad result");
      seen.push([method, args]);
      return null;
    });
    await expect(host.deliver(deviceChannel.printer, "bluetoothPower", "true")).resolves.toBeNull();
    await expect(host.deliver(deviceChannel.printer, "printRes", "{}")).rejects.toThrow("bad result");
    expect(seen).toEqual([["bluetoothPower", "true"]]);
  });
});
