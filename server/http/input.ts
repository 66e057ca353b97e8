import * as v from "valibot";
import { Code } from "../../contract/reply-codes";
import { refuse, refuseField } from "../kernel/refusal";

/** Strict request fields: no coercion, so "3" is no number and 3.5 no integer. */
export const integer = (min: number, max: number) =>
  v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max));
/** Any safe integer: for a field whose range a business rule checks, with a message of its own. */
export const wholeNumber = () => integer(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
// A lone surrogate half is no text: the database would keep it as replacement characters, not as sent.
const wellFormed = v.check((text: string) => !/\p{Cs}/u.test(text), "not well-formed text");
// Nor is NUL text that a column of PostgreSQL can keep; text that is stored refuses it on either database.
const storable = v.check((text: string) => !text.includes("\0"), "not storable text");
export const string = (max: number) => v.pipe(v.string(), v.maxLength(max), wellFormed, storable);
/** Text of any length (the body limit bounds it): for a field whose rule says itself what is wrong. */
export const anyText = () => v.pipe(v.string(), wellFormed);
/** Text of any length that is stored: for a field whose rule says itself what is wrong. */
export const anyStoredText = () => v.pipe(v.string(), wellFormed, storable);

/** Parses a JSON body; a body that does not fit is refused naming the first field at fault. */
export function parseBody<TSchema extends v.GenericSchema>(
  schema: TSchema,
  body: unknown,
): v.InferOutput<TSchema> {
  const result = v.safeParse(schema, body);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = issue.path?.map((item) => String(item.key)).join(".");
  return path ? refuseField(path) : refuse(Code.badRequest, "请求参数错误");
}

/** Reads an integer query parameter written in decimal. */
export function queryInteger(query: unknown, name: string, min: number, max: number): number {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (typeof value !== "string" || !/^-?\d{1,15}$/.test(value)) return refuseField(name);
  const number = Number(value);
  if (number < min || number > max) return refuseField(name);
  return number;
}

export function queryText(query: unknown, name: string, max: number): string {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return "";
  if (typeof value !== "string" || value.length > max) return refuseField(name);
  return value;
}
