import {
  type QueueEntry,
  type QueueListQuery,
  type QueueListReply,
  QueueState,
  type TableType,
} from "../../contract/records/queue";
import { isSuccess } from "../../contract/reply-codes";
import type { ApiEnvelope } from "../api/api-envelope";
import { Notifier } from "../core/notifier";
import { appProvider } from "../core/providers";
import { liveChannelProvider } from "../live/live-providers";
import { oneReloadAtATime } from "../live/reload-gate";
import { queueServiceProvider } from "./queue-service";

/** What the list controller needs of the server: the one list load. */
interface QueueListSource {
  getQueueList(query: QueueListQuery): Promise<ApiEnvelope<QueueListReply>>;
}

/** No table type chosen yet: the server answers with the store's table types and the first is chosen. */
const noTableChosen = -1;

/** The filters the next load sends. Screens write them; writing one shows nothing until a load. */
interface QueueListFilters {
  state: QueueState;
  tableId: number;
  mobile: string;
}

/** The list on screen, replaced as a whole when a list arrives. */
export interface QueueListView {
  readonly entries: readonly QueueEntry[];
  /** The state the entries were listed for: a card's buttons are those of the list it is on. */
  readonly state: QueueState;
  /** When the reply arrived (`Date.now()`): the parties have waited on since. */
  readonly receivedAt: number;
}

/**
 * The board's list and filters. Only the list on screen is watched; the filters, the table types and
 * the loading flag are plain fields that screens read when they draw, so setting them redraws nothing.
 * Loads are neither serialised nor cancelled: each uses the filters of the moment it starts, and
 * replies are applied in the order they arrive, except that a reply never replaces a list from a load
 * started after it, nor shows a state or table type that is no longer chosen (a later load is out for
 * the chosen ones). When the last load in flight settles without a list for the chosen state and table
 * type, those two go back to the ones of the list on screen.
 */
export class QueueListController {
  readonly filters: QueueListFilters = { state: QueueState.waiting, tableId: noTableChosen, mobile: "" };
  /** The table types of the last list reply applied (a dropped one sets none). */
  tableTypes: readonly TableType[] = [];
  /** A load is in flight; the first to settle clears it. */
  loading = false;
  readonly view = new Notifier<QueueListView>({ entries: [], state: QueueState.waiting, receivedAt: 0 });
  private started = 0;
  private shown = 0;
  private inFlight = 0;
  /** The filters of the entries on screen; none before the first list. */
  private shownFilters: QueueListQuery | undefined;

  constructor(private readonly source: QueueListSource) {}

  /**
   * Loads the list for the current filters. A failed or unreadable reply leaves the entries and table
   * types as they were. When the reply's table types do not hold the chosen one, the first is chosen
   * and loaded instead, and this reply's entries are dropped.
   */
  async refreshQueue(): Promise<void> {
    const load = ++this.started;
    const query: QueueListQuery = { ...this.filters };
    this.inFlight += 1;
    this.loading = true;
    let reply: ApiEnvelope<QueueListReply>;
    try {
      reply = await this.source.getQueueList(query);
    } finally {
      this.inFlight -= 1;
      this.loading = false;
    }
    if (!isSuccess(reply.code) || this.isOutdated(load, query)) {
      if (this.inFlight === 0) this.chooseShownFilters();
      // The same list anew: the board draws again with the filters of the list on screen, and a
      // loading footer an earlier draw found goes.
      this.view.set({ ...this.view.get() });
      return;
    }
    const { list, tableList } = reply.data ?? { list: [], tableList: [] };
    this.tableTypes = tableList;
    const first = tableList[0];
    if (first !== undefined && !tableList.some((table) => table.id === this.filters.tableId)) {
      this.filters.tableId = first.id;
      void this.refreshQueue();
      return;
    }
    this.shown = load;
    this.shownFilters = query;
    this.view.set({ entries: list, state: query.state, receivedAt: Date.now() });
  }

  /** How many loads have started: a list from a later one was read after this moment. */
  get loadsStarted(): number {
    return this.started;
  }

  /**
   * Whether the party with this ticket number still waits at its table type (at any table type of the
   * list, when the call names none), as a list loaded after the first `loadsBefore` loads tells: the
   * one on screen when it is that table type's whole waiting list, or else the server's. A list that
   * cannot be read counts as holding the party: a call is dropped only for a party known to be gone.
   */
  async isWaiting(queueNum: string, tableId: number | undefined, loadsBefore: number): Promise<boolean> {
    const known = this.tableTypes.map((table) => table.id);
    const tables = tableId !== undefined ? [tableId] : known.length > 0 ? known : [this.filters.tableId];
    for (const table of tables) {
      const entries = await this.waitingAt(table, loadsBefore);
      if (!entries || entries.some((entry) => entry.queueNum === queueNum)) return true;
    }
    return false;
  }

  /** The waiting parties of one table type; undefined when the server's list cannot be read. */
  private async waitingAt(tableId: number, loadsBefore: number): Promise<readonly QueueEntry[] | undefined> {
    const shown = this.shownFilters;
    if (
      this.shown > loadsBefore &&
      shown?.state === QueueState.waiting &&
      shown.tableId === tableId &&
      !shown.mobile
    ) {
      return this.view.get().entries;
    }
    const reply = await this.source.getQueueList({ state: QueueState.waiting, tableId, mobile: "" });
    return isSuccess(reply.code) ? (reply.data?.list ?? []) : undefined;
  }

  /** The search text stays: it is still in the search box, and the next search sends it again. */
  private chooseShownFilters(): void {
    if (!this.shownFilters) return;
    this.filters.state = this.shownFilters.state;
    this.filters.tableId = this.shownFilters.tableId;
  }

  private isOutdated(load: number, query: QueueListQuery): boolean {
    return load < this.shown || query.state !== this.filters.state || query.tableId !== this.filters.tableId;
  }
}

/**
 * The board's list, shared by every queue screen ("queueAssistantListProvider"); it reloads, one load at
 * a time, whenever the live channel says the queue changed.
 */
export const queueListProvider = appProvider("queueAssistantListProvider", (container) => {
  const list = new QueueListController(container.read(queueServiceProvider));
  const live = container.read(liveChannelProvider);
  const reload = oneReloadAtATime(() => list.refreshQueue());
  /** The reload covering the newest change; it ends with the number of loads started before that change. */
  let newestChange = Promise.resolve(0);
  live.on("queue changed", () => {
    const loadsBefore = list.loadsStarted;
    const reloaded = reload();
    newestChange = reloaded.then(
      () => loadsBefore,
      () => loadsBefore,
    );
    return reloaded;
  });
  // A late call comes right after its message's change, so it waits for the reload of that message.
  live.on("late call", async (call) => {
    const loadsBefore = await newestChange;
    if (await list.isWaiting(call.number, call.tableId, loadsBefore)) call.speak();
  });
  return list;
});
