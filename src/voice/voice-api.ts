import { endpoints } from "../../contract/endpoints";
import {
  type BroadcastSetting,
  broadcastSettingSchema,
  encodeBroadcastPlayRequest,
  encodeBroadcastSaveRequest,
  encodeNoticeSetting,
  type NoticeSetting,
  noticeSettingSchema,
} from "../../contract/records/voice";
import { type ApiClient, apiClientProvider } from "../api/api-client";
import type { ApiEnvelope, ApiStatus } from "../api/api-envelope";
import { requestData, requestEnvelope, requestStatus } from "../api/typed-request";
import { appProvider } from "../core/providers";

/** The voice settings of the store: the call notice and the broadcast lists. One request per operation. */
export class VoiceApi {
  constructor(private readonly client: ApiClient) {}

  /** A success always brings the settings; one without them is shown as unreadable. */
  getNoticeSetting(): Promise<ApiEnvelope<NoticeSetting>> {
    return requestData(this.client, endpoints.noticeSettingGet, noticeSettingSchema);
  }

  saveNoticeSetting(setting: NoticeSetting): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.noticeSettingSave, { data: encodeNoticeSetting(setting) });
  }

  getBroadcasts(): Promise<ApiEnvelope<BroadcastSetting>> {
    return requestEnvelope(this.client, endpoints.broadcastSettingGet, broadcastSettingSchema);
  }

  /** Sends the store's whole new list; the brand's list is never sent. */
  saveBroadcasts(broadcast: readonly string[]): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.broadcastSettingSave, {
      data: encodeBroadcastSaveRequest({ broadcast }),
    });
  }

  /** Tells the server that a broadcast was played on this device. */
  playBroadcast(broadcast: string): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.broadcastPlay, {
      data: encodeBroadcastPlayRequest({ broadcast }),
    });
  }
}

export const voiceApiProvider = appProvider(
  "voiceApiProvider",
  (container) => new VoiceApi(container.read(apiClientProvider)),
);
