import { endpoints } from "../../contract/endpoints";
import {
  type QueueEntry,
  type QueueListQuery,
  type QueueListReply,
  QueueState,
} from "../../contract/records/queue";
import { type SelfJoinCode, selfJoinCodeSchema } from "../../contract/records/self-join";
import { isSuccess } from "../../contract/reply-codes";
import { apiClientProvider } from "../api/api-client";
import type { ApiEnvelope } from "../api/api-envelope";
import { requestEnvelope } from "../api/typed-request";
import { Notifier } from "../core/notifier";
import type { ProviderContainer } from "../core/providers";
import { sessionStoreProvider } from "../core/session/session-store";
import type { LiveChannel } from "../live/live-channel";
import { liveChannelProvider } from "../live/live-providers";
import { oneReloadAtATime } from "../live/reload-gate";
import { queueServiceProvider } from "../queue/queue-service";
import { storeInfoRpProvider } from "../store/profile-providers";
import { qrPath } from "../ui/qr-path";

/** One table type as the waiting area reads it: ticket numbers and a count, never a phone number. */
export interface CallScreenTable {
  readonly id: number;
  readonly name: string;
  readonly minNum: number;
  readonly maxNum: number;
  /** The number being called now; undefined while no party of this type is called. */
  readonly calling: string | undefined;
  /** The next parties not yet called, in queue order (at most `nextShown`). */
  readonly next: readonly string[];
  /** Every waiting party of the type, called ones included. */
  readonly waiting: number;
  /** The parties passed most recently, newest first (at most `passedShown`). */
  readonly passed: readonly string[];
}

/** The self check-in code as the screen draws it: the QR's modules of the join page's address. */
export interface JoinQr {
  readonly size: number;
  readonly path: string;
  readonly url: string;
}

export const nextShown = 3;
export const passedShown = 3;
/** How long a called number stays highlighted. */
export const highlightMs = 8000;
/** While the code cannot be had (the server refuses, or self check-in is off): the next ask. */
export const joinRetryMs = 30_000;
/** A code that names no lifetime is asked for again after the screen's usual two minutes. */
const joinDefaultMs = 120_000;
/** Calls remembered for telling which of a type's called parties is the newest; older ones do not matter. */
const callsKept = 50;

interface CallScreenDeps {
  readonly list: (query: QueueListQuery) => Promise<ApiEnvelope<QueueListReply>>;
  readonly joinCode: () => Promise<ApiEnvelope<SelfJoinCode>>;
  readonly live: LiveChannel;
  readonly storeName: () => string;
  /** Kept on the device, so that a restarted browser opens on the screen again. */
  readonly keepShown: (shown: boolean) => void;
  readonly now?: () => number;
}

interface TableLists {
  readonly waiting: readonly QueueEntry[];
  readonly passed: readonly QueueEntry[];
}

/**
 * The call screen on the wall of the waiting area: per table type the number called now, the next ones
 * and how many wait, read anew from the server at every live message; the self check-in QR, asked for
 * again as each code runs out; the link's state. It takes no action on the queue.
 */
