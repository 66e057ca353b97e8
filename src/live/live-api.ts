import { endpoints } from "../../contract/endpoints";
import {
  encodeLogUploadRequest,
  encodeMqttTestRequest,
  type MqttKey,
  mqttKeySchema,
} from "../../contract/records/live";
import { type ApiClient, apiClientProvider } from "../api/api-client";
import type { ApiEnvelope, ApiStatus } from "../api/api-envelope";
import { requestEnvelope, requestStatus } from "../api/typed-request";
import { appProvider } from "../core/providers";

/** The live channel's server calls: the broker key, the self-test and the log upload. */
export class LiveApi {
  constructor(private readonly client: ApiClient) {}

  getMqttKey(): Promise<ApiEnvelope<MqttKey>> {
    return requestEnvelope(this.client, endpoints.mqttKey, mqttKeySchema);
  }

  storeMqttTest(deviceId: string): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.storeMqttTest, {
      data: encodeMqttTestRequest({ deviceId }),
    });
  }

  /** Sent without toasts: a failed upload must not bother the user. */
  logPrinterCollect(logs: readonly string[]): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.logPrinterCollect, {
      data: encodeLogUploadRequest({ logs }),
    });
  }
}

export const liveApiProvider = appProvider(
  "liveApiProvider",
  (container) => new LiveApi(container.read(apiClientProvider)),
);
