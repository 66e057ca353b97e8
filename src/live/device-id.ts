import { deviceChannel, deviceMethods } from "../platform/channels";
import { MethodChannel } from "../platform/method-channel";
import type { NativeHost } from "../platform/native-host";

/**
 * The device id from the native utilities channel. A non-empty id is asked for once per run; an empty
 * one is asked for again next time. A failed call, or a reply that is not text, rejects.
 */
export class DeviceIdSource {
  private readonly channel: MethodChannel;
  private known = "";

  constructor(host: NativeHost) {
    this.channel = new MethodChannel(deviceChannel.utils, host);
  }

  async getDeviceId(): Promise<string> {
    if (this.known !== "") return this.known;
    const reply = await this.channel.invokeMethod(deviceMethods.utils.getDeviceId);
    if (typeof reply !== "string") throw new TypeError(`getDeviceId replied with a ${typeof reply}`);
    this.known = reply;
    return reply;
  }
}
