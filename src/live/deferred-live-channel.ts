import type { EventListener } from "../core/event-emitter";
import { Notifier } from "../core/notifier";
import type { LiveChannel, LiveEvents } from "./live-channel";

/** A listener subscribed before the channel came, handed on to it once it is in. */
interface WaitingListener {
  attach(channel: LiveChannel): void;
}

/**
 * A live channel whose code is fetched at its first connect, so that the first script need not carry
 * it. Until then it is not connected and its link is down; the listeners subscribed meanwhile hear the
 * channel's events from the moment it is in, and a stop meanwhile cancels the connect under way.
 */
export class DeferredLiveChannel implements LiveChannel {
  private readonly link = new Notifier(false);
  readonly linkUp: LiveChannel["linkUp"] = this.link;
  private channel: LiveChannel | undefined;
  private loading: Promise<LiveChannel> | undefined;
  private readonly waiting = new Set<WaitingListener>();
  /** Moves on with every stop: a connect whose code came after a stop is not made. */
  private stops = 0;

  constructor(private readonly load: () => Promise<LiveChannel>) {}

  get connected(): boolean {
    return this.channel?.connected ?? false;
  }

  async connectLive(): Promise<void> {
    const stops = this.stops;
    const channel = await this.loaded();
    if (stops === this.stops) await channel.connectLive();
  }

  stop(): void {
    this.stops += 1;
    this.channel?.stop();
  }

  on<Name extends keyof LiveEvents>(event: Name, listener: EventListener<LiveEvents[Name]>): () => void {
    if (this.channel) return this.channel.on(event, listener);
    let off: (() => void) | undefined;
    const waiting: WaitingListener = {
      attach: (channel) => {
        off = channel.on(event, listener);
      },
    };
    this.waiting.add(waiting);
    return () => {
      this.waiting.delete(waiting);
      off?.();
    };
  }

  private loaded(): Promise<LiveChannel> {
    this.loading ??= this.load().then(
      (channel) => {
        this.channel = channel;
        for (const waiting of this.waiting) waiting.attach(channel);
        this.waiting.clear();
        this.link.set(channel.linkUp.get());
        channel.linkUp.subscribe(() => this.link.set(channel.linkUp.get()));
        return channel;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
