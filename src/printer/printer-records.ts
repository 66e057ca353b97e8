import type * as v from "valibot";
import { bool, type DecodeResult, decode, int, record, text } from "../../contract/decoding";
import { withDefault } from "../../contract/records/codec";

/** The kinds of printer the native side reports. */
export const PrinterType = {
  /** Known by its device path, which survives a change of identifier. */
  usb: 2,
  /** The kind the printer page lists. */
  bluetooth: 3,
} as const;

/** One printer the native side told us about; the registry keys it by `identifier`. */
export const printerSchema = record({
  printerType: int(),
  identifier: text(),
  printerName: text(),
  usbDevicePath: withDefault(text(), ""),
  isConnected: withDefault(bool(), false),
  /** Passed through from the native side; nothing here acts on it. */
  byDriver: withDefault(bool(), false),
});

export type Printer = v.InferOutput<typeof printerSchema>;

/** The outcome of one print job, matched to the job by `printId`. */
export const printResultSchema = record({
  code: text(),
  message: text(),
  printId: int(),
});

export type PrintResult = v.InferOutput<typeof printResultSchema>;

/** A native call's argument as the string it must be. */
export function argumentText(args: unknown): DecodeResult<string> {
  return typeof args === "string"
    ? { ok: true, value: args }
    : { ok: false, problem: `expected a string argument, got ${args === null ? "null" : typeof args}` };
}

/** A native call's argument as JSON text of the record `schema` describes. */
export function argumentRecord<TSchema extends v.GenericSchema>(
  schema: TSchema,
  args: unknown,
): DecodeResult<v.InferOutput<TSchema>> {
  const argument = argumentText(args);
  if (!argument.ok) return argument;
  let json: unknown;
  try {
    json = JSON.parse(argument.value);
  } catch {
    return { ok: false, problem: "argument is not JSON" };
  }
  return decode(schema, json);
}
