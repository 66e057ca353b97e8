import * as v from "valibot";
import { decode, int, optional, text } from "../../contract/decoding";
import type { JsonObject } from "../../contract/json-value";

/** A reply with data: the code (0 is success) and the endpoint's result, when it sent one. */
export interface ApiEnvelope<T> {
  readonly code: number;
  readonly data: T | undefined;
}

/** A reply of an endpoint that sends no data. */
export interface ApiStatus {
  readonly code: number;
  readonly msg: string;
}

/** The few endpoints whose callers need the message as well as the data. */
interface ApiRecord<T> {
  readonly code: number;
  readonly msg: string;
  readonly data: T | undefined;
}

/** A reply that does not have the shape its endpoint promises; the calling operation receives it. */
export class ReplyDecodeError extends Error {
  constructor(readonly problem: string) {
    super(`reply does not decode: ${problem}`);
    this.name = "ReplyDecodeError";
  }
}

/*
 * "code" must be a JSON number (truncated to an integer) and "msg" a JSON string in every form, even where
 * msg is not kept: the pipeline has shown it already, but its absence means the reply is not an envelope.
 */
const statusSchema = v.object({ code: int(), msg: text() });

function recordSchema<TData extends v.GenericSchema>(data: TData) {
  return v.object({ code: int(), msg: text(), data: optional(data) });
}

type RecordSchema<TData extends v.GenericSchema> = ReturnType<typeof recordSchema<TData>>;

/**
 * Each data schema's record schema, built at its first reply and kept: building one costs several times
 * what decoding a reply with it does. The data schemas are module constants, so this stays small.
 */
const recordSchemas = new WeakMap<v.GenericSchema, RecordSchema<v.GenericSchema>>();

function recordSchemaOf<TData extends v.GenericSchema>(data: TData): RecordSchema<TData> {
  const kept = recordSchemas.get(data) as RecordSchema<TData> | undefined;
  if (kept) return kept;
  const schema = recordSchema(data);
  recordSchemas.set(data, schema);
  return schema;
}

function decodeReply<TSchema extends v.GenericSchema>(
  schema: TSchema,
  reply: JsonObject | undefined,
): v.InferOutput<TSchema> {
  // A 200 reply without a body gives no reply at all, which no endpoint accepts.
  if (reply === undefined) throw new ReplyDecodeError("the reply has no body");
  const result = decode(schema, reply);
  if (!result.ok) throw new ReplyDecodeError(result.problem);
  return result.value;
}

export function decodeEnvelope<TData extends v.GenericSchema>(
  reply: JsonObject | undefined,
  data: TData,
): ApiEnvelope<v.InferOutput<TData>> {
  const { code, data: value } = decodeReply(recordSchemaOf(data), reply);
  return { code, data: value };
}

export function decodeRecord<TData extends v.GenericSchema>(
  reply: JsonObject | undefined,
  data: TData,
): ApiRecord<v.InferOutput<TData>> {
  const { code, msg, data: value } = decodeReply(recordSchemaOf(data), reply);
  return { code, msg, data: value };
}

export function decodeStatus(reply: JsonObject | undefined): ApiStatus {
  return decodeReply(statusSchema, reply);
}

export function statusToJson(status: ApiStatus): { code: number; msg: string } {
  return { code: status.code, msg: status.msg };
}
