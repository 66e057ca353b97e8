import type { ServerResponse } from "node:http";
import { unknownTicket } from "../../contract/guest-view";
import type { Clock } from "../kernel/clock";
import { type FoundTicket, type GuestTickets, guestLinkExpired, type TicketLink } from "./guest-links";

/** How soon a guest's browser reconnects after its stream ended, in milliseconds. */
const RECONNECT_MS = 2000;

const UNKNOWN_TEXT = JSON.stringify(unknownTicket);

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
  /** The store's reads begun before this stream opened: their views may be older than its first. */
  readonly joinedAfter: number;
}

/** The open streams of one link, which are sent the same view. */
interface OpenLink {
  readonly token: string;
  readonly ticket: TicketLink;
  readonly store: OpenStore;
  readonly streams: Set<GuestStream>;
}

/** A store with open links, whose queue is read once for all of them at each change. */
interface OpenStore {
  readonly brandId: number;
  readonly storeId: number;
  readonly links: Set<OpenLink>;
  /** Reads of the queue begun; one at a time, so they come back in order. */
  reads: number;
  reading: boolean;
  /** A change came while a read was out: read once more when it is back. */
  again: boolean;
}

/**
 * The guests' open event streams. Each is sent its own ticket's view when it opens and whenever its
 * store's queue changes, one read of the store's queue serving every stream of the store; a comment every
 * `keepAliveMs` keeps idle timeouts on the way from ending it, and tells a link that lapsed while open
 * so, without a read.
 */
export class GuestEvents {
  /** The links with open streams, by token. */
  private readonly links = new Map<string, OpenLink>();
  /** The stores with any open, by store id. */
  private readonly stores = new Map<number, OpenStore>();
  /** How many streams each client address has open, of those with any. */
  private readonly openPerAddress = new Map<string, number>();
  private keepAlive: NodeJS.Timeout | undefined;

  constructor(
    private readonly tickets: Pick<GuestTickets, "storeViews">,
    private readonly clock: Clock,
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
      this.send({ response, address, last: "", joinedAfter: 0 }, UNKNOWN_TEXT);
      return;
    }
    const link = this.links.get(token) ?? this.opened(token, found);
    const stream: GuestStream = { response, address, last: "", joinedAfter: link.store.reads };
    link.streams.add(stream);
    this.openPerAddress.set(address, (this.openPerAddress.get(address) ?? 0) + 1);
    response.once("close", () => this.drop(link, stream));
    this.send(stream, JSON.stringify(found.view));
    this.keepAlive ??= setInterval(() => this.beat(), this.limits.keepAliveMs);
  }

  /** Sends each stream of the store its view again, where it changed. */
  storeChanged(storeId: number): void {
    const store = this.stores.get(storeId);
    if (store) this.refresh(store);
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
  private opened(token: string, found: FoundTicket): OpenLink {
    const { brandId, storeId } = found;
    let store = this.stores.get(storeId);
    if (!store) {
      store = { brandId, storeId, links: new Set(), reads: 0, reading: false, again: false };
      this.stores.set(storeId, store);
      this.elsewhere?.watch(brandId, storeId);
    }
    const ticket: TicketLink = {
      entryId: found.entryId,
      tableTypeId: found.tableTypeId,
      queueNum: found.queueNum,
      createdAt: found.createdAt,
    };
    const link: OpenLink = { token, ticket, store, streams: new Set() };
    this.links.set(token, link);
    store.links.add(link);
    return link;
  }

  private refresh(store: OpenStore): void {
    if (store.reading) {
      store.again = true;
      return;
    }
    store.reading = true;
    const read = ++store.reads;
    this.tickets
      .storeViews(store.storeId)
      .then(
        (viewOf) => {
          for (const link of store.links) {
            const text = JSON.stringify(viewOf(link.ticket));
            for (const stream of link.streams) if (read > stream.joinedAfter) this.send(stream, text);
          }
        },
        // The streams stay open and are read again at the next change.
        (error: unknown) => console.error("guest views not read:", error),
      )
      .finally(() => {
        store.reading = false;
        if (!store.again || this.stores.get(store.storeId) !== store) return;
        store.again = false;
        this.refresh(store);
      });
  }

  /** Sends the view's text unless it is the one last sent; "unknown" ends the stream. */
  private send(stream: GuestStream, text: string): void {
    if (text === stream.last) return;
    stream.last = text;
    stream.response.write(`data: ${text}\n\n`);
    if (text === UNKNOWN_TEXT) stream.response.end();
  }

  private beat(): void {
    const now = this.clock.now();
    for (const link of this.links.values())
      for (const stream of link.streams) {
        stream.response.write(": keep-alive\n\n");
        if (guestLinkExpired(link.ticket.createdAt, now)) this.send(stream, UNKNOWN_TEXT);
      }
  }

  private drop(link: OpenLink, stream: GuestStream): void {
    if (!link.streams.delete(stream)) return;
    const open = (this.openPerAddress.get(stream.address) ?? 0) - 1;
    if (open > 0) this.openPerAddress.set(stream.address, open);
    else this.openPerAddress.delete(stream.address);
    if (link.streams.size > 0) return;
    this.links.delete(link.token);
    const { store } = link;
    store.links.delete(link);
    if (store.links.size === 0) {
      this.stores.delete(store.storeId);
      this.elsewhere?.unwatch(store.brandId, store.storeId);
    }
    if (this.links.size === 0) this.stopBeat();
  }

  private stopBeat(): void {
    clearInterval(this.keepAlive);
    this.keepAlive = undefined;
  }
}
