import * as v from "valibot";
import { int, lenient, list, optional, record, text } from "../decoding";
import { type EncodedObject, encodeRecord } from "./codec";

/** Broker access for the current store: host (no scheme), port as decimal text, and the password. */
export const mqttKeySchema = record({
  accessToken: text(),
  url: text(),
  port: text(),
});
export type MqttKey = v.InferOutput<typeof mqttKeySchema>;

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
  /** A called guest said through their link that they are on their way. */
  guestComing: 8,
} as const;

/**
 * A time in milliseconds since the Unix epoch, as a server of this century stamps it. Seconds, microseconds,
 * text and the like are some other backend's own idea and are read as no time at all.
 */
const millisecondTime = v.pipe(int(), v.minValue(Date.UTC(2000, 0, 1)), v.maxValue(Date.UTC(2100, 0, 1)));

/**
 * A live event as the app reads it: "type" (1 = called), for a call the ticket number and the party's
 * table type, and "sentAt", the server's time when it made the event. A "tableId" or "sentAt" that a
 * server sends in another shape leaves the rest of the message as it is.
 */
export const liveMessageSchema = record({
  type: optional(v.pipe(v.number(), v.finite())),
  nowQueue: optional(text()),
  tableId: lenient(int()),
  sentAt: lenient(millisecondTime),
});

/** Body of storeMqttTest. */
const mqttTestRequestSchema = record({ deviceId: text() });
type MqttTestRequest = v.InferOutput<typeof mqttTestRequestSchema>;

export const encodeMqttTestRequest = (value: MqttTestRequest): EncodedObject =>
  encodeRecord(mqttTestRequestSchema, value);

/** Body of logPrinterCollect. */
const logUploadRequestSchema = record({ logs: list(text()) });
type LogUploadRequest = v.InferOutput<typeof logUploadRequestSchema>;

export const encodeLogUploadRequest = (value: LogUploadRequest): EncodedObject =>
  encodeRecord(logUploadRequestSchema, value);
