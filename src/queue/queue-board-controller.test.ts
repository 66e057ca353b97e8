import { describe, expect, it } from "vitest";
import { QueueState } from "../../contract/records/queue";
import { ConnectivityMonitor } from "../core/connectivity-monitor";
import { PreferenceStore } from "../core/session/preference-store";
import { SessionKey, SessionStore } from "../core/session/session-store";
import { ManualConnectivitySource } from "../platform/connectivity-source";
import { MemoryPreferenceBackend } from "../platform/preference-backend";
import { FocusHandle } from "../ui/focus-handle";
import { TextController } from "../ui/text-controller";
import { onlineHandlerKey, QueueBoardController } from "./queue-board-controller";
import { QueueListController } from "./queue-list-controller";

/**
 * A timer callback runs after the promise callbacks already queued, so a wait of 0 ms lets a chain
 * of fakes that resolve at once run to its end.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

async function board(options: { ready?: boolean[]; offline?: boolean; callScreen?: boolean } = {}) {
  const backend = new MemoryPreferenceBackend(
    JSON.stringify({
      ...(options.offline ? { [SessionKey.offline]: true } : {}),
      ...(options.callScreen ? { [SessionKey.callScreenShown]: true } : {}),
    }),
  );
  const session = new SessionStore(await PreferenceStore.open(backend));
  const source = new ManualConnectivitySource();
  const connectivity = new ConnectivityMonitor(source);
  const calls: string[] = [];
  const ready = [...(options.ready ?? [true])];
  const list = new QueueListController({
    getQueueList: async (query) => {
      calls.push(`list ${query.state} ${query.tableId} ${query.mobile}`);
      return { code: 0, data: { list: [], tableList: [] } };
    },
  });
  const deps = {
    list,
    rules: { loadRuleSettings: async () => void calls.push("rules") },
    storeRuntime: {
      startStore: async () => {
        calls.push("start");
        return ready.shift() ?? true;
      },
    },
    noticeSetting: { loadNoticeSetting: async () => calls.push("notice") },
    connectivity,
    session: () => session,
    openCallScreen: () => void calls.push("call screen"),
  };
  /** Another board page over the same app. */
  const page = () => new QueueBoardController(deps, new TextController(), new FocusHandle());
  const controller = page();
  controller.mounted = true;
  return { controller, page, list, calls, session, source, connectivity };
}

describe("the board's start", () => {
  it("starts the store once, then loads the list and the call notice", async () => {
    const { controller, calls, connectivity } = await board();
    controller.start();
    controller.start();
    await settle();
    // reloadStore asks for the list first and then for the notice, without waiting for either. The
    // single "start" covers both calls of start(), the second having returned at the `started`
    // flag.
    expect(calls).toEqual(["start", "list 0 -1 ", "notice"]);
    expect(connectivity.onlineHandlers.has(onlineHandlerKey)).toBe(true);
  });

  it("loads nothing when the store cannot start", async () => {
    const { controller, calls } = await board({ ready: [false] });
    controller.start();
    await settle();
    expect(calls).toEqual(["start"]);
  });

  it.each([
    { shown: "showed the call screen", callScreen: true, ready: true, after: ["call screen"] },
    { shown: "showed the board", callScreen: false, ready: true, after: [] },
    { shown: "showed the call screen but cannot start the store", callScreen: true, ready: false, after: [] },
  ])("a device that $shown when it stopped opens on it again", async ({ callScreen, ready, after }) => {
    const { controller, calls } = await board({ callScreen, ready: [ready] });
    controller.start();
    await settle();
    expect(calls.slice(ready ? 3 : 1)).toEqual(after);
  });

  it("a newer board's reconnect handler replaces the older one's", async () => {
    const first = await board();
    first.controller.start();
    const older = first.connectivity.onlineHandlers.get(onlineHandlerKey);
    // page() shares the same deps, so both boards write to one onlineHandlers map under one key,
    // and a reconnection reaches the newer board alone.
    first.page().start();
    expect(first.connectivity.onlineHandlers.size).toBe(1);
    expect(first.connectivity.onlineHandlers.get(onlineHandlerKey)).not.toBe(older);
  });
});

