import { endpoints } from "../../contract/endpoints";
import {
  encodeSelfJoinSetting,
  type SelfJoinCode,
  type SelfJoinSetting,
  selfJoinCodeSchema,
  selfJoinSettingSchema,
} from "../../contract/records/self-join";
import { isSuccess } from "../../contract/reply-codes";
import { type ApiClient, apiClientProvider } from "../api/api-client";
import { requestData, requestStatus } from "../api/typed-request";
import { Notifier } from "../core/notifier";
import { pageProvider } from "../core/providers";
import { qrPath } from "../ui/qr-path";

export const selfJoinTexts = {
  section: "扫码取号",
  enabled: "扫码取号",
  poster: "门口二维码海报",
  posterTitle: "门口二维码海报",
  heading: "扫码取号",
  instructions: "用手机扫一扫，即可取号",
  noApp: "叫号时手机提醒您 · 无需下载App，无需登录",
  print: "打印海报",
  renew: "更换二维码",
  renewTitle: "更换二维码？",
  renewMessage: "更换后，已打印的海报将无法取号，请重新打印并张贴",
  off: "扫码取号已关闭，顾客扫码后无法取号",
} as const;

/** The poster's QR code, drawn from the server's join address. */
export interface PosterCode {
  readonly joinUrl: string;
  readonly enabled: boolean;
  readonly qr: { readonly size: number; readonly path: string };
}

const posterOf = (code: SelfJoinCode): PosterCode => ({
  joinUrl: code.joinUrl,
  enabled: code.enabled,
  qr: qrPath(code.joinUrl),
});

/**
 * The store's switch of guests taking their own number at the door, and its door poster's code, both
 * kept on the server for every device of the store: undefined until read, replaced only by what the
 * server took.
 */
export class SelfJoinController {
  readonly setting = new Notifier<SelfJoinSetting | undefined>(undefined);
  readonly poster = new Notifier<PosterCode | undefined>(undefined);

  constructor(private readonly client: ApiClient) {}

  async load(): Promise<void> {
    const reply = await requestData(this.client, endpoints.selfJoinSettingGet, selfJoinSettingSchema);
    if (isSuccess(reply.code) && reply.data) this.setting.set(reply.data);
  }

  async save(enabled: boolean): Promise<void> {
    const reply = await requestStatus(this.client, endpoints.selfJoinSettingSave, {
      data: encodeSelfJoinSetting({ enabled }),
    });
    if (isSuccess(reply.code)) this.setting.set({ enabled });
  }

  async loadPoster(): Promise<void> {
    const reply = await requestData(this.client, endpoints.selfJoinPosterGet, selfJoinCodeSchema);
    if (isSuccess(reply.code) && reply.data) this.poster.set(posterOf(reply.data));
  }

  /** A new code for the poster; the old one, printed or not, stops letting guests in. */
  async renewPoster(): Promise<void> {
    const reply = await requestData(this.client, endpoints.selfJoinPosterRenew, selfJoinCodeSchema, {
      data: {},
    });
    if (isSuccess(reply.code) && reply.data) this.poster.set(posterOf(reply.data));
  }
}

/** Made by the printer page; the poster page pushed above it reads the same. */
export const selfJoinProvider = pageProvider(
  "selfJoinProvider",
  (container) => new SelfJoinController(container.read(apiClientProvider)),
);
