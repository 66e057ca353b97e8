import "./join.css";
import { type DoorView, readDoorEnvelope, readDoorTicket, readDoorView } from "./door-replies";
import { joinLanguage, joinTexts, SCAN_AGAIN_STATUS } from "./join-texts";

/** Digits the keypad takes: parties up to 999, beyond any table type, so that the refusal names the sizes. */
const MAX_DIGITS = 3;

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
}

const parts = {
  store: byId("store"),
  loading: byId("loading"),
  refused: byId("refused"),
  refusal: byId("refusal"),
  scanAgain: byId("scan-again"),
  form: byId<HTMLFormElement>("join"),
  count: byId("count"),
  table: byId("table"),
  mobileLabel: byId("mobile-label"),
  mobile: byId<HTMLInputElement>("mobile"),
  agreed: byId<HTMLInputElement>("agreed"),
  problem: byId("problem"),
  submit: byId<HTMLButtonElement>("submit"),
};

const texts = joinTexts[joinLanguage(navigator.languages)];
document.documentElement.lang = texts.htmlLang;
document.title = texts.title;
parts.loading.textContent = texts.loading;
parts.scanAgain.textContent = texts.scanAgain;
byId("size-label").textContent = texts.partySize;
byId("clear").textContent = texts.clear;
byId("erase").textContent = texts.erase;
byId("agree-prefix").textContent = texts.agreePrefix;
byId("agreement").textContent = texts.agreement;
byId("agree-and").textContent = texts.and;
byId("privacy").textContent = texts.privacy;
parts.mobile.placeholder = texts.mobilePlaceholder;
parts.submit.textContent = texts.join;

// The page is "/join/<code>", what it opens "/join/<code>/store", its ticket "/join/<code>/ticket".
const codePath = location.pathname.replace(/\/+$/, "");

let view: DoorView | undefined;
let digits = "";

/** A reply's envelope, or undefined for one the page cannot read (a proxy's error page, say). */
async function envelopeOf(reply: Response) {
  return readDoorEnvelope(await reply.json().catch(() => undefined));
}

/** The code opens nothing (too old, renewed, made up; joining off): said so, with how to scan again. */
function refuse(status: number, message: string): void {
  document.body.dataset.state = "refused";
  parts.loading.hidden = true;
  parts.form.hidden = true;
  parts.refused.hidden = false;
  parts.refusal.textContent = texts.refusal(status) ?? message;
  parts.scanAgain.hidden = status !== SCAN_AGAIN_STATUS;
}

function tell(message: string): void {
  parts.problem.textContent = message;
  parts.problem.hidden = false;
}

/** The table type the size takes, or why none does. */
function tableFor(count: number) {
  const tables = view?.tables ?? [];
  const table = tables.find((row) => row.minNum <= count && count <= row.maxNum);
  if (table || tables.length === 0) return { table };
  const least = Math.min(...tables.map((row) => row.minNum));
  const most = Math.max(...tables.map((row) => row.maxNum));
  return { table, reason: texts.noTable(count, least, most) };
}

function showSize(): void {
  const count = Number(digits);
  parts.count.textContent = digits === "" ? texts.choose : texts.persons(count);
  parts.count.classList.toggle("empty", digits === "");
  if (digits === "" || count === 0) {
    parts.table.textContent = "";
    parts.table.dataset.fits = "true";
    return;
  }
  const { table, reason } = tableFor(count);
  parts.table.textContent = table ? texts.table(table.name, table.minNum, table.maxNum) : (reason ?? "");
  parts.table.dataset.fits = String(table !== undefined);
}

function press(key: string): void {
  parts.problem.hidden = true;
  if (key === "clear") digits = "";
  else if (key === "erase") digits = digits.slice(0, -1);
  // No leading zero: "0" alone is no party.
  else if (digits.length < MAX_DIGITS && !(digits === "" && key === "0")) digits += key;
  showSize();
}

async function take(): Promise<void> {
  if (!view) return;
  const mobile = parts.mobile.value.trim();
  const count = Number(digits);
  if (digits === "" || count === 0) return tell(texts.needSize);
  if (view.mobileMust && !/^\d{11}$/.test(mobile)) return tell(texts.needMobile);
  // The reason is shown under the size already.
  if (!tableFor(count).table) return tell(texts.changeSize);
  if (!parts.agreed.checked) return tell(texts.needAgreement);
  parts.submit.disabled = true;
  parts.submit.textContent = texts.joining;
  try {
    const reply = await fetch(`${codePath}/ticket`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ diningNum: count, mobile }),
    });
    const envelope = await envelopeOf(reply);
    if (!envelope) return tell(texts.notSent);
    if (reply.status === SCAN_AGAIN_STATUS) return refuse(reply.status, envelope.msg);
    if (envelope.code !== 0) return tell(texts.refusal(reply.status) ?? envelope.msg);
    const ticket = readDoorTicket(envelope.data);
    if (!ticket) return tell(texts.notSent);
    // Replaced, not pushed: back from the guest page is not a second ticket.
    location.replace(ticket.guestPath);
  } catch {
    tell(texts.notSent);
  } finally {
    parts.submit.disabled = false;
    parts.submit.textContent = texts.join;
  }
}

async function open(): Promise<void> {
  try {
    const reply = await fetch(`${codePath}/store`);
    const envelope = await envelopeOf(reply);
    if (!envelope) return refuse(reply.status, texts.notOpened);
    if (envelope.code !== 0) return refuse(reply.status, envelope.msg);
    view = readDoorView(envelope.data);
    if (!view) return refuse(reply.status, texts.notOpened);
  } catch {
    return refuse(0, texts.notOpened);
  }
  document.body.dataset.state = "ready";
  parts.store.textContent = view.storeName;
  document.title = `${view.storeName} · ${texts.title}`;
  parts.mobileLabel.textContent = texts.mobile(view.mobileMust);
  parts.mobile.required = view.mobileMust;
  parts.loading.hidden = true;
  parts.form.hidden = false;
  showSize();
}

byId("keypad").addEventListener("click", (event) => {
  const key = (event.target as HTMLElement).closest<HTMLElement>("[data-key]")?.dataset.key;
  if (key) press(key);
});
parts.mobile.addEventListener("input", () => {
  parts.mobile.value = parts.mobile.value.replace(/\D/g, "");
  parts.problem.hidden = true;
});
parts.form.addEventListener("submit", (event) => {
  event.preventDefault();
  void take();
});

void open();
