import { describe, expect, it, vi } from "vitest";
import type { QueueEntry, QueueListQuery, QueueListReply, TableType } from "../../contract/records/queue";
import { QueueState } from "../../contract/records/queue";
import { FailureCode } from "../api/api-codes";
import type { ApiEnvelope } from "../api/api-envelope";
import { QueueListController } from "./queue-list-controller";
import { queueEntry, tableType } from "./testing/queue-fixtures";

const table = (id: number) => tableType(id);
const entry = (id: number) => queueEntry(id);
/**
 * Code 0 marks success; the failing replies in these tests use another code and carry no data.
 */
const ok = (list: QueueEntry[], tableList: TableType[]): ApiEnvelope<QueueListReply> => ({
  code: 0,
  data: { list, tableList },
});

/** A list source whose replies the test releases one by one, in any order. */
class HeldSource {
  /**
   * Grows in step with `waiting`, so index n means the same load in both.
   */
  readonly asked: QueueListQuery[] = [];
  private readonly waiting: ((reply: ApiEnvelope<QueueListReply>) => void)[] = [];

  getQueueList(query: QueueListQuery): Promise<ApiEnvelope<QueueListReply>> {
    // Stored as handed over, without a copy. A controller that passed its live filters object
    // would therefore be caught, as a later change to the filters would show up here.
    this.asked.push(query);
    // The promise callback runs at once, so the load can be answered as soon as this method has
    // returned.
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Answers the load that was asked `index`-th (from 0) and lets its continuation run. */
  async answer(index: number, reply: ApiEnvelope<QueueListReply>): Promise<void> {
    // Resolvers stay in the array after use, so the numbers of later loads do not shift.
    const resolve = this.waiting[index];
    if (!resolve) throw new Error(`no load ${index} was asked`);
    resolve(reply);
    // A timer fires after all pending promise callbacks, so the controller has handled the reply,
    // and has asked for any follow-up, before the test goes on.
    await new Promise((done) => setTimeout(done, 0));
  }
}

function controller() {
  const source = new HeldSource();
  const list = new QueueListController(source);
  return { source, list };
}

describe("the list on screen", () => {
  it("names the state of the entries it holds, not that of a load in flight", async () => {
    const { source, list } = controller();
    list.filters.tableId = 5;
    void list.refreshQueue();
    await source.answer(0, ok([entry(1)], [table(5), table(6)]));
    list.filters.state = QueueState.passed;
    list.filters.tableId = 6;
    void list.refreshQueue();
    expect(list.view.get()).toMatchObject({ entries: [entry(1)], state: QueueState.waiting });
    await source.answer(1, ok([entry(2)], [table(5), table(6)]));
    expect(list.view.get()).toMatchObject({ entries: [entry(2)], state: QueueState.passed });
  });

  it("tells its watchers when a list arrives, not when a filter is set or a load starts", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: 1_000_000 });
    try {
      const { source, list } = controller();
      let told = 0;
      list.view.subscribe(() => (told += 1));
      list.filters.state = QueueState.passed;
      list.filters.mobile = "12";
      void list.refreshQueue();
      expect([told, list.loading]).toEqual([0, true]);
      vi.setSystemTime(1_000_250);
      await source.answer(0, ok([entry(1)], []));
      expect([told, list.loading]).toEqual([1, false]);
      // The parties' minutes count on from the reply's arrival.
      expect(list.view.get().receivedAt).toBe(1_000_250);
    } finally {
      vi.useRealTimers();
    }
  });

  it("replaces the view instead of changing it, so a watcher holding the old one sees a new value", async () => {
    const { source, list } = controller();
    const before = list.view.get();
    void list.refreshQueue();
    await source.answer(0, ok([entry(1)], []));
    expect(before).toMatchObject({ entries: [] });
    expect(list.view.get()).not.toBe(before);
  });
});

