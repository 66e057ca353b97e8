import * as v from "valibot";
import { int, list, record, text } from "../decoding";
import { type EncodedObject, encodeRecord } from "./codec";

/** How many tables of one type the store has; null where it has not said. */
export const tableCountSchema = record({
  tableTypeId: int(),
  name: text(),
  tableCount: v.nullable(int()),
});
export type TableCount = v.InferOutput<typeof tableCountSchema>;

/** The store's table types, each with its count of tables. */
export const tableCountsSchema = list(tableCountSchema);

/** One table type's count to keep, or null to clear it. */
export const tableCountSaveSchema = record({
  tableTypeId: int(),
  tableCount: v.nullable(int()),
});
export type TableCountSave = v.InferOutput<typeof tableCountSaveSchema>;

export const encodeTableCountSave = (value: TableCountSave): EncodedObject =>
  encodeRecord(tableCountSaveSchema, value);
