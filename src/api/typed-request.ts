import type * as v from "valibot";
import type { ApiClient, RequestOptions } from "./api-client";
import { FailureCode, ServerCode } from "./api-codes";
import {
  type ApiEnvelope,
  type ApiStatus,
  decodeEnvelope,
  decodeStatus,
  ReplyDecodeError,
} from "./api-envelope";
import type { Endpoint } from "./endpoints";
import type { JsonObject } from "./json-value";

/**
 * The shape of every endpoint operation: one request, its reply decoded into an envelope or a status.
 * These never reject for a reply they cannot read: a screen waiting on one would otherwise keep its
 * busy flag for good. Such a reply yields its own non-zero code when it has one (a failure with no
 * message), or the type-failure code; nothing more is shown than the pipeline already showed.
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
    return { code: unreadableCode(endpoint, reply, error), data: undefined };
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
    return { code: unreadableCode(endpoint, reply, error), msg: "" };
  }
}

function unreadableCode(endpoint: Endpoint, reply: JsonObject | undefined, error: unknown): number {
  if (!(error instanceof ReplyDecodeError)) throw error;
  console.warn(`ZUL HTTP:: ${endpoint.path}: ${error.message}`);
  const code = reply?.code;
  return typeof code === "number" && Number.isInteger(code) && code !== ServerCode.success
    ? code
    : FailureCode.typeFailure;
}