describe("onNetworkRestored", () => {
  it("after a connection failure starts again, drops the flag and reloads", async () => {
    const { controller, calls, session, source } = await board({ offline: true });
    controller.start();
    await settle();
    // The board's own start leaves the offline flag set, so the reconnection still finds it.
    // Emptying the record leaves just the calls that the reconnection makes.
    calls.length = 0;
    source.emit(["wifi"]);
    await settle();
    expect(calls).toEqual(["start", "list 0 -1 ", "notice"]);
    expect(session.isOfflineMarked).toBe(false);
  });

  it("starts once for the two events of one return, and again at a later return", async () => {
    const { controller, calls, session, source } = await board({ offline: true });
    controller.start();
    await settle();
    calls.length = 0;
    // A browser's return: an "online" event, then a connection change, before the start has ended.
    source.emit(["other"]);
    source.emit(["wifi"]);
    await settle();
    expect(calls).toEqual(["start", "list 0 -1 ", "notice"]);
    calls.length = 0;
    // The finished restore has cleared both `restoring` and the flag, so the flag must be set
    // again before a later return does anything.
    session.markOffline();
    source.emit(["wifi"]);
    await settle();
    expect(calls).toEqual(["start", "list 0 -1 ", "notice"]);
  });

  // Each row breaks one condition of restoreStore's guard and leaves the others met.
  it.each([
    ["the flag is not set", { offline: false }, ["wifi"], true],
    ["the page is gone", { offline: true }, ["wifi"], false],
  ] as const)("does nothing when %s", async (_name, options, kinds, mounted) => {
    const { controller, calls, source } = await board(options);
    controller.start();
    await settle();
    calls.length = 0;
    controller.mounted = mounted;
    source.emit(kinds);
    await settle();
    expect(calls).toEqual([]);
  });

  it("keeps the flag when the start fails, and retries at the next reconnection", async () => {
    // The three answers go to the opening, the first reconnection and the second one, in that
    // order.
    const { controller, calls, session, source } = await board({ offline: true, ready: [true, false, true] });
    controller.start();
    await settle();
    source.emit(["mobile"]);
    await settle();
    expect(session.isOfflineMarked).toBe(true);
    calls.length = 0;
    source.emit(["wifi"]);
    await settle();
    expect(calls).toEqual(["start", "list 0 -1 ", "notice"]);
    expect(session.isOfflineMarked).toBe(false);
  });

  it("drops the flag but loads nothing when the page went during the start", async () => {
    const { controller, calls, session } = await board({ offline: true });
    const restoring = controller.onNetworkRestored();
    // onNetworkRestored has already run up to its wait for startStore, past the first check of
    // `mounted`. This change is therefore seen by the second check, the one in front of
    // reloadStore.
    controller.mounted = false;
    await restoring;
    expect(calls).toEqual(["start"]);
    expect(session.isOfflineMarked).toBe(false);
  });
});

// These tests do not call start(), so the recorded lines come from the controls themselves.
describe("the board's controls", () => {
  it("typing sets the search filter without a load; the search action loads with it", async () => {
    const { controller, list, calls } = await board();
    controller.searchTyped("5678");
    expect(list.filters.mobile).toBe("5678");
    expect(calls).toEqual([]);
    controller.submitSearch();
    await settle();
    expect(calls).toEqual(["list 0 -1 5678"]);
  });

  it("clearing the search empties the box and the filter and reloads", async () => {
    const { controller, list, calls } = await board();
    // The box and the filter hold the search text separately, so both are filled first to show
    // that both are emptied.
    controller.search.text = "5678";
    list.filters.mobile = "5678";
    controller.clearSearch();
    await settle();
    expect(controller.search.value.get()).toEqual({ text: "", selection: { start: 0, end: 0 } });
    expect(calls).toEqual(["list 0 -1 "]);
  });

  it.each([QueueState.waiting, QueueState.passed, QueueState.seated])(
    "the tab of state %i loads it",
    async (state) => {
      const { controller, calls } = await board();
      controller.chooseState(state);
      await settle();
      expect(calls).toEqual([`list ${state} -1 `]);
    },
  );

  it("a table-type chip loads that table type; a take-number button loads the rules", async () => {
    const { controller, calls } = await board();
    controller.chooseTable(3);
    controller.takeNumber();
    await settle();
    expect(calls).toEqual(["list 0 3 ", "rules"]);
  });
});
