import "./guest.css";
import { type GuestView, readGuestView } from "../../contract/guest-view";
import { GuestAlerts } from "./alerts";
import { guestActions } from "./page-actions";
import { pageLanguage, pageTexts } from "./page-texts";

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

// The page speaks the phone's language where it can: Chinese, or English for a phone that asks for it.
const texts = pageTexts[pageLanguage(navigator.languages)];
document.documentElement.lang = texts.htmlLang;
document.title = texts.title;
byId("your-number").textContent = texts.yourNumber;
parts.headline.textContent = texts.loading;
parts.connection.textContent = texts.reconnecting;

// The page is "/guest/<token>", its stream "/guest/<token>/events".
const linkPath = location.pathname.replace(/\/+$/, "");
const actions = guestActions(linkPath, texts);

const alerts = new GuestAlerts(byId("alerts") as HTMLButtonElement, texts);
/** The view last shown, which the next is compared with for its alert. */
let shown: GuestView | undefined;

function render(view: GuestView): void {
  document.body.dataset.state = view.state;
  if (view.state === "unknown") {
    parts.store.textContent = "";
    parts.ticket.hidden = true;
    [parts.headline.textContent, parts.detail.textContent] = texts.unknown;
    actions.show(view);
    return;
  }
  const [headline, detail] = texts.message(view);
  parts.store.textContent = view.storeName;
  parts.ticket.hidden = false;
  parts.number.textContent = view.queueNum;
  parts.table.textContent = texts.table(view.tableName, view.minNum, view.maxNum);
  parts.headline.textContent = headline;
  parts.detail.textContent = detail;
  document.title =
    view.state === "called" ? texts.calledTitle(view.queueNum) : `${view.queueNum} ${headline}`;
  actions.show(view);
}

/** Draws the view, and alerts the guest where it says so against the one shown before. */
function show(view: GuestView): void {
  render(view);
  alerts.tell(shown, view);
  shown = view;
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
    show(view);
    if (view.state === "unknown") source.close();
  };
  source.onerror = () => {
    parts.connection.hidden = false;
    if (source.readyState === EventSource.CLOSED)
      setTimeout(() => follow(eventsPath), RETRY_AFTER_REFUSAL_MS);
  };
}

// The page came with the ticket's view: it is drawn at once, and the stream brings what changes.
const first = readView(document.getElementById("view")?.textContent);
if (first) show(first);
if (first?.state !== "unknown") follow(`${linkPath}/events`);
