import { type QueueEntry, QueueState } from "../../contract/records/queue";
import { isSuccess } from "../../contract/reply-codes";
import type { ApiStatus } from "../api/api-envelope";
import type { UrlLauncher } from "../platform/url-launcher";
import type { OpenOverlay } from "../ui/use-open-overlay";
import type { QueueActionDeps } from "./queue-action-deps";

/** The confirmed actions of a card. */
export type EntryAction = "call" | "seat" | "pass";

export const entryActionLabels = { call: "叫号", seat: "就餐", pass: "过号", postpone: "顺延" } as const;

export type EntryButton = keyof typeof entryActionLabels;

export const entryActionTitles: Readonly<Record<EntryAction, string>> = {
  call: "确认要叫号吗？",
  seat: "确认要就餐吗？",
  pass: "确认要过号吗？",
};

/** What a successful seat or pass says; a call says nothing (the live message speaks it). */
const entryActionToasts = { seat: "就餐成功", pass: "已过号" } as const;

/** The confirm dialogs of a card are 280 design units high. */
export const entryDialogHeight = 280;

/**
 * The buttons of a card on the list of one state, left to right; the seated list has none. A party whose
 * guest left through their page can only be seated (they may come back to the door): the server refuses
 * to call or postpone it.
 */
export function entryButtons(state: QueueState, leftByGuest = false): readonly EntryButton[] {
  switch (state) {
    case QueueState.waiting:
      return ["call", "seat", "pass"];
    case QueueState.passed:
      return leftByGuest ? ["seat"] : ["call", "seat", "postpone"];
    default:
      return [];
  }
}

/**
 * "确认" in a card's dialog: one request per tap. A refusal leaves the dialog open (the pipeline has
 * shown why). A seat or pass reloads the list from the server even when the dialog was closed
 * meanwhile, and then, while it is open, says so and closes it; a call only closes it.
 */
export async function confirmEntryAction(
  action: EntryAction,
  entry: QueueEntry,
  deps: QueueActionDeps,
  dialog: OpenOverlay,
): Promise<void> {
  const status = await send(action, entry.id, deps);
  if (!isSuccess(status.code)) return;
  if (action === "call") {
    if (dialog.isOpen()) dialog.close();
    return;
  }
  void deps.list.refreshQueue();
  if (!dialog.isOpen()) return;
  deps.toast.show(entryActionToasts[action]);
  dialog.close();
}

function send(action: EntryAction, id: number, { service }: QueueActionDeps): Promise<ApiStatus> {
  switch (action) {
    case "call":
      return service.callEntry(id);
    case "seat":
      return service.seatEntry(id);
    case "pass":
      return service.passEntry(id);
  }
}

/**
 * The "tel:" link of a phone number. The number is percent-encoded as one path, so "#", "?" or "/"
 * stay part of the number instead of starting a fragment, a query or another path.
 */
export function telLink(mobile: string): string {
  return `tel:${encodeURIComponent(mobile).replace(/%2B/g, "+")}`;
}

/** Dials a party's number; with nothing on the device that can dial, the failure is only logged. */
export async function dialEntry(
  mobile: string,
  launcher: UrlLauncher,
  log: (line: string) => void = (line) => console.warn(line),
): Promise<void> {
  const link = telLink(mobile);
  if (!(await launcher.launch(link))) log(`Could not launch ${link}`);
}
