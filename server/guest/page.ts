import "./guest.css";
import { type GuestView, readGuestView, type TicketView } from "../../contract/guest-view";
import { calledTitle, GuestAlerts } from "./alerts";

/** An answer that ends the stream for good (a refusal, a server restarting) is tried again after this. */
const RETRY_AFTER_REFUSAL_MS = 5000;

function byId(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found;
}

const parts = {
  store: byId("store"),
  ticket: byId("ticket"),
  number: byId("number"),
  table: byId("table"),
  headline: byId("headline"),
  detail: byId("detail"),
  connection: byId("connection"),
};

const alerts = new GuestAlerts(byId("alerts") as HTMLButtonElement);
/** The view last shown, which the next is compared with for its alert. */
let shown: GuestView | undefined;

/** The headline and the line below it, for each state of the ticket. */
function message(view: TicketView): [string, string] {
  switch (view.state) {
    case "waiting":
      return [
        view.ahead > 0 ? `前面还有 ${view.ahead} 桌` : "下一位就是您",
        view.waitMinutes === null ? "请留意叫号" : `预计等待 约 ${view.waitMinutes} 分钟`,
      ];
    case "called":
      return ["请到前台", "已叫到您的号码"];
    case "seated":
      return ["已入座", "祝您用餐愉快"];
    case "passed":
      return ["已过号", "请到前台与店员联系"];
    case "cleared":
      return ["排队已结束", "如需用餐，请到前台重新取号"];
  }
}

function render(view: GuestView): void {
  document.body.dataset.state = view.state;
  if (view.state === "unknown") {
    parts.store.textContent = "";
    parts.ticket.hidden = true;
    parts.headline.textContent = "未找到该排队信息";
    parts.detail.textContent = "链接有误或已失效，请向店员询问";
    return;
  }
  const [headline, detail] = message(view);
  parts.store.textContent = view.storeName;
  parts.ticket.hidden = false;
  parts.number.textContent = view.queueNum;
  parts.table.textContent = `${view.tableName} ${view.minNum}-${view.maxNum}人`;
  parts.headline.textContent = headline;
  parts.detail.textContent = detail;
  document.title = view.state === "called" ? calledTitle(view.queueNum) : `${view.queueNum} ${headline}`;
}

function readView(data: unknown): GuestView | undefined {
  if (typeof data !== "string") return undefined;
  try {
    return readGuestView(JSON.parse(data));
  } catch {
    return undefined;
  }
}

/** Follows the ticket's stream; the browser reopens a dropped one itself, a refused one is reopened here. */
function follow(eventsPath: string): void {
  const source = new EventSource(eventsPath);
  source.onopen = () => {
    parts.connection.hidden = true;
  };
  source.onmessage = (event: MessageEvent<unknown>) => {
    const view = readView(event.data);
    if (!view) return;
    parts.connection.hidden = true;
    render(view);
    alerts.tell(shown, view);
    shown = view;
    if (view.state === "unknown") source.close();
  };
  source.onerror = () => {
    parts.connection.hidden = false;
    if (source.readyState === EventSource.CLOSED)
      setTimeout(() => follow(eventsPath), RETRY_AFTER_REFUSAL_MS);
  };
}

// The page is "/guest/<token>", its stream "/guest/<token>/events".
follow(`${location.pathname.replace(/\/+$/, "")}/events`);
