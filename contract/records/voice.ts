import type * as v from "valibot";
import { int, list, record, text } from "../decoding";
import { type EncodedObject, encodeRecord } from "./codec";

/** The store's call notice: how often a call is spoken and the sentence, "<号码>" marking the number. */
export const noticeSettingSchema = record({
  noticeContent: text(),
  noticeNum: int(),
});
export type NoticeSetting = v.InferOutput<typeof noticeSettingSchema>;

export const encodeNoticeSetting = (value: NoticeSetting): EncodedObject =>
  encodeRecord(noticeSettingSchema, value);

export const initialNoticeSetting: NoticeSetting = { noticeContent: "", noticeNum: 1 };

/** Where the called number goes in the voice template. */
export const NUMBER_PLACEHOLDER = "<号码>";

/** The template with the number at every placeholder, taken as it is ("$&" in a number stays "$&"). */
export const fillVoiceTemplate = (template: string, number: string): string =>
  template.split(NUMBER_PLACEHOLDER).join(number);

/** The brand's broadcast texts (read only) and the store's own. */
export const broadcastSettingSchema = record({
  brandBroadcast: list(text()),
  broadcast: list(text()),
});
export type BroadcastSetting = v.InferOutput<typeof broadcastSettingSchema>;

/** Body of assistantBroadcastSettingSave: the store's whole new list. */
const broadcastSaveRequestSchema = record({
  broadcast: list(text()),
});
type BroadcastSaveRequest = v.InferOutput<typeof broadcastSaveRequestSchema>;

export const encodeBroadcastSaveRequest = (value: BroadcastSaveRequest): EncodedObject =>
  encodeRecord(broadcastSaveRequestSchema, value);

/** Body of assistantBroadcastPlay: the text that was played. */
const broadcastPlayRequestSchema = record({ broadcast: text() });
type BroadcastPlayRequest = v.InferOutput<typeof broadcastPlayRequestSchema>;

export const encodeBroadcastPlayRequest = (value: BroadcastPlayRequest): EncodedObject =>
  encodeRecord(broadcastPlayRequestSchema, value);
