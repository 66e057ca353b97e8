import * as v from "valibot";

/** JSON as an encoder writes it: fully typed, ready for JSON.stringify. */
type EncodedValue = null | boolean | number | string | EncodedValue[] | { [key: string]: EncodedValue };
export type EncodedObject = { [key: string]: EncodedValue };

/** A decoder whose output is the record type T. */
export type RecordSchema<T> = v.GenericSchema<unknown, T>;

/** An optional key whose absence (or null) reads as a fixed value. */
export const withDefault = <TSchema extends v.GenericSchema, TDefault extends v.InferOutput<TSchema>>(
  schema: TSchema,
  fallback: TDefault,
) => v.nullish(schema, fallback);

/** The parts of a valibot schema the encoder walks; every record schema is built from these. */
interface SchemaShape {
  readonly type: string;
  readonly entries?: Readonly<Record<string, SchemaShape>>;
  readonly item?: SchemaShape;
  readonly wrapped?: SchemaShape;
}

function encodeNode(schema: SchemaShape, value: unknown): EncodedValue {
  if (value === undefined || value === null) return null;
  switch (schema.type) {
    case "object": {
      const source = value as Record<string, unknown>;
      const out: EncodedObject = {};
      for (const [key, entry] of Object.entries(schema.entries ?? {}))
        out[key] = encodeNode(entry, source[key]);
      return out;
    }
    case "array":
      return (value as unknown[]).map((item) => (schema.item ? encodeNode(schema.item, item) : null));
    case "nullable":
    case "nullish":
    case "optional":
      return schema.wrapped ? encodeNode(schema.wrapped, value) : null;
    default:
      return value as EncodedValue;
  }
}

/**
 * Writes a decoded record back to JSON: the keys of its decoder in the decoder's order, nested records
 * likewise. An absent optional value is written as null; keys the decoder does not know are dropped.
 */
export function encodeRecord<T>(schema: RecordSchema<T>, value: T): EncodedObject {
  return encodeNode(schema as unknown as SchemaShape, value) as EncodedObject;
}
