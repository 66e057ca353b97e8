import { decode } from "../../decoding";
import type { EncodedObject, RecordSchema } from "../codec";

/** Decodes input with a record's decoder and writes it back with its encoder; throws when it does not decode. */
export function roundTrip<T>(
  schema: RecordSchema<T>,
  encode: (value: T) => EncodedObject,
  input: unknown,
): EncodedObject {
  const decoded = decode(schema, input);
  if (!decoded.ok) throw new Error(decoded.problem);
  return encode(decoded.value);
}

/** The same object with its keys in reverse order. */
export const reversed = (value: object): Record<string, unknown> =>
  Object.fromEntries(Object.entries(value).reverse());
