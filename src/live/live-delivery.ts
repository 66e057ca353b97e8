import { decode } from "../../contract/decoding";
import { isJsonObject } from "../../contract/json-value";
import { LiveEventType, liveMessageSchema } from "../../contract/records/live";
import type { MqttMessage } from "../platform/mqtt-connector";
import { lateBy } from "./late-call";
import type { LateCall } from "./live-channel";

/** What a live message sets going: the reload of the waiting list and the spoken call. */
export interface LiveDeliveryTargets {
  /** The queue changed; whoever reloads does not hold up the next message. */
  queueChanged(): void;
  /** A number has been called, as it is to be spoken. */
  call(number: string): void;
  /** A number was called more than `lateCallMs` ago; it is spoken through the call's `speak`. */
  lateCall(call: LateCall): void;
  /** The server's time now (milliseconds since the Unix epoch), to judge how old a call is. */
  serverNow(): number;
}

/** A live event is a few dozen bytes; anything this large is no event of ours and is not read. */
export const maxLivePayloadBytes = 16 * 1024;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * One message of the store's topic reloads the list and, when it reports a called number, has the
 * number called. A message that cannot be read ends only its own handling, with a log line that names
 * the reason but nothing of the payload.
 */
export function handleLiveDelivery(
  message: MqttMessage,
  topic: string,
  targets: LiveDeliveryTargets,
  log: (line: string) => void = (line) => console.warn(line),
): void {
  const ignored = (reason: string) => log(`ZUL MQTT:: live message ignored: ${reason}`);
  if (message.topic !== topic) return;
  if (message.payload.byteLength > maxLivePayloadBytes) {
    // Too large to read, but it still came on the store's topic, so the queue changed.
    targets.queueChanged();
    ignored(`${message.payload.byteLength} bytes is too large`);
    return;
  }
  let text: string;
  try {
    text = strictUtf8.decode(message.payload);
  } catch {
    ignored("not UTF-8");
    return;
  }
  // Every readable message on the topic means the queue changed, whatever else it says or fails to say.
  targets.queueChanged();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    ignored("not JSON");
    return;
  }
  const event = isJsonObject(value) ? decode(liveMessageSchema, value) : undefined;
  if (!event?.ok) {
    ignored("unknown shape");
    return;
  }
  const { type, nowQueue, tableId, sentAt } = event.value;
  if (type !== LiveEventType.called) return;
  if (nowQueue === undefined) {
    ignored("a call without its number");
    return;
  }
  const late = lateBy(sentAt, targets.serverNow());
  if (late === undefined) {
    targets.call(nowQueue);
    return;
  }
  log(
    `ZUL MQTT:: live message: a call made ${Math.round(late / 1000)} s ago is spoken only while its party waits`,
  );
  targets.lateCall({ number: nowQueue, tableId, speak: () => targets.call(nowQueue) });
}
