import { endpoints } from "../../contract/endpoints";
import {
  encodeGuestTextSetting,
  type GuestTextSetting,
  guestTextSettingSchema,
} from "../../contract/records/guest-texts";
import { isSuccess } from "../../contract/reply-codes";
import { type ApiClient, apiClientProvider } from "../api/api-client";
import { requestData, requestStatus } from "../api/typed-request";
import { Notifier } from "../core/notifier";
import { pageProvider } from "../core/providers";

export const guestTextSettingTexts = {
  section: "短信提醒",
  atCall: "叫号时短信通知顾客",
  whenNext: "排到下一位时短信提醒顾客",
} as const;

/**
 * The store's consent to texting its waiting guests, kept on the server for every device of the store:
 * undefined until it has been read, and replaced only by what the server took.
 */
export class GuestTextSettingController {
  readonly setting = new Notifier<GuestTextSetting | undefined>(undefined);

  constructor(private readonly client: ApiClient) {}

  async load(): Promise<void> {
    const reply = await requestData(this.client, endpoints.guestTextSettingGet, guestTextSettingSchema);
    if (isSuccess(reply.code) && reply.data) this.setting.set(reply.data);
  }

  /** Saves one choice with the other as read; a refused save (its toast is the request's) changes nothing. */
  async save(key: keyof GuestTextSetting, value: boolean): Promise<void> {
    const current = this.setting.get();
    if (!current) return;
    const next = { ...current, [key]: value };
    const reply = await requestStatus(this.client, endpoints.guestTextSettingSave, {
      data: encodeGuestTextSetting(next),
    });
    if (isSuccess(reply.code)) this.setting.set(next);
  }
}

export const guestTextSettingProvider = pageProvider(
  "guestTextSettingProvider",
  (container) => new GuestTextSettingController(container.read(apiClientProvider)),
);
