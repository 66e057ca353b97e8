import { initialNoticeSetting, type NoticeSetting } from "../../contract/records/voice";
import { isSuccess } from "../../contract/reply-codes";
import { Notifier } from "../core/notifier";
import { appProvider } from "../core/providers";
import { type VoiceApi, voiceApiProvider } from "./voice-api";

/**
 * The store's call notice as the whole app sees it: the speech bridge reads the repeat count, the live
 * messages the template, the settings pages both. Only a successful load or save replaces it.
 */
class NoticeSettingController {
  readonly setting = new Notifier<NoticeSetting>(initialNoticeSetting);

  constructor(private readonly api: VoiceApi) {}

  /** Takes the server's settings on success; any failure keeps the previous ones. Resolves with the code. */
  async loadNoticeSetting(): Promise<number> {
    const reply = await this.api.getNoticeSetting();
    if (isSuccess(reply.code) && reply.data) this.setting.set(reply.data);
    return reply.code;
  }

  /**
   * Saves the current settings with one field replaced and takes them once the server has them; a refused
   * save changes nothing here. Resolves with the code.
   */
  async saveNoticeField<K extends keyof NoticeSetting>(key: K, value: NoticeSetting[K]): Promise<number> {
    const next: NoticeSetting = { ...this.setting.get(), [key]: value };
    const reply = await this.api.saveNoticeSetting(next);
    if (isSuccess(reply.code)) this.setting.set(next);
    return reply.code;
  }
}

export const noticeSettingProvider = appProvider(
  "queueAssistantNoticeSettingProvider",
  (container) => new NoticeSettingController(container.read(voiceApiProvider)),
);
