import type { QueueEntry } from "../../contract/records/queue";
import { isSuccess } from "../../contract/reply-codes";
import { Notifier } from "../core/notifier";
import { randomId } from "../platform/random-id";
import type { OpenOverlay } from "../ui/use-open-overlay";
import { parseCount } from "./keypad-keys";
import type { QueueActionDeps } from "./queue-action-deps";

export const postponeTexts = {
  titleSuffix: " 顺延",
  label: "顺延至第",
  hint: "请输入",
  tables: "桌",
  persons: "人",
  cancel: "取消",
  confirm: "确认",
  noTables: "请选择顺延桌数",
  postponed: "已顺延",
} as const;

/**
 * One opening of the postpone sheet for a passed party. The app sets no upper limit of its own (the
 * store rule is not consulted); the server decides.
 */
export class PostponeSheetController {
  readonly tablesText = new Notifier("");
  /** The count last sent and its idempotency key: a tap that sends the same again reuses the key. */
  private tried: { readonly num: number; readonly key: string } | undefined;

  constructor(
    readonly entry: QueueEntry,
    private readonly deps: QueueActionDeps,
  ) {}

  /** "确认": each tap with a number above 0 sends one request; a refusal keeps what was typed. */
  async submitPostpone(sheet: OpenOverlay): Promise<void> {
    const num = parseCount(this.tablesText.get());
    if (num <= 0) {
      this.deps.toast.show(postponeTexts.noTables);
      return;
    }
    if (this.tried?.num !== num) this.tried = { num, key: randomId() };
    const status = await this.deps.service.postponeEntry({ id: this.entry.id, num }, this.tried.key);
    if (isSuccess(status.code)) this.tried = undefined;
    if (!isSuccess(status.code) || !sheet.isOpen()) return;
    void this.deps.list.refreshQueue();
    this.deps.toast.show(postponeTexts.postponed);
    sheet.close();
  }
}
