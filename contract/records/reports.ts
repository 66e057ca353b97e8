import * as v from "valibot";
import { int, list, record, text } from "../decoding";

/** Minutes or a share (0…1); null where no party gave a figure. */
const figure = () => v.nullable(v.pipe(v.number(), v.finite()));

/** Waits from ticket to seat of one table type's seated parties. */
export const tableTypeWaitsSchema = record({
  tableTypeId: int(),
  tableTypeName: text(),
  seated: int(),
  waitMedianMinutes: figure(),
  waitP90Minutes: figure(),
});
export type TableTypeWaits = v.InferOutput<typeof tableTypeWaitsSchema>;

/** How true the quotes were, over the seated parties that were given one. */
export const quoteAccuracySchema = record({
  quoted: int(),
  maeMinutes: figure(),
  within10Share: figure(),
  under5Share: figure(),
});
export type QuoteAccuracy = v.InferOutput<typeof quoteAccuracySchema>;

/** One hour of the store's local day (0…23), over every day of the range. */
export const hourFiguresSchema = record({
  hour: int(),
  arrivals: int(),
  waitMedianMinutes: figure(),
});
export type HourFigures = v.InferOutput<typeof hourFiguresSchema>;

/**
 * One store's figures over the range, or a brand's when storeId is 0. Counts only: no guest's data.
 * passed counts every party passed by the host, noShows those of them who had been called;
 * leftByGuest the parties who left on their own.
 */
export const storeReportSchema = record({
  storeId: int(),
  storeName: text(),
  tickets: int(),
  seated: int(),
  passed: int(),
  leftByGuest: int(),
  noShows: int(),
  tableTypes: list(tableTypeWaitsSchema),
  quote: quoteAccuracySchema,
  /** 24 entries, hour 0 first. */
  hours: list(hourFiguresSchema),
});
export type StoreReport = v.InferOutput<typeof storeReportSchema>;

/**
 * A report over from…to (inclusive local days, "YYYY-MM-DD"): the chosen store's alone, or every store of
 * the brand with the brand's whole in total.
 */
export const queueReportSchema = record({
  from: text(),
  to: text(),
  stores: list(storeReportSchema),
  total: storeReportSchema,
  /** The zone the server counts the stores' days in (an IANA name); a server may not say. */
  timeZone: v.optional(text()),
});
export type QueueReport = v.InferOutput<typeof queueReportSchema>;
