import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { bool, int, list, optional, record, text } from "../decoding";
import { encodeRecord, withDefault } from "./codec";

/**
 * `encodeRecord` walks valibot's schema objects (their `type`, `entries`, `item` and `wrapped`); a
 * valibot upgrade that renames or moves any of them must fail here, not write nulls to the server.
 */
describe("the encoder over valibot's schema internals", () => {
  it.each([
    ["a record", record({ a: int() }), "object", "entries"],
    ["a list", list(int()), "array", "item"],
    ["an optional key", optional(int()), "nullish", "wrapped"],
    ["a key with a default", withDefault(int(), 0), "nullish", "wrapped"],
    ["a nullable item", v.nullable(int()), "nullable", "wrapped"],
  ])("finds %s as type %j with %j", (_case, schema, type, part) => {
    expect(schema.type, "valibot changed the type names encodeRecord switches on").toBe(type);
    expect(schema, `valibot no longer keeps "${part}" where encodeRecord reads it`).toHaveProperty(part);
  });

  it("writes every kind of value back in the decoder's key order", () => {
    const schema = record({
      name: text(),
      open: bool(),
      count: int(),
      note: optional(text()),
      kind: withDefault(int(), 0),
      tags: list(v.nullable(record({ id: int(), label: optional(text()) }))),
      nested: record({ deep: list(list(text())) }),
    });
    const decoded = v.parse(schema, {
      tags: [{ id: 1, label: "甲", extra: true }, null, { id: 2 }],
      nested: { deep: [["a", "b"], []] },
      kind: null,
      note: "备注",
      count: 3.7,
      open: true,
      name: "店",
      unknown: "dropped",
    });
    const encoded = encodeRecord(schema, decoded);
    expect(encoded).toEqual({
      name: "店",
      open: true,
      count: 3,
      note: "备注",
      kind: 0,
      tags: [{ id: 1, label: "甲" }, null, { id: 2, label: null }],
      nested: { deep: [["a", "b"], []] },
    });
    expect(Object.keys(encoded)).toEqual(["name", "open", "count", "note", "kind", "tags", "nested"]);
  });
});
