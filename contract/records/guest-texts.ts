import type * as v from "valibot";
import { bool, record } from "../decoding";
import { type EncodedObject, encodeRecord } from "./codec";

/** The store's consent to texting its waiting guests: at each call, and once when a party becomes next. */
export const guestTextSettingSchema = record({
  smsAtCall: bool(),
  smsWhenNext: bool(),
});
export type GuestTextSetting = v.InferOutput<typeof guestTextSettingSchema>;

export const encodeGuestTextSetting = (value: GuestTextSetting): EncodedObject =>
  encodeRecord(guestTextSettingSchema, value);