export class CallScreenController {
  readonly tables = new Notifier<readonly CallScreenTable[]>([]);
  /** The number just called, while it is highlighted. */
  readonly highlighted = new Notifier<string | undefined>(undefined);
  readonly joinQr = new Notifier<JoinQr | undefined>(undefined);
  /** The link was up and is down now: the screen may be out of date until it is back. */
  readonly reconnecting = new Notifier(false);
  /** The time shown, as `Date.now()` read at each tick. */
  readonly clock: Notifier<number>;
  private readonly now: () => number;
  private readonly reload = oneReloadAtATime(() => this.load());
  private lists = new Map<number, TableLists>();
  private tableTypes: QueueListReply["tableList"] = [];
  /** Numbers called since the last exact read, newest last. */
  private calls: string[] = [];
  private loadsStarted = 0;
  private loadShown = 0;
  private linkWasUp = false;
  private readonly stops: (() => void)[] = [];
  private joinTimer: ReturnType<typeof setTimeout> | undefined;
  private highlightTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly deps: CallScreenDeps) {
    this.now = deps.now ?? Date.now;
    this.clock = new Notifier(this.now());
  }

  get storeName(): string {
    return this.deps.storeName();
  }

  /** While the screen is shown; the function returned ends every timer and listener. */
  start(): () => void {
    this.stopped = false;
    const { live } = this.deps;
    this.deps.keepShown(true);
    this.stops.push(
      live.on("queue changed", () => this.reload()),
      live.on("call", (number) => this.called(number)),
      live.linkUp.subscribe(() => this.linkChanged()),
    );
    this.linkChanged();
    const tick = setInterval(() => this.clock.set(this.now()), 1000);
    this.stops.push(() => clearInterval(tick));
    void this.reload();
    void this.askJoinCode();
    return () => this.stop();
  }

  /** Left by a host on purpose: the device opens on the board again. */
  leave(): void {
    this.deps.keepShown(false);
  }

  private stop(): void {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    clearTimeout(this.joinTimer);
    clearTimeout(this.highlightTimer);
  }

  private called(number: string): void {
    this.calls = [...this.calls.filter((call) => call !== number), number].slice(-callsKept);
    this.highlighted.set(number);
    clearTimeout(this.highlightTimer);
    this.highlightTimer = setTimeout(() => this.highlighted.set(undefined), highlightMs);
    this.draw();
  }

  /**
   * Back from a cut, what happened meanwhile is read from the server alone: the calls seen before the
   * cut no longer say which call is the newest.
   */
  private linkChanged(): void {
    const up = this.deps.live.linkUp.get();
    const returned = up && this.reconnecting.get();
    if (up) this.linkWasUp = true;
    this.reconnecting.set(!up && this.linkWasUp);
    if (returned) {
      this.calls = [];
      void this.reload();
    }
  }

  /** The store's table types, then each one's waiting and passed parties; a failed read keeps the screen. */
  private async load(): Promise<void> {
    const load = ++this.loadsStarted;
    const types = await this.deps.list({ state: QueueState.waiting, tableId: -1, mobile: "" });
    if (!isSuccess(types.code) || !types.data) return;
    const tableTypes = types.data.tableList;
    const read = (state: QueueState, tableId: number) => this.deps.list({ state, tableId, mobile: "" });
    const replies = await Promise.all(
      tableTypes.map((table) =>
        Promise.all([read(QueueState.waiting, table.id), read(QueueState.passed, table.id)]),
      ),
    );
    const lists = new Map<number, TableLists>();
    for (const [index, [waiting, passed]] of replies.entries()) {
      if (!isSuccess(waiting.code) || !isSuccess(passed.code)) return;
      const table = tableTypes[index];
      if (table) lists.set(table.id, { waiting: waiting.data?.list ?? [], passed: passed.data?.list ?? [] });
    }
    // A read that stalled and ends after a newer one tells an older queue.
    if (load < this.loadShown || this.stopped) return;
    this.loadShown = load;
    this.tableTypes = tableTypes;
    this.lists = lists;
    this.draw();
  }

  private draw(): void {
    this.tables.set(
      this.tableTypes.map((table) => {
        const { waiting, passed } = this.lists.get(table.id) ?? { waiting: [], passed: [] };
        return {
          id: table.id,
          name: table.name,
          minNum: table.minNum,
          maxNum: table.maxNum,
          calling: this.callingAt(waiting, passed),
          next: waiting
            .filter((entry) => entry.noticeNum === 0)
            .slice(0, nextShown)
            .map((entry) => entry.queueNum),
          waiting: waiting.length,
          passed: passed.slice(0, passedShown).map((entry) => entry.queueNum),
        };
      }),
    );
  }

  /**
   * The newest call seen of a party still in the type's lists; without one, the called party furthest
   * along the waiting list (parties are called in queue order, a party called again is the exception
   * the calls seen tell).
   */
  private callingAt(waiting: readonly QueueEntry[], passed: readonly QueueEntry[]): string | undefined {
    const present = new Set([...waiting, ...passed].map((entry) => entry.queueNum));
    const seen = this.calls.findLast((number) => present.has(number));
    if (seen !== undefined) return seen;
    return waiting.findLast((entry) => entry.noticeNum > 0)?.queueNum;
  }

  private async askJoinCode(): Promise<void> {
    const reply = await this.deps.joinCode().catch((error: unknown) => {
      console.warn("self check-in code not read", error);
      return undefined;
    });
    if (this.stopped) return;
    const code = reply && isSuccess(reply.code) ? reply.data : undefined;
    if (code?.enabled && code.joinUrl !== "") {
      if (this.joinQr.get()?.url !== code.joinUrl)
        this.joinQr.set({ ...qrPath(code.joinUrl), url: code.joinUrl });
      this.askJoinCodeIn(code.expiresInSeconds > 0 ? code.expiresInSeconds * 1000 : joinDefaultMs);
    } else {
      this.joinQr.set(undefined);
      this.askJoinCodeIn(joinRetryMs);
    }
  }

  private askJoinCodeIn(ms: number): void {
    clearTimeout(this.joinTimer);
    this.joinTimer = setTimeout(() => void this.askJoinCode(), ms);
  }
}

/** The screen's controller over the app's server, live channel and store profile. */
export function callScreenController(container: ProviderContainer): CallScreenController {
  const queue = container.read(queueServiceProvider);
  const client = container.read(apiClientProvider);
  const store = container.read(storeInfoRpProvider);
  return new CallScreenController({
    list: (query) => queue.getQueueList(query),
    // Asked every two minutes for as long as the screen is up: a server without self check-in must not
    // put a message on the wall each time.
    joinCode: () => requestEnvelope(client, endpoints.selfJoinCodeGet, selfJoinCodeSchema, { quiet: true }),
    live: container.read(liveChannelProvider),
    storeName: () => store.get().name,
    keepShown: (shown) => container.read(sessionStoreProvider).showCallScreen(shown),
  });
}