describe("refreshQueue", () => {
  it("sends the filters of the moment, with the search as it is", async () => {
    const { source, list } = controller();
    list.filters.state = QueueState.passed;
    list.filters.tableId = 7;
    list.filters.mobile = "";
    void list.refreshQueue();
    list.filters.mobile = "1234";
    expect(source.asked).toEqual([{ state: 2, tableId: 7, mobile: "" }]);
    expect(list.loading).toBe(true);
  });

  it("chooses the first table type on the first load and shows only the follow-up's entries", async () => {
    const { source, list } = controller();
    const before = list.view.get();
    void list.refreshQueue();
    await source.answer(0, ok([entry(1), entry(2)], [table(5), table(6)]));
    expect(list.filters.tableId).toBe(5);
    expect(list.tableTypes.map((t) => t.id)).toEqual([5, 6]);
    // Nothing is drawn until the follow-up's list.
    expect(list.view.get()).toBe(before);
    expect(source.asked.map((query) => query.tableId)).toEqual([-1, 5]);
    expect(list.loading).toBe(true);
    await source.answer(1, ok([entry(2)], [table(5), table(6)]));
    expect(list.view.get().entries).toEqual([entry(2)]);
    expect(source.asked).toHaveLength(2);
    expect(list.loading).toBe(false);
  });

  // In each of these cases one load is enough: either the chosen type is still in the list, or
  // there is no type to choose instead and the filter stays as it is.
  it.each([
    ["a kept table type applies directly", 6, [table(5), table(6)], 6],
    ["no table types keeps the filter", 6, [], 6],
    ["no table types before any choice keeps -1", -1, [], -1],
  ])("%s", async (_name, chosen, tables, expected) => {
    const { source, list } = controller();
    list.filters.tableId = chosen;
    void list.refreshQueue();
    await source.answer(0, ok([entry(3)], tables));
    expect(list.filters.tableId).toBe(expected);
    expect(list.view.get().entries).toEqual([entry(3)]);
    expect(source.asked).toHaveLength(1);
  });

  it("chooses the first table type again when the chosen one is gone", async () => {
    const { source, list } = controller();
    list.filters.tableId = 9;
    void list.refreshQueue();
    await source.answer(0, ok([entry(3)], [table(5)]));
    // Type 9 is missing from the reply, so 5 takes its place and a second load goes out; entry 3
    // belongs to the old choice and is not shown.
    expect(source.asked.map((query) => query.tableId)).toEqual([9, 5]);
    expect(list.view.get().entries).toEqual([]);
  });

  it("reads a reply without data as both lists empty", async () => {
    const { source, list } = controller();
    list.filters.tableId = 5;
    void list.refreshQueue();
    await source.answer(0, ok([entry(1)], [table(5)]));
    void list.refreshQueue();
    await source.answer(1, { code: 0, data: undefined });
    expect(list.tableTypes).toEqual([]);
    expect(list.view.get().entries).toEqual([]);
    expect(list.filters.tableId).toBe(5);
  });

  it.each([
    ["a refusal", 110137],
    ["a connection failure", FailureCode.connectionError],
    ["an unreadable reply", FailureCode.typeFailure],
  ])("%s keeps the entries and table types and clears loading", async (_name, code) => {
    const { source, list } = controller();
    list.filters.tableId = 5;
    void list.refreshQueue();
    await source.answer(0, ok([entry(1)], [table(5)]));
    void list.refreshQueue();
    expect(list.loading).toBe(true);
    const before = list.view.get();
    await source.answer(1, { code, data: undefined });
    expect([list.view.get().entries, list.tableTypes, list.loading]).toEqual([[entry(1)], [table(5)], false]);
    // Drawn again, so that no loading footer stays behind.
    expect(list.view.get()).not.toBe(before);
  });

  describe("the filters after loads that bring no list for them", () => {
    /** The waiting parties of table type 5 are on screen. */
    const onScreen = async () => {
      // Uses up load 0, so the loads a test starts itself are numbered from 1.
      const made = controller();
      made.list.filters.tableId = 5;
      void made.list.refreshQueue();
      await made.source.answer(0, ok([entry(1)], [table(5), table(6)]));
      return made;
    };

    it.each([
      ["state", (list: QueueListController) => (list.filters.state = QueueState.passed)],
      ["table type", (list: QueueListController) => (list.filters.tableId = 6)],
    ])("a failed load for another %s chooses the list on screen again", async (_name, choose) => {
      const { source, list } = await onScreen();
      choose(list);
      void list.refreshQueue();
      await source.answer(1, { code: 500, data: undefined });
      expect(list.view.get().entries).toEqual([entry(1)]);
      // The choice goes back to waiting and 5. Otherwise the tabs' filter would name a list that
      // never arrived, and the next refresh would ask for it again.
      expect([list.filters.state, list.filters.tableId]).toEqual([QueueState.waiting, 5]);
      // The next load asks for the list on screen, not the one that failed.
      void list.refreshQueue();
      expect(source.asked.at(-1)).toEqual({ state: QueueState.waiting, tableId: 5, mobile: "" });
    });

    it("leaves the filters to a load still in flight when another fails", async () => {
      const { source, list } = await onScreen();
      list.filters.state = QueueState.passed;
      void list.refreshQueue();
      void list.refreshQueue();
      // Load 2 fails while load 1, for the same choice, is still out. As that one may yet bring
      // the list, the choice must stay at passed.
      await source.answer(2, { code: FailureCode.receiveTimeout, data: undefined });
      expect(list.filters.state).toBe(QueueState.passed);
      await source.answer(1, ok([entry(2)], [table(5)]));
      expect(list.view.get().entries).toEqual([entry(2)]);
      expect(list.filters.state).toBe(QueueState.passed);
    });

    it("chooses the list on screen again when the last load in flight is dropped as outdated", async () => {
      const { source, list } = await onScreen();
      list.filters.state = QueueState.passed;
      void list.refreshQueue();
      list.filters.state = QueueState.seated;
      void list.refreshQueue();
      await source.answer(2, { code: 500, data: undefined });
      expect(list.filters.state).toBe(QueueState.seated);
      // Load 1 was for passed, but seated has been chosen since, so its reply is dropped. With
      // load 2 failed already, nothing is left in flight, and the filters return to waiting, the
      // list on screen.
      await source.answer(1, ok([entry(2)], [table(5)]));
      expect(list.view.get().entries).toEqual([entry(1)]);
      expect(list.filters.state).toBe(QueueState.waiting);
    });
  });

  it("clears loading also when the load itself throws", async () => {
    const list = new QueueListController({ getQueueList: () => Promise.reject(new Error("no store")) });
    await expect(list.refreshQueue()).rejects.toThrow("no store");
    expect(list.loading).toBe(false);
  });

  describe("overlapping loads", () => {
    // Starts `count` loads with the same filters, so the order of the replies is the only
    // difference between them.
    const started = async (count: number) => {
      const made = controller();
      made.list.filters.tableId = 5;
      for (let i = 0; i < count; i += 1) void made.list.refreshQueue();
      return made;
    };

    it("applies replies in the order they arrive, the first one clearing loading", async () => {
      const { source, list } = await started(2);
      await source.answer(0, ok([entry(10)], [table(5)]));
      expect(list.view.get().entries).toEqual([entry(10)]);
      expect(list.loading).toBe(false);
      await source.answer(1, ok([entry(20)], [table(5)]));
      expect(list.view.get().entries).toEqual([entry(20)]);
    });

    it("drops a reply that arrives after the reply of a load started later", async () => {
      const { source, list } = await started(2);
      await source.answer(1, ok([entry(20)], [table(5)]));
      await source.answer(0, ok([entry(10)], [table(6)]));
      expect(list.view.get().entries).toEqual([entry(20)]);
      expect(list.tableTypes).toEqual([table(5)]);
    });

    it("still applies an older reply when the later load failed", async () => {
      const { source, list } = await started(2);
      await source.answer(1, { code: FailureCode.receiveTimeout, data: undefined });
      // A failure does not count as a newer reply. Load 0 is the latest that brought a list, and
      // dropping it would leave the board empty.
      await source.answer(0, ok([entry(10)], [table(5)]));
      expect(list.view.get().entries).toEqual([entry(10)]);
    });

    it.each([
      ["state", (list: QueueListController) => (list.filters.state = QueueState.passed)],
      ["table type", (list: QueueListController) => (list.filters.tableId = 6)],
    ])("drops the reply for a %s no longer chosen and shows the one chosen", async (_name, choose) => {
      const { source, list } = await started(1);
      choose(list);
      void list.refreshQueue();
      await source.answer(0, ok([entry(10)], [table(5), table(6)]));
      expect(list.view.get().entries).toEqual([]);
      expect(list.loading).toBe(false);
      await source.answer(1, ok([entry(20)], [table(5), table(6)]));
      expect(list.view.get().entries).toEqual([entry(20)]);
    });

    it("applies a reply for an older search text, which typing changes without a load", async () => {
      const { source, list } = await started(1);
      // Search text is left out of the comparison that drops outdated replies. Typing starts no
      // load by itself, so dropping entry 10 here would leave nothing to replace it.
      list.filters.mobile = "12";
      await source.answer(0, ok([entry(10)], [table(5)]));
      expect(list.view.get().entries).toEqual([entry(10)]);
    });
  });
});

