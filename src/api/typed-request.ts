import type * as v from "valibot";
import type { Endpoint } from "../../contract/endpoints";
import type { JsonObject } from "../../contract/json-value";
import { isSuccess } from "../../contract/reply-codes";
import type { ApiClient, RequestOptions } from "./api-client";
import { FailureCode } from "./api-codes";
import {
  type ApiEnvelope,
  type ApiStatus,
  decodeEnvelope,
  decodeStatus,
  ReplyDecodeError,
} from "./api-envelope";

/**
 * The shape of every endpoint operation: one request, its reply decoded into an envelope or a status.
 * These never reject for a reply they cannot read: a screen waiting on one would otherwise keep its
 * busy flag for good. Such a reply yields its own non-zero code when it has one (the pipeline has shown
 * it), and the type-failure code otherwise; any other unreadable reply (a success whose data cannot be
 * read, a body without a code, none at all) is shown as the pipeline's type failure, so a tap never
 * seems to do nothing.
 */
export async function requestEnvelope<TData extends v.GenericSchema>(
  client: ApiClient,
  endpoint: Endpoint,
  data: TData,
  options: RequestOptions = {},
): Promise<ApiEnvelope<v.InferOutput<TData>>> {
  const reply = await client.send(endpoint, options);
  try {
    return decodeEnvelope(reply, data);
  } catch (error) {
    return { code: unreadableCode(client, endpoint, options, reply, error), data: undefined };
  }
}

export async function requestStatus(
  client: ApiClient,
  endpoint: Endpoint,
  options: RequestOptions = {},
): Promise<ApiStatus> {
  const reply = await client.send(endpoint, options);
  try {
    return decodeStatus(reply);
  } catch (error) {
    return { code: unreadableCode(client, endpoint, options, reply, error), msg: "" };
  }
}

/**
 * `requestEnvelope` for an endpoint whose success always brings its data (the store's settings): a
 * success without any is unreadable too, shown as the type failure, and its caller keeps what it had.
 */
export async function requestData<TData extends v.GenericSchema>(
  client: ApiClient,
  endpoint: Endpoint,
  data: TData,
  options: RequestOptions = {},
): Promise<ApiEnvelope<v.InferOutput<TData>>> {
  const envelope = await requestEnvelope(client, endpoint, data, options);
  if (!isSuccess(envelope.code) || envelope.data !== undefined) return envelope;
  console.warn(`ZUL HTTP:: ${endpoint.path}: a success without data`);
  client.reportUnreadable(endpoint, "data: missing", options);
  return { code: FailureCode.typeFailure, data: undefined };
}

function unreadableCode(
  client: ApiClient,
  endpoint: Endpoint,
  options: RequestOptions,
  reply: JsonObject | undefined,
  error: unknown,
): number {
  if (!(error instanceof ReplyDecodeError)) throw error;
  console.warn(`ZUL HTTP:: ${endpoint.path}: ${error.message}`);
  const code = reply?.code;
  // A non-zero code is one the pipeline has shown already.
  if (typeof code === "number" && Number.isInteger(code) && !isSuccess(code)) return code;
  client.reportUnreadable(endpoint, error.problem, options);
  return FailureCode.typeFailure;
}
