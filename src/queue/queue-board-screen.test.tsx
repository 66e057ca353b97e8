import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QueueEntry, TableType } from "../../contract/records/queue";
import { NavigatorView } from "../core/navigator-view";
import { ProviderScope } from "../core/provider-scope";
import { RouteName } from "../core/routes";
import { SessionKey } from "../core/session/session-store";
import type { ReplyHandler } from "../platform/testing/reply-server";
import { storeRuntimeProvider } from "../store/store-runtime";
import { ok, pathOf, queryOf, replyServerForFile } from "../testing/reply-server-for-file";
import { renderApp, stackNames, testApp } from "../testing/test-app";
import { ToastHost } from "../ui/toast-host";
import { queueListProvider } from "./queue-list-controller";
import { queueEntry, tableType } from "./testing/queue-fixtures";
import { layOutLists, queueRoutes } from "./testing/render-queue";

const server = replyServerForFile();
layOutLists();

const table = (id: number, count = 0) => tableType(id, { count });
const entry = (id: number) => queueEntry(id);

/** Answers every list load with `reply`, whatever its filters; records nothing else. */
function lists(reply: (query: Record<string, string>) => { list: QueueEntry[]; tableList: TableType[] }) {
  // The filters are read from the query string, so a reply function compares strings: "5", not 5.
  // Requests for other paths, such as the call notice, get a plain ok() reply.
  return ((request, response) => {
    if (pathOf(request) === "api/application/v1/queue/assistantList")
      ok(reply(queryOf(request.url ?? "")))(request, response);
    else ok()(request, response);
  }) as ReplyHandler;
}

/**
 * Reads server.seen afresh on each call, so it can be polled inside waitFor and compared before
 * and after an action.
 */
const listLoads = () =>
  server.seen.filter((request) => pathOf(request.target) === "api/application/v1/queue/assistantList");

async function board(handler: ReplyHandler) {
  server.handler = handler;
  const app = await testApp({
    origin: server.origin,
    prefs: { [SessionKey.token]: "t", [SessionKey.brandId]: 1, [SessionKey.storeId]: 1 },
  });
  // The stub has to be in place before the app is rendered, because the board starts the store
  // when it opens. Resolving true lets it go on to load the list and the notice without the real
  // start running.
  const start = vi.spyOn(app.container.read(storeRuntimeProvider), "startStore").mockResolvedValue(true);
  act(() => void app.navigator.pushNamed(RouteName.index));
  return { ...app, start, view: renderApp(app, queueRoutes) };
}

/**
 * Undefined means there is no footer at all, which is different from the empty text of a footer
 * that has nothing to say.
 */
const footer = () => document.querySelector(".kit-list-footer")?.textContent;
/**
 * The space in the pattern demands a table name after 取号. The queryAll form returns an empty array
 * when there are no such buttons, so a test can assert zero.
 */
const takeNumberButtons = () => screen.queryAllByRole("button", { name: /^取号 / });