/** A list source that answers each load at once: `waiting` lists the waiting parties of each table type. */
class ServerLists {
  readonly asked: QueueListQuery[] = [];
  constructor(
    public waiting: Record<number, QueueEntry[]>,
    private readonly code = 0,
  ) {}

  async getQueueList(query: QueueListQuery): Promise<ApiEnvelope<QueueListReply>> {
    this.asked.push(query);
    if (this.code !== 0) return { code: this.code, data: undefined };
    const list = query.state === QueueState.waiting ? (this.waiting[query.tableId] ?? []) : [entry(9)];
    return ok(list, [table(5), table(6)]);
  }
}

describe("whether a late call's party still waits", () => {
  const waiting = { 5: [entry(1), entry(2)], 6: [entry(3)] };
  const onScreen = { state: QueueState.waiting, tableId: 5, mobile: "" };
  const load = (tableId: number) => ({ state: QueueState.waiting, tableId, mobile: "" });

  it.each<[string, Partial<QueueListQuery>, string, number | undefined, boolean, QueueListQuery[]]>([
    ["the list on screen holds it", {}, "A002", 5, true, []],
    ["the list on screen no longer holds it (seated, passed)", {}, "A004", 5, false, []],
    ["another table type's list holds it", {}, "A003", 6, true, [load(6)]],
    ["another table type's list does not", {}, "A001", 6, false, [load(6)]],
    ["the board shows the passed parties", { state: QueueState.passed }, "A001", 5, true, [load(5)]],
    ["the board shows a search", { mobile: "138" }, "A002", 5, true, [load(5)]],
    ["a call naming no table type, waiting on screen", {}, "A001", undefined, true, []],
    ["a call naming no table type, waiting at another", {}, "A003", undefined, true, [load(6)]],
    ["a call naming no table type, waiting nowhere", {}, "A004", undefined, false, [load(6)]],
  ])("%s", async (_case, board, number, tableId, result, loads) => {
    const source = new ServerLists(waiting);
    const list = new QueueListController(source);
    Object.assign(list.filters, onScreen, board);
    await list.refreshQueue();
    source.asked.length = 0;
    expect(await list.isWaiting(number, tableId, 0)).toBe(result);
    expect(source.asked).toEqual(loads);
  });

  it("does not go by a list on screen loaded before the call came, but by the server's", async () => {
    const source = new ServerLists({ 5: [entry(1)] });
    const list = new QueueListController(source);
    Object.assign(list.filters, onScreen);
    await list.refreshQueue();
    // The reload for the call failed; the list on screen still shows A001, seated since.
    const loadsBefore = list.loadsStarted;
    source.asked.length = 0;
    source.waiting = { 5: [] };
    expect(await list.isWaiting("A001", 5, loadsBefore)).toBe(false);
    expect(source.asked).toEqual([load(5)]);
  });

  it("takes a party for waiting when its list cannot be read: a call is dropped only for one known gone", async () => {
    const list = new QueueListController(new ServerLists({}, FailureCode.connectionError));
    expect(await list.isWaiting("A001", 5, 0)).toBe(true);
  });
});
