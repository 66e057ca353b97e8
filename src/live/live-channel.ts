import type { EventListener } from "../core/event-emitter";
import type { Notifier } from "../core/notifier";

/**
 * A call that arrived more than `lateCallMs` after it was made (kept for this device while its link was
 * down): the party may have been seated or passed since, so it is spoken only once the queue shows the
 * party still waiting.
 */
export interface LateCall {
  /** The number as it is to be spoken. */
  readonly number: string;
  /** The called party's table type, when the message names it. */
  readonly tableId: number | undefined;
  /** Raises the call as a fresh one is raised; does nothing once the channel has been stopped since. */
  speak(): void;
}

/** What the live channel tells the features built on it. */
export interface LiveEvents {
  /** A message on the store's topic, or a reconnection after which the list may be out of date. */
  "queue changed": undefined;
  /** A number has been called: the number as it is to be spoken. */
  call: string;
  /** A number was called long before its message came; raised right after that message's "queue changed". */
  "late call": LateCall;
}

/** The live channel as the store runtime drives it and the queue desk and speech listen to it. */
export interface LiveChannel {
  /** The app's own view of the connection. */
  readonly connected: boolean;
  /**
   * Whether the app's client is logged in to the broker now: false too while the client repairs a drop
   * by itself (the channel stays connected then), for a screen that says the link is being repaired.
   */
  readonly linkUp: Pick<Notifier<boolean>, "get" | "subscribe">;
  /** Connects; the channel guards against a second attempt itself. */
  connectLive(): Promise<void>;
  /**
   * Closes what is open before the stored brand, store or token change: the newest client disconnects
   * (a disconnect the app asked for), whatever state it is in, and the self-test stops.
   */
  stop(): void;
  /** Subscribes to one of the channel's events; the function returned unsubscribes. */
  on<Name extends keyof LiveEvents>(event: Name, listener: EventListener<LiveEvents[Name]>): () => void;
}