describe("QueueBoardScreen", () => {
  it("starts the store once when it opens, also when its first effects run twice", async () => {
    server.handler = lists(() => ({ list: [], tableList: [] }));
    const app = await testApp({ origin: server.origin });
    // False stops the board after the start, so no list request may follow.
    const start = vi.spyOn(app.container.read(storeRuntimeProvider), "startStore").mockResolvedValue(false);
    void app.navigator.pushNamed(RouteName.index);
    // StrictMode runs a component's first effects, cleans them up and runs them again in
    // development. A store start without a guard such as the controller's `started` flag would be
    // counted twice here.
    render(
      <StrictMode>
        <ProviderScope container={app.container}>
          <NavigatorView
            navigator={app.navigator}
            routes={queueRoutes}
            wrapPage={(page) => <ToastHost>{page}</ToastHost>}
          />
        </ProviderScope>
      </StrictMode>,
    );
    expect(start).toHaveBeenCalledTimes(1);
    expect(listLoads()).toHaveLength(0);
  });

  it("loads the list and the call notice once the store is ready, choosing the first table type", async () => {
    // The reply depends on the filter. The first load, with -1, brings entry 9 and the table
    // types; the first type, 5, is then chosen and loaded, which brings entries 1 and 2.
    await board(
      lists((query) => ({
        list: query.tableId === "5" ? [entry(1), entry(2)] : [entry(9)],
        tableList: [table(5), table(6)],
      })),
    );
    await screen.findByRole("article", { name: "A001" });
    expect(listLoads().map((request) => queryOf(request.target).tableId)).toEqual(["-1", "5"]);
    // A009 belongs to the answer for -1 and must be gone once the list of type 5 is shown.
    expect(screen.queryByRole("article", { name: "A009" })).toBeNull();
    expect(screen.getByRole("button", { name: /桌5/, pressed: true })).toBeTruthy();
    expect(screen.getByRole("button", { name: /桌6/, pressed: false })).toBeTruthy();
    expect(server.seen.some((request) => pathOf(request.target).endsWith("assistantNoticeSettingGet"))).toBe(
      true,
    );
  });

  // The end text begins at two entries. With one entry the footer is present but empty, hence ""
  // and not undefined.
  it.each([
    [1, ""],
    [2, "已经到底了"],
  ])("a list of %i shows the footer %j", async (count, text) => {
    await board(
      lists(() => ({ list: Array.from({ length: count }, (_, i) => entry(i + 1)), tableList: [table(5)] })),
    );
    await screen.findByRole("article", { name: "A001" });
    await waitFor(() => expect(footer()).toBe(text));
  });

  it("shows a table type's badge from 1, 99+ from 100, and a take-number button per table type", async () => {
    // The counts lie on both sides of the limits: 0 gives no badge, 7 shows its own number and 100
    // is capped to 99+.
    await board(lists(() => ({ list: [], tableList: [table(5, 0), table(6, 7), table(7, 100)] })));
    await waitFor(() => expect(takeNumberButtons()).toHaveLength(3));
    // The search stays inside the table-type region because the take-number buttons carry the same
    // table names. The pattern is open at its end, since a button's name may go on after the table
    // name.
    const badge = (name: string) =>
      within(screen.getByRole("region", { name: "桌型" }))
        .getByRole("button", { name: new RegExp(`^${name}`) })
        .querySelector(".kit-badge")?.textContent ?? null;
    expect(badge("桌5")).toBeNull();
    expect(badge("桌6")).toBe("7");
    expect(badge("桌7")).toBe("99+");
  });

  it("without table types shows the entries returned, no chips and no bottom bar", async () => {
    const app = await board(lists(() => ({ list: [entry(3)], tableList: [] })));
    await screen.findByRole("article", { name: "A003" });
    expect(takeNumberButtons()).toHaveLength(0);
    expect(within(screen.getByRole("region", { name: "桌型" })).queryAllByRole("button")).toHaveLength(0);
    // With no table type to choose from, the filter stays at -1.
    expect(app.container.read(queueListProvider).filters.tableId).toBe(-1);
  });

  it("keeps the list and clears the loading footer when a load fails", async () => {
    let fail = false;
    await board((request, response) => {
      if (fail && pathOf(request) === "api/application/v1/queue/assistantList") {
        response.writeHead(200, { "content-type": "application/json" });
        // Status and code both report success, but the entry has nothing except an id. The load
        // fails on reading the record, not on the transport.
        response.end(JSON.stringify({ code: 0, msg: "ok", data: { list: [{ id: 1 }], tableList: [] } }));
        return;
      }
      lists(() => ({ list: [entry(1), entry(2)], tableList: [table(5)] }))(request, response);
    });
    await screen.findByRole("article", { name: "A002" });
    fail = true;
    fireEvent.click(screen.getByRole("tab", { name: "已过号" }));
    await waitFor(() => expect(listLoads()).toHaveLength(2));
    await waitFor(() => expect(footer()).toBe("已经到底了"));
    expect(screen.getByRole("article", { name: "A001" })).toBeTruthy();
  });

  describe("while a list load is running", () => {
    /** Two waiting parties on screen; then every list load waits until `release`. */
    async function heldBoard() {
      const held: (() => void)[] = [];
      let hold = false;
      let listed = [entry(1), entry(2)];
      const reply = lists(() => ({ list: listed, tableList: [table(5)] }));
      const app = await board((request, response) => {
        if (hold) held.push(() => reply(request, response));
        else reply(request, response);
      });
      await screen.findByRole("article", { name: "A002" });
      await waitFor(() => expect(footer()).toBe("已经到底了"));
      hold = true;
      const release = (next: QueueEntry[]) => {
        listed = next;
        for (const send of held.splice(0)) send();
      };
      return { ...app, release, loads: () => listLoads().length };
    }

    const selected = () => screen.getByRole("tab", { selected: true }).textContent;
    const cardButtons = () => within(screen.getByRole("article", { name: "A001" })).queryAllByRole("button");

    it.each([
      // "已就餐" draws the page at once, and that draw finds its load running.
      ["已就餐", "已就餐", "加载中"],
      // The others draw nothing until their list arrives.
      ["已过号", "未叫号", "已经到底了"],
    ])(
      "a tap on %s highlights %s and shows the footer %j until its list arrives",
      async (tab, highlighted, text) => {
        const { release, loads } = await heldBoard();
        const waitingButtons = cardButtons().length;
        fireEvent.click(screen.getByRole("tab", { name: tab }));
        await waitFor(() => expect(loads()).toBe(3));
        expect(selected()).toBe(highlighted);
        expect(footer()).toBe(text);
        // The cards on screen are still the waiting parties, with their buttons.
        expect(cardButtons()).toHaveLength(waitingButtons);
        release([entry(1), entry(2)]);
        // "已就餐" is highlighted already: what tells that its list arrived is the footer and the cards.
        await waitFor(() => {
          expect(selected()).toBe(tab);
          expect(footer()).toBe("已经到底了");
          expect(cardButtons()).toHaveLength(tab === "已就餐" ? 0 : waitingButtons);
        });
      },
    );

    it("a reload of the list on screen, as a live message starts it, draws nothing until its list arrives", async () => {
      const { release, loads, container } = await heldBoard();
      act(() => void container.read(queueListProvider).refreshQueue());
      await waitFor(() => expect(loads()).toBe(3));
      expect(footer()).toBe("已经到底了");
      release([entry(1), entry(2), entry(3)]);
      await screen.findByRole("article", { name: "A003" });
      expect(footer()).toBe("已经到底了");
    });
  });

  describe("the minutes on a card", () => {
    afterEach(() => vi.useRealTimers());

    it("go on from the reply's by each whole minute since it arrived, while the board is shown", async () => {
      // Time runs as well, so that the replies come; the minutes are moved on by hand.
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout", "Date"] });
      let waited = 8;
      const app = await board(lists(() => ({ list: [queueEntry(1, { waitTime: waited })], tableList: [] })));
      const minutes = () =>
        within(screen.getByRole("article", { name: "A001", hidden: true })).getByText(/分钟$/).textContent;
      await screen.findByRole("article", { name: "A001" });
      const steps: [string, () => void, string][] = [
        ["within the first minute", () => vi.advanceTimersByTime(58_000), "8分钟"],
        ["at the first whole minute", () => vi.advanceTimersByTime(2_000), "9分钟"],
        ["a minute on", () => vi.advanceTimersByTime(60_000), "10分钟"],
        [
          "under a page pushed over the board",
          () => void app.navigator.pushNamed(RouteName.setting),
          "10分钟",
        ],
        ["two minutes later, still under it", () => vi.advanceTimersByTime(120_000), "10分钟"],
        ["shown again", () => void app.navigator.pop(), "12分钟"],
      ];
      for (const [when, step, shown] of steps) {
        act(step);
        expect(minutes(), when).toBe(shown);
      }
      waited = 13;
      act(() => void app.container.read(queueListProvider).refreshQueue());
      await waitFor(() => expect(minutes()).toBe("13分钟"));
      act(() => vi.advanceTimersByTime(59_000));
      expect(minutes()).toBe("13分钟");
    });
  });

  it("searches only on the search action, shows the clear glyph then, and clears the search", async () => {
    // Without table types the opening makes a single load, so a count still at 1 after the typing
    // shows that typing sent nothing.
    await board(
      lists((query) => ({ list: query.mobile === "" ? [entry(1), entry(2)] : [entry(2)], tableList: [] })),
    );
    await screen.findByRole("article", { name: "A002" });
    const box = screen.getByRole("textbox", { name: "请输入手机号后四位" });
    fireEvent.change(box, { target: { value: "4321" } });
    // Typing has already reached the filter, yet the glyph waits for the search action.
    expect(screen.queryByRole("button", { name: "清除搜索" })).toBeNull();
    expect(listLoads()).toHaveLength(1);
    fireEvent.keyDown(box, { key: "Enter" });
    // A001 disappears when the search's answer is drawn, so by then the request has been recorded
    // and its query can be read.
    await waitFor(() => expect(screen.queryByRole("article", { name: "A001" })).toBeNull());
    expect(queryOf(listLoads().at(-1)?.target ?? "").mobile).toBe("4321");
    fireEvent.click(screen.getByRole("button", { name: "清除搜索" }));
    expect((box as HTMLInputElement).value).toBe("");
    await screen.findByRole("article", { name: "A001" });
    expect(queryOf(listLoads().at(-1)?.target ?? "").mobile).toBe("");
    expect(screen.queryByRole("button", { name: "清除搜索" })).toBeNull();
  });

  it("a new board keeps the filters of the last, with an empty box and the clear glyph shown", async () => {
    const app = await board(lists(() => ({ list: [entry(2)], tableList: [table(5), table(6)] })));
    await screen.findByRole("article", { name: "A002" });
    const list = app.container.read(queueListProvider);
    // These are set directly on the shared list controller, which outlives the page; setting them
    // loads nothing by itself.
    list.filters.mobile = "4321";
    list.filters.tableId = 6;
    // Going to the login page removes the board, and returning builds a new page with its own
    // controller and an empty search box.
    act(() => void app.navigator.replaceAll(RouteName.login));
    act(() => void app.navigator.replaceAll(RouteName.index));
    // The first board made two loads, for -1 and then for type 5. The new one makes one, as type 6
    // is already chosen and in the list of types.
    await waitFor(() => expect(listLoads()).toHaveLength(3));
    expect(queryOf(listLoads().at(-1)?.target ?? "")).toEqual({ state: "0", tableId: "6", mobile: "4321" });
    expect((screen.getByRole("textbox", { name: "请输入手机号后四位" }) as HTMLInputElement).value).toBe("");
    fireEvent.click(await screen.findByRole("button", { name: "清除搜索" }));
    await waitFor(() => expect(queryOf(listLoads().at(-1)?.target ?? "").mobile).toBe(""));
  });

  it("opens the settings and the broadcasts from its top bar, and a ticket sheet after asking for the rules", async () => {
    const app = await board(lists(() => ({ list: [], tableList: [table(5)] })));
    fireEvent.click(screen.getByRole("button", { name: "设置" }));
    expect(stackNames(app.navigator)).toEqual([RouteName.index, RouteName.setting]);
    // Returns to the board, so that the next stack comparison again starts from the index page
    // alone.
    act(() => void app.navigator.pop());
    fireEvent.click(screen.getByRole("button", { name: "广播" }));
    expect(stackNames(app.navigator)).toEqual([RouteName.index, RouteName.broadcastSetting]);
    act(() => void app.navigator.pop());
    // The take-number buttons appear with the table types of the list's answer, so this one is
    // awaited, while the top bar's buttons can be fetched at once.
    fireEvent.click(await screen.findByRole("button", { name: "取号 桌5" }));
    expect(await screen.findByRole("region", { name: "桌5" })).toBeTruthy();
    // The rules load in the background and the sheet does not wait for them, so the request may
    // arrive after the sheet is shown.
    await waitFor(() =>
      expect(server.seen.some((request) => pathOf(request.target).endsWith("ruleSettingGet"))).toBe(true),
    );
  });
});
