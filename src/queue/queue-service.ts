import { type ApiClient, apiClientProvider } from "../api/api-client";
import type { ApiEnvelope, ApiStatus } from "../api/api-envelope";
import { endpoints } from "../api/endpoints";
import {
  encodeEntryRequest,
  encodePostponeRequest,
  encodeQueueListQuery,
  encodeTicketRequest,
  type PostponeRequest,
  type QueueListQuery,
  type QueueListReply,
  type QueueRuleSettings,
  queueListReplySchema,
  queueRuleSettingsSchema,
  type TicketReply,
  type TicketRequest,
  ticketReplyDataSchema,
} from "../api/records/queue";
import { requestData, requestEnvelope, requestStatus } from "../api/typed-request";
import { appProvider } from "../core/providers";

/**
 * The queue side of the server. Stateless; each operation is one request, and by the time it returns
 * the pipeline has shown any failure, so callers only test the code.
 */
export class QueueService {
  constructor(private readonly client: ApiClient) {}

  /** A success always brings the rules; one without them is shown as unreadable. */
  getRuleSettings(): Promise<ApiEnvelope<QueueRuleSettings>> {
    return requestData(this.client, endpoints.queueRuleSettingGet, queueRuleSettingsSchema);
  }

  /** The parties of one state and table type; "mobile" goes along even when empty. */
  getQueueList(query: QueueListQuery): Promise<ApiEnvelope<QueueListReply>> {
    return requestEnvelope(this.client, endpoints.queueList, queueListReplySchema, {
      query: encodeQueueListQuery(query),
    });
  }

  /** The reply's data is the new ticket; none (an older server) leaves `data` undefined. */
  issueTicket(ticket: TicketRequest): Promise<ApiEnvelope<TicketReply | undefined>> {
    return requestEnvelope(this.client, endpoints.queueSubmit, ticketReplyDataSchema, {
      data: encodeTicketRequest(ticket),
    });
  }

  postponeEntry(request: PostponeRequest): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.queuePostpone, { data: encodePostponeRequest(request) });
  }

  passEntry(id: number): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.queueOver, { data: encodeEntryRequest({ id }) });
  }

  seatEntry(id: number): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.queueDining, { data: encodeEntryRequest({ id }) });
  }

  callEntry(id: number): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.queueNotice, { data: encodeEntryRequest({ id }) });
  }

  passAll(): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.queueOverAll, { data: {} });
  }

  clearAll(): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.queueClearAll, { data: {} });
  }
}

export const queueServiceProvider = appProvider(
  "queueServiceProvider",
  (container) => new QueueService(container.read(apiClientProvider)),
);
