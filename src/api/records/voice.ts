import * as v from "valibot";
import { int, record, text } from "../decoding";
import { type EncodedObject, encodeRecord, type RecordSchema } from "./codec";

/** The store's call notice: how often a call is spoken and the sentence, "<号码>" marking the number. */
export interface NoticeSetting {
  readonly noticeContent: string;
  readonly noticeNum: number;
}

export const noticeSettingSchema: RecordSchema<NoticeSetting> = record({
  noticeContent: text(),
  noticeNum: int(),
});

export const encodeNoticeSetting = (value: NoticeSetting): EncodedObject =>
  encodeRecord(noticeSettingSchema, value);

export const initialNoticeSetting: NoticeSetting = { noticeContent: "", noticeNum: 1 };

/** Where the called number goes in the voice template. */
export const NUMBER_PLACEHOLDER = "<号码>";

/** The brand's broadcast texts (read only) and the store's own. */
export interface BroadcastSetting {
  readonly brandBroadcast: readonly string[];
  readonly broadcast: readonly string[];
}

export const broadcastSettingSchema: RecordSchema<BroadcastSetting> = record({
  brandBroadcast: v.array(text()),
  broadcast: v.array(text()),
});

export const encodeBroadcastSetting = (value: BroadcastSetting): EncodedObject =>
  encodeRecord(broadcastSettingSchema, value);

/** Body of assistantBroadcastSettingSave: the store's whole new list. */
export interface BroadcastSaveRequest {
  readonly broadcast: readonly string[];
}

export const broadcastSaveRequestSchema: RecordSchema<BroadcastSaveRequest> = record({
  broadcast: v.array(text()),
});

export const encodeBroadcastSaveRequest = (value: BroadcastSaveRequest): EncodedObject =>
  encodeRecord(broadcastSaveRequestSchema, value);

/** Body of assistantBroadcastPlay: the text that was played. */
export interface BroadcastPlayRequest {
  readonly broadcast: string;
}

export const broadcastPlayRequestSchema: RecordSchema<BroadcastPlayRequest> = record({ broadcast: text() });

export const encodeBroadcastPlayRequest = (value: BroadcastPlayRequest): EncodedObject =>
  encodeRecord(broadcastPlayRequestSchema, value);
