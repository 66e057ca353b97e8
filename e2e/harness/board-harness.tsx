// A page for the benchmarks only: the app as main.tsx starts it, on its queue board, with two timed
// reloads of the same list: the board's own (refreshQueue, then the virtualised list drawn) and a plain
// DOM list of every row built from the same reply. Built into dist/ only when E2E_HARNESS=1.
import { useEffect } from "react";
import type { QueueEntry } from "../../contract/records/queue";
import { routeTable } from "../../src/app/route-table";
import { startApp } from "../../src/app/start-app";
import type { RouteTable } from "../../src/core/navigator-view";
import { useContainer } from "../../src/core/provider-scope";
import { RouteName } from "../../src/core/routes";
import { SessionKey } from "../../src/core/session/session-store";
import { queueListProvider } from "../../src/queue/queue-list-controller";

export interface ReloadReport {
  /** From the start of the reload to the second animation frame after the new rows were committed. */
  readonly ms: number;
  /** List rows in the document once drawn. */
  readonly rowsDrawn: number;
  readonly elements: number;
}

declare global {
  interface Window {
    /** The board's reload: the list load for the current filters, then the board redrawn. */
    reloadBoard(): Promise<ReloadReport>;
    /** The same request, and every row of its reply built as plain DOM over the board. */
    reloadPlainList(): Promise<ReloadReport>;
  }
}

/** Resolves once the frame after the next one has begun: what was committed before has been painted. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

function report(start: number, rows: number): ReloadReport {
  return {
    ms: performance.now() - start,
    rowsDrawn: rows,
    elements: document.getElementsByTagName("*").length,
  };
}

/** The plain list's rows: the card's texts and buttons as elements, no component, no virtualisation. */
function plainRow(entry: QueueEntry): HTMLLIElement {
  const row = document.createElement("li");
  row.style.cssText = "background:#fff;margin:0 0 10px;border-radius:8px;padding:14px 16px;list-style:none";
  const main = document.createElement("div");
  main.style.cssText = "display:flex;font-weight:700;font-size:17px";
  for (const text of [entry.queueNum, `${entry.diningNum}人`, `${entry.waitTime}分钟`]) {
    const cell = document.createElement("span");
    cell.style.width = "88px";
    cell.textContent = text;
    main.append(cell);
  }
  row.append(main);
  if (entry.mobile !== "") {
    const phone = document.createElement("div");
    phone.style.cssText = "color:#666;font-size:14px;margin-top:10px";
    phone.textContent = entry.mobile;
    row.append(phone);
  }
  const actions = document.createElement("div");
  actions.style.cssText = "display:flex;justify-content:flex-end;gap:12px;margin-top:10px";
  for (const label of ["叫号", "就餐", "过号"]) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = label;
    button.style.cssText =
      "width:88px;height:32px;border:1px solid #cfcfcf;border-radius:16px;background:#fff";
    actions.append(button);
  }
  row.append(actions);
  return row;
}

/** Installs the two reloads once the board is on screen. */
function BoardProbe() {
  const container = useContainer();
  useEffect(() => {
    const list = container.read(queueListProvider);
    window.reloadBoard = async () => {
      const start = performance.now();
      await new Promise<void>((resolve) => {
        // The list on screen is replaced once the reply is in.
        const stop = list.view.subscribe(() => {
          stop();
          resolve();
        });
        void list.refreshQueue();
      });
      await painted();
      return report(start, document.querySelectorAll(".kit-paged-list li").length);
    };
    window.reloadPlainList = async () => {
      const start = performance.now();
      const prefs = JSON.parse(localStorage.getItem("zul.preferences") ?? "{}") as Record<string, unknown>;
      const query = new URLSearchParams({
        state: String(list.filters.state),
        tableId: String(list.filters.tableId),
        mobile: list.filters.mobile,
      });
      const response = await fetch(`/api/application/v1/queue/assistantList?${query}`, {
        headers: {
          authorization: String(prefs[SessionKey.token]),
          "x-brand": String(prefs[SessionKey.brandId]),
          "x-store": String(prefs[SessionKey.storeId]),
          "x-client": "queuing",
        },
      });
      const { data } = (await response.json()) as { data: { list: QueueEntry[] } };
      const overlay = document.createElement("ul");
      overlay.style.cssText =
        "position:fixed;inset:0;margin:0;padding:12px 14px;overflow:auto;background:#f5f6f8";
      overlay.append(...data.list.map(plainRow));
      document.body.append(overlay);
      await painted();
      const drawn = report(start, overlay.childElementCount);
      overlay.remove();
      return drawn;
    };
    document.body.dataset.boardReady = "1";
  }, [container]);
  return null;
}

const routes: RouteTable = {
  ...routeTable,
  [RouteName.index]: () => (
    <>
      {routeTable[RouteName.index]()}
      <BoardProbe />
    </>
  ),
};

void startApp(routes);
