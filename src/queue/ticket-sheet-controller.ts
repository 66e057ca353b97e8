import type { TableType, TicketRequest } from "../../contract/records/queue";
import { isSuccess } from "../../contract/reply-codes";
import { Notifier } from "../core/notifier";
import { randomId } from "../platform/random-id";
import type { OpenOverlay } from "../ui/use-open-overlay";
import { parseCount } from "./keypad-keys";
import type { QueueActionDeps } from "./queue-action-deps";
import type { TicketHandout } from "./ticket-handout";

/** Which box the keypad writes to. */
type TicketBox = "num" | "mobile";

export interface TicketDraft {
  readonly dinersText: string;
  readonly mobileText: string;
  readonly activeBox: TicketBox;
}

export const ticketTexts = {
  dinersHint: "请输入用餐人数",
  mobileHint: "请输入手机号",
  persons: "人",
  cancel: "取消",
  submit: "取号",
  wrongMobile: "请填写正确的手机号",
  noDiners: "请选择用餐人数",
  dinersMismatch: "就餐人数与桌型不匹配",
  issued: "已取号",
} as const;

/** The length a phone number must have where the store requires one. */
const mobileLength = 11;

/**
 * The checks before a ticket is sent, in this order: the phone number where the store requires one
 * (before the party size is looked at), a party size above 0, then within the table type's range,
 * both ends included. Returns the request, or the text that refuses it.
 */
export function checkTicket(
  draft: TicketDraft,
  table: TableType,
  mobileMust: boolean,
): { request: TicketRequest } | { refusal: string } {
  const diners = parseCount(draft.dinersText);
  if (mobileMust && draft.mobileText.length !== mobileLength) return { refusal: ticketTexts.wrongMobile };
  if (diners <= 0) return { refusal: ticketTexts.noDiners };
  if (diners < table.minNum || diners > table.maxNum) return { refusal: ticketTexts.dinersMismatch };
  return { request: { diningNum: diners, mobile: draft.mobileText, tableId: table.id } };
}

const emptyDraft: TicketDraft = { dinersText: "", mobileText: "", activeBox: "num" };

/** One opening of the ticket sheet: starts empty with the party-size box active. */
export class TicketSheetController {
  readonly draft = new Notifier<TicketDraft>(emptyDraft);
  /** The request last sent and its idempotency key: a tap that sends the same again reuses the key. */
  private tried: { readonly request: string; readonly key: string } | undefined;

  constructor(
    readonly table: TableType,
    private readonly deps: QueueActionDeps,
    /** Read at each submit, so a rules reply that arrives while the sheet is open applies at once. */
    private readonly mobileMust: () => boolean,
    private readonly handout: Pick<TicketHandout, "handOut">,
  ) {}

  /** The text the keypad edits: the box that is active. */
  get keypadText(): string {
    const draft = this.draft.get();
    return draft.activeBox === "mobile" ? draft.mobileText : draft.dinersText;
  }

  chooseBox(activeBox: TicketBox): void {
    this.draft.set({ ...this.draft.get(), activeBox });
  }

  /** The keypad's new text for the active box. */
  typed(text: string): void {
    const draft = this.draft.get();
    this.draft.set(
      draft.activeBox === "mobile" ? { ...draft, mobileText: text } : { ...draft, dinersText: text },
    );
  }

  /**
   * "取号": each tap that passes the checks sends one request; a refusal keeps what was typed. The
   * guest's ticket is handed out once the sheet is gone, so its card opens over the board.
   */
  async submitTicket(sheet: OpenOverlay): Promise<void> {
    const checked = checkTicket(this.draft.get(), this.table, this.mobileMust());
    if ("refusal" in checked) {
      this.deps.toast.show(checked.refusal);
      return;
    }
    const request = JSON.stringify(checked.request);
    if (this.tried?.request !== request) this.tried = { request, key: randomId() };
    const status = await this.deps.service.issueTicket(checked.request, this.tried.key);
    if (isSuccess(status.code)) this.tried = undefined;
    if (!isSuccess(status.code) || !sheet.isOpen()) return;
    this.deps.toast.show(ticketTexts.issued);
    void this.deps.list.refreshQueue();
    sheet.close();
    this.handout.handOut(status.data);
  }
}
