import * as v from "valibot";
import { jsonTypeName } from "./json-value";

/**
 * Building blocks for the record decoders. Required keys must be present with their JSON type;
 * optional ones may be absent or null; integers are any JSON number, truncated toward zero.
 */
export const int = () =>
  v.pipe(
    v.number(),
    v.finite(),
    v.transform((value) => Math.trunc(value)),
  );

export const text = () => v.string();

export const bool = () => v.boolean();

/** An optional key: absent or null both read as undefined. */
export const optional = <TSchema extends v.GenericSchema>(schema: TSchema) =>
  v.pipe(
    v.nullish(schema),
    v.transform((value) => value ?? undefined),
  );

/** A member that a server may leave out or send in another shape: read as absent then. */
export const lenient = <TSchema extends v.GenericSchema>(schema: TSchema) =>
  v.fallback(optional(schema), undefined);

/**
 * A record: known keys decoded, unknown keys ignored (servers add fields over time). Its type is the
 * schema's output (`v.InferOutput`), read only.
 */
export const record = <TEntries extends v.ObjectEntries>(entries: TEntries) =>
  v.pipe(v.object(entries), v.readonly());

/** A JSON array of one kind of item, read only. */
export const list = <TItem extends v.GenericSchema>(item: TItem) => v.pipe(v.array(item), v.readonly());

export type DecodeResult<T> = { ok: true; value: T } | { ok: false; problem: string };

/**
 * Decodes a reply's data; the problem names the first key that did not fit and what it should have
 * been, never the value it held (a reply can hold a token, and the problem is logged and shown).
 */
export function decode<TSchema extends v.GenericSchema>(
  schema: TSchema,
  value: unknown,
): DecodeResult<v.InferOutput<TSchema>> {
  const result = v.safeParse(schema, value);
  if (result.success) return { ok: true, value: result.output };
  const issue = result.issues[0];
  const path = issue.path?.map((item) => String(item.key)).join(".") ?? "";
  const problem =
    issue.input === undefined
      ? "missing"
      : `expected ${issue.expected ?? issue.type}, found a JSON ${jsonTypeName(issue.input)}`;
  return { ok: false, problem: path ? `${path}: ${problem}` : problem };
}
