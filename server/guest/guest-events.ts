import type { ServerResponse } from "node:http";
import { type GuestView, unknownTicket } from "../../contract/guest-view";
import type { FoundTicket, GuestTickets } from "./guest-links";

/** How soon a guest's browser reconnects after its stream ended, in milliseconds. */
const RECONNECT_MS = 2000;

/**
 * Where the changes made through other server processes are heard: a store is watched from its first
 * open stream here to its last. Without one, every change is made through this process.
 */
export interface StoreWatch {
  watch(brandId: number, storeId: number): void;
  unwatch(brandId: number, storeId: number): void;
}

/** How often the streams are kept alive, and how many may be open per link and per client address. */
export interface GuestStreamLimits {
  readonly keepAliveMs: number;
  readonly perLink: number;
  readonly perAddress: number;
}

interface GuestStream {
  readonly response: ServerResponse;
  readonly address: string;
  /** The view last sent, as sent; an unchanged view is not sent again. */
  last: string;
  /** The link's reads begun before this stream opened: their views may be older than its first. */
  readonly joinedAfter: number;
}

/** The open streams of one link, which share each read of its view. */
interface OpenLink {
  readonly token: string;
  readonly brandId: number;
  readonly storeId: number;
  readonly streams: Set<GuestStream>;
  /** Reads of the view begun; one at a time, so they come back in order. */
  reads: number;
  reading: boolean;
  /** A change came while a read was out: read once more when it is back. */
  again: boolean;
}

/**
 * The guests' open event streams. Each is sent its own ticket's view when it opens and whenever its
 * store's queue changes, one read of the view serving every stream of the link; a comment every
 * `keepAliveMs` keeps idle timeouts on the way from ending it, and each link's view is read again then
 * too, so a link that lapses while open is told so.
 */
export class GuestEvents {
  /** The links with open streams, by token. */
  private readonly links = new Map<string, OpenLink>();
  /** The links of each store with any open, by store id. */
  private readonly linksPerStore = new Map<number, Set<OpenLink>>();
  /** How many streams each client address has open, of those with any. */
  private readonly openPerAddress = new Map<string, number>();
  private keepAlive: NodeJS.Timeout | undefined;

  constructor(
    private readonly tickets: Pick<GuestTickets, "find">,
    private readonly limits: GuestStreamLimits,
    private readonly elsewhere?: StoreWatch,
  ) {}

  /** Whether the link, and the client address, may open one stream more. */
  admits(token: string, address: string): boolean {
    return (
      (this.links.get(token)?.streams.size ?? 0) < this.limits.perLink &&
      (this.openPerAddress.get(address) ?? 0) < this.limits.perAddress
    );
  }

  /**
   * Answers on a response taken over from the framework: the ticket's stream, or for no ticket the one
   * message "unknown", after which the stream ends.
   */
  open(token: string, found: FoundTicket | undefined, response: ServerResponse, address: string): void {
    // A guest who left while the link was looked up is gone for good: its close has been and gone.
    if (response.destroyed) return;
    response.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      // A buffering proxy on the way would hold the events back.
      "x-accel-buffering": "no",
    });
    response.write(`retry: ${RECONNECT_MS}\n\n`);
    if (!found) {
      this.send({ response, address, last: "", joinedAfter: 0 }, unknownTicket);
      return;
    }
    const link = this.links.get(token) ?? this.opened(token, found);
    const stream: GuestStream = { response, address, last: "", joinedAfter: link.reads };
    link.streams.add(stream);
    this.openPerAddress.set(address, (this.openPerAddress.get(address) ?? 0) + 1);
    response.once("close", () => this.drop(link, stream));
    this.send(stream, found.view);
    this.keepAlive ??= setInterval(() => this.beat(), this.limits.keepAliveMs);
  }

  /** Sends each stream of the store its view again, where it changed. */
  storeChanged(storeId: number): void {
    for (const link of this.linksPerStore.get(storeId) ?? []) this.refresh(link);
  }

  /**
   * Ends every stream, as the server stops; browsers reconnect once it is back. Resolves once each end
   * has been written (or a second has passed), since the server's close then cuts every connection.
   */
  async closeAll(): Promise<void> {
    const open = [...this.links.values()].flatMap((link) =>
      [...link.streams].map((stream) => ({ link, stream })),
    );
    const ended = open.map(
      ({ stream: { response } }) =>
        new Promise<void>((done) => {
          const timer = setTimeout(done, 1000);
          response.end(() => {
            clearTimeout(timer);
            done();
          });
        }),
    );
    for (const { link, stream } of open) this.drop(link, stream);
    await Promise.all(ended);
  }

  /** A link's first open stream: the store is watched from its first open link to its last. */
  private opened(token: string, { brandId, storeId }: FoundTicket): OpenLink {
    const link: OpenLink = {
      token,
      brandId,
      storeId,
      streams: new Set(),
      reads: 0,
      reading: false,
      again: false,
    };
    this.links.set(token, link);
    const ofStore = this.linksPerStore.get(storeId);
    if (ofStore) ofStore.add(link);
    else {
      this.linksPerStore.set(storeId, new Set([link]));
      this.elsewhere?.watch(brandId, storeId);
    }
    return link;
  }

  private refresh(link: OpenLink): void {
    if (link.reading) {
      link.again = true;
      return;
    }
    link.reading = true;
    const read = ++link.reads;
    this.tickets
      .find(link.token)
      .then(
        (found) => {
          for (const stream of link.streams)
            if (read > stream.joinedAfter) this.send(stream, found?.view ?? unknownTicket);
        },
        // The streams stay open and are read again at the next change or beat.
        (error: unknown) => console.error("guest view not read:", error),
      )
      .finally(() => {
        link.reading = false;
        if (!link.again || this.links.get(link.token) !== link) return;
        link.again = false;
        this.refresh(link);
      });
  }

  private send(stream: GuestStream, view: GuestView): void {
    const text = JSON.stringify(view);
    if (text === stream.last) return;
    stream.last = text;
    stream.response.write(`data: ${text}\n\n`);
    if (view.state === "unknown") stream.response.end();
  }

  private beat(): void {
    for (const link of this.links.values()) {
      for (const { response } of link.streams) response.write(": keep-alive\n\n");
      this.refresh(link);
    }
  }

  private drop(link: OpenLink, stream: GuestStream): void {
    if (!link.streams.delete(stream)) return;
    const open = (this.openPerAddress.get(stream.address) ?? 0) - 1;
    if (open > 0) this.openPerAddress.set(stream.address, open);
    else this.openPerAddress.delete(stream.address);
    if (link.streams.size > 0) return;
    this.links.delete(link.token);
    const ofStore = this.linksPerStore.get(link.storeId);
    ofStore?.delete(link);
    if (ofStore?.size === 0) {
      this.linksPerStore.delete(link.storeId);
      this.elsewhere?.unwatch(link.brandId, link.storeId);
    }
    if (this.links.size === 0) this.stopBeat();
  }

  private stopBeat(): void {
    clearInterval(this.keepAlive);
    this.keepAlive = undefined;
  }
}
