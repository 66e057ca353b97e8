import * as v from "valibot";
import { optional, record, text } from "../decoding";
import { type EncodedObject, encodeRecord, type RecordSchema } from "./codec";

/** Broker access for the current store: host (no scheme), port as decimal text, and the password. */
export interface MqttKey {
  readonly accessToken: string;
  readonly url: string;
  readonly port: string;
}

export const mqttKeySchema: RecordSchema<MqttKey> = record({
  accessToken: text(),
  url: text(),
  port: text(),
});

export const encodeMqttKey = (value: MqttKey): EncodedObject => encodeRecord(mqttKeySchema, value);

/** The broker user name of a store's devices. */
export const brokerUserName = (brandId: number, storeId: number): string => `zul-${brandId}-${storeId}`;

/** The one topic a store's devices subscribe to. */
export const storeTopic = (brandId: number, storeId: number): string =>
  `zul-application-queue-assistant-${brandId}-${storeId}`;

/** The will every device leaves with the broker. */
export const deviceWill = { topic: "willTopic", payload: "My Will message", qos: 1, retain: false } as const;

/** Kinds of live event; only `called` carries "nowQueue". */
export const LiveEventType = {
  called: 1,
  issued: 2,
  seated: 3,
  passed: 4,
  postponed: 5,
  passedAll: 6,
  clearedAll: 7,
} as const;

/** A live event as the app reads it: "type" (1 = called) and, for a call, the ticket number. */
export interface LiveMessage {
  readonly type?: number;
  readonly nowQueue?: string;
}

export const liveMessageSchema: RecordSchema<LiveMessage> = record({
  type: optional(v.pipe(v.number(), v.finite())),
  nowQueue: optional(text()),
});

export const encodeLiveMessage = (value: LiveMessage): EncodedObject =>
  encodeRecord(liveMessageSchema, value);

/** Body of storeMqttTest. */
export interface MqttTestRequest {
  readonly deviceId: string;
}

export const mqttTestRequestSchema: RecordSchema<MqttTestRequest> = record({ deviceId: text() });

export const encodeMqttTestRequest = (value: MqttTestRequest): EncodedObject =>
  encodeRecord(mqttTestRequestSchema, value);

/** Body of logPrinterCollect. */
export interface LogUploadRequest {
  readonly logs: readonly string[];
}

export const logUploadRequestSchema: RecordSchema<LogUploadRequest> = record({ logs: v.array(text()) });

export const encodeLogUploadRequest = (value: LogUploadRequest): EncodedObject =>
  encodeRecord(logUploadRequestSchema, value);
