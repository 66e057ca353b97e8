import { describe, expect, it, vi } from "vitest";
import { type BluetoothAvailability, browserPrinterSide, browserScanReply } from "./browser-printer";
import { deviceChannel, deviceMethods } from "./channels";
import { InProcessHost, MissingPluginError } from "./native-host";

const channel = deviceChannel.printer;
const methods = deviceMethods.printer;

function setUp(bluetooth: BluetoothAvailability | undefined) {
  const host = new InProcessHost();
  host.implement(channel, browserPrinterSide(host, bluetooth));
  const reported = vi.fn<(method: string, args: unknown) => null>(() => null);
  host.setHandler(channel, reported);
  return { host, reported };
}

describe("the browser's printer side", () => {
  it.each([
    ["Web Bluetooth with an adapter", { getAvailability: async () => true }, "true"],
    ["Web Bluetooth without an adapter", { getAvailability: async () => false }, "false"],
    [
      "Web Bluetooth refusing to tell",
      { getAvailability: () => Promise.reject(new Error("denied")) },
      "false",
    ],
    ["no Web Bluetooth", undefined, "false"],
  ])("with %s reports bluetoothPower %j before answering a scan start", async (_case, bluetooth, power) => {
    const { host, reported } = setUp(bluetooth);
    await expect(
      host.invoke(channel, methods.scanStart, { printerConnType: -1, identifier: "" }),
    ).resolves.toBe(browserScanReply);
    expect(reported.mock.calls).toEqual([[methods.bluetoothPower, power]]);
  });

  it("answers a scan start even when the app does not take the report", async () => {
    const { host } = setUp(undefined);
    host.setHandler(channel, () => {
      throw new Error("refused");
    });
    await expect(host.invoke(channel, methods.scanStart, null)).resolves.toBe(browserScanReply);
    host.setHandler(channel, null);
    await expect(host.invoke(channel, methods.scanStart, null)).resolves.toBe(browserScanReply);
  });

  it("has no other method", async () => {
    const { host } = setUp(undefined);
    await expect(host.invoke(channel, "print", "{}")).rejects.toBeInstanceOf(MissingPluginError);
  });
});
