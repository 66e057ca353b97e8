import type { EventListener } from "../core/event-emitter";

/** What the live channel tells the features built on it. */
export interface LiveEvents {
  /** A message on the store's topic, or a reconnection after which the list may be out of date. */
  "queue changed": undefined;
  /** A number has been called: the number as it is to be spoken. */
  call: string;
}

/** The live channel as the store runtime drives it and the queue desk and speech listen to it. */
export interface LiveChannel {
  /** The app's own view of the connection. */
  readonly connected: boolean;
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
