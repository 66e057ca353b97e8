import { EventEmitter, type EventListener } from "../../core/event-emitter";
import { Notifier } from "../../core/notifier";
import type { LiveChannel, LiveEvents } from "../live-channel";

/** A live channel whose connection the test sets; it logs what the runtime asks of it. */
export class FakeLiveChannel implements LiveChannel {
  /** Raise an event as the channel would. */
  readonly events = new EventEmitter<LiveEvents>();
  /** Set it to play the link going down and up. */
  readonly linkUp = new Notifier(false);

  constructor(
    public connected: boolean,
    readonly calls: string[] = [],
    /** Runs inside `stop`, to see the state at that moment. */
    private readonly onStop: () => void = () => {},
  ) {}

  async connectLive(): Promise<void> {
    this.calls.push("connectLive");
  }

  stop(): void {
    if (!this.connected) return;
    this.calls.push("stop");
    this.onStop();
    this.connected = false;
  }

  on<Name extends keyof LiveEvents>(event: Name, listener: EventListener<LiveEvents[Name]>): () => void {
    return this.events.on(event, listener);
  }
}
