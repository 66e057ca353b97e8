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

interface GuestStream {
  readonly token: string;
  readonly brandId: number;
  readonly storeId: number;
  readonly response: ServerResponse;
  /** The view last sent, as sent; an unchanged view is not sent again. */
  last: string;
  /** Reads of the view begun, and the number of the one last sent. */
  reads: number;
  sentRead: number;
}

/**
 * The guests' open event streams. Each is sent its own ticket's view when it opens and whenever its
 * store's queue changes; a comment every `keepAliveMs` keeps idle timeouts on the way from ending it,
 * and the view is read again then too, so a link that lapses while open is told so.
 */
export class GuestEvents {
  private readonly streams = new Set<GuestStream>();
  /** How many streams are open of each store with any, by store id. */
  private readonly openPerStore = new Map<number, number>();
  private keepAlive: NodeJS.Timeout | undefined;

  constructor(
    private readonly tickets: Pick<GuestTickets, "find">,
    private readonly keepAliveMs: number,
    private readonly elsewhere?: StoreWatch,
  ) {}

  /**
   * Answers on a response taken over from the framework: the ticket's stream, or for no ticket the one
   * message "unknown", after which the stream ends.
   */
  open(token: string, found: FoundTicket | undefined, response: ServerResponse): void {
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
    const stream: GuestStream = {
      token,
      brandId: found?.brandId ?? 0,
      storeId: found?.storeId ?? 0,
      response,
      last: "",
      reads: 0,
      sentRead: 0,
    };
    if (!found) {
      this.send(stream, unknownTicket);
      return;
    }
    this.streams.add(stream);
    this.counted(stream, +1);
    response.once("close", () => this.drop(stream));
    this.send(stream, found.view);
    this.keepAlive ??= setInterval(() => this.beat(), this.keepAliveMs);
  }

  /** Sends each stream of the store its view again, where it changed. */
  storeChanged(storeId: number): void {
    for (const stream of this.streams) if (stream.storeId === storeId) this.refresh(stream);
  }

  /**
   * Ends every stream, as the server stops; browsers reconnect once it is back. Resolves once each end
   * has been written (or a second has passed), since the server's close then cuts every connection.
   */
  async closeAll(): Promise<void> {
    const ended = [...this.streams].map(
      ({ response }) =>
        new Promise<void>((done) => {
          const timer = setTimeout(done, 1000);
          response.end(() => {
            clearTimeout(timer);
            done();
          });
        }),
    );
    for (const stream of this.streams) this.drop(stream);
    await Promise.all(ended);
  }

  private refresh(stream: GuestStream): void {
    const read = ++stream.reads;
    this.tickets.find(stream.token).then(
      (found) => {
        // Reads of changes in quick succession may come back out of order: a view read before the one
        // last sent is older than it.
        if (!this.streams.has(stream) || read < stream.sentRead) return;
        stream.sentRead = read;
        this.send(stream, found?.view ?? unknownTicket);
      },
      // The stream stays open and is read again at the next change or beat.
      (error: unknown) => console.error("guest view not read:", error),
    );
  }

  private send(stream: GuestStream, view: GuestView): void {
    const text = JSON.stringify(view);
    if (text === stream.last) return;
    stream.last = text;
    stream.response.write(`data: ${text}\n\n`);
    if (view.state === "unknown") stream.response.end();
  }

  private beat(): void {
    for (const stream of this.streams) {
      stream.response.write(": keep-alive\n\n");
      this.refresh(stream);
    }
  }

  private drop(stream: GuestStream): void {
    if (!this.streams.delete(stream)) return;
    this.counted(stream, -1);
    if (this.streams.size === 0) this.stopBeat();
  }

  /** Counts a stream of the store in or out, watching the store while it has any. */
  private counted({ brandId, storeId }: GuestStream, change: 1 | -1): void {
    const open = (this.openPerStore.get(storeId) ?? 0) + change;
    if (open > 0) this.openPerStore.set(storeId, open);
    else this.openPerStore.delete(storeId);
    if (change > 0 && open === 1) this.elsewhere?.watch(brandId, storeId);
    if (open === 0) this.elsewhere?.unwatch(brandId, storeId);
  }

  private stopBeat(): void {
    clearInterval(this.keepAlive);
    this.keepAlive = undefined;
  }
}
