import type * as v from "valibot";
import { bool, int, record, text } from "../decoding";
import { type EncodedObject, encodeRecord } from "./codec";

/** Whether guests may take their own number at the door. */
export const selfJoinSettingSchema = record({ enabled: bool() });
export type SelfJoinSetting = v.InferOutput<typeof selfJoinSettingSchema>;

export const encodeSelfJoinSetting = (value: SelfJoinSetting): EncodedObject =>
  encodeRecord(selfJoinSettingSchema, value);

/**
 * The code a guest's phone scans at the door: joinUrl is the absolute address of the join page, to be drawn
 * as a QR. The call screen's code changes every 2 minutes (expiresInSeconds says when to fetch the next);
 * the poster's lives until the store renews it (expiresInSeconds 0).
 */
export const selfJoinCodeSchema = record({
  enabled: bool(),
  code: text(),
  joinUrl: text(),
  expiresInSeconds: int(),
});
export type SelfJoinCode = v.InferOutput<typeof selfJoinCodeSchema>;
