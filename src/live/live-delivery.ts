import { decode } from "../api/decoding";
import { isJsonObject } from "../api/json-value";
import { LiveEventType, liveMessageSchema } from "../api/records/live";
import type { MqttMessage } from "../platform/mqtt-connector";
import { lateBy } from "./late-call";

/** What a live message sets going: the reload of the waiting list and the spoken call. */
export interface LiveDeliveryTargets {
  /** Reloads the waiting list; nothing waits for it. */
  refreshQueue(): unknown;
  /** Queues a text for speaking, as often as the call-notice setting says. */
  announce(text: string): void;
  /** The store's voice template; empty until the call-notice settings are loaded. */
  voiceTemplate(): string;
  /** The server's time now (milliseconds since the Unix epoch), to judge how old a call is. */
  serverNow(): number;
}

/** Where the number goes in the voice template, as often as it stands there. */
export const numberPlaceholder = "<号码>";

/** A live event is a few dozen bytes; anything this large is no event of ours and is not read. */
export const maxLivePayloadBytes = 16 * 1024;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * One delivery of the store's topic: its first message reloads the list and, when it reports a called
 * number, has the number spoken in the store's voice template. A message that cannot be read ends only
 * its own delivery, with a log line that names the reason but nothing of the payload.
 */
export function handleLiveDelivery(
  messages: readonly MqttMessage[],
  topic: string,
  targets: LiveDeliveryTargets,
  log: (line: string) => void = (line) => console.warn(line),
): void {
  const message = messages[0];
  if (!message) return;
  const ignored = (reason: string) => log(`ZUL MQTT:: live message ignored: ${reason}`);
  try {
    if (message.payload.byteLength > maxLivePayloadBytes) {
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
    if (message.topic !== topic) return;
    // Every message on the topic means the queue changed, whatever else it says or fails to say.
    Promise.resolve()
      .then(() => targets.refreshQueue())
      .catch((error: unknown) => log(`ZUL MQTT:: queue reload failed: ${String(error)}`));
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
    if (event.value.type !== LiveEventType.called) return;
    if (event.value.nowQueue === undefined) {
      ignored("a call without its number");
      return;
    }
    const late = lateBy(event.value.sentAt, targets.serverNow());
    if (late !== undefined) {
      ignored(`a call made ${Math.round(late / 1000)} s ago is not spoken`);
      return;
    }
    targets.announce(targets.voiceTemplate().replaceAll(numberPlaceholder, event.value.nowQueue));
  } catch (error) {
    // The client's message stream must go on whatever a target does.
    log(`ZUL MQTT:: live message handling failed: ${String(error)}`);
  }
}
