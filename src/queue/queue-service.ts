import { endpoints } from "../../contract/endpoints";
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
} from "../../contract/records/queue";
import { type ApiClient, apiClientProvider } from "../api/api-client";
import type { ApiEnvelope, ApiStatus } from "../api/api-envelope";
import { requestData, requestEnvelope, requestStatus } from "../api/typed-request";
import { appProvider } from "../core/providers";
import { randomId } from "../platform/random-id";

/**
 * The queue side of the server. Stateless; each operation is one request, and by the time it returns
 * the pipeline has shown any failure, so callers only test the code. Each action carries a key of its
 * own; a tap sent again with the same key gets the first answer from a server that takes keys instead
 * of acting twice (a ticket whose reply was lost is not issued again).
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
  /** A retried tap of the same sheet passes the key of its first try. */
  issueTicket(
    ticket: TicketRequest,
    idempotencyKey = randomId(),
  ): Promise<ApiEnvelope<TicketReply | undefined>> {
    return requestEnvelope(this.client, endpoints.queueSubmit, ticketReplyDataSchema, {
      data: encodeTicketRequest(ticket),
      idempotencyKey,
    });
  }

  postponeEntry(request: PostponeRequest, idempotencyKey = randomId()): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.queuePostpone, {
      data: encodePostponeRequest(request),
      idempotencyKey,
    });
  }

  passEntry(id: number): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.queueOver, {
      data: encodeEntryRequest({ id }),
      idempotencyKey: randomId(),
    });
  }

  seatEntry(id: number): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.queueDining, {
      data: encodeEntryRequest({ id }),
      idempotencyKey: randomId(),
    });
  }

  callEntry(id: number): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.queueNotice, {
      data: encodeEntryRequest({ id }),
      idempotencyKey: randomId(),
    });
  }

  passAll(): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.queueOverAll, { data: {}, idempotencyKey: randomId() });
  }

  clearAll(): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.queueClearAll, { data: {}, idempotencyKey: randomId() });
  }
}

export const queueServiceProvider = appProvider(
  "queueServiceProvider",
  (container) => new QueueService(container.read(apiClientProvider)),
);
