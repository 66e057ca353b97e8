import { isSuccess } from "../../contract/reply-codes";
import { Notifier } from "../core/notifier";
import type { OpenOverlay } from "../ui/use-open-overlay";
import type { QueueActionDeps } from "./queue-action-deps";

/** 1 passes every waiting number, 2 clears every number of the store's queue. */
export const ClearChoice = { passAll: 1, clearAll: 2 } as const;

export type ClearChoice = (typeof ClearChoice)[keyof typeof ClearChoice];

export const clearQueueTexts = {
  title: "清空排号",
  warning: "请谨慎操作，操作后不可撤销",
  passAll: "全部过号",
  clearAll: "清空所有号码",
} as const;

/** The clearing dialog is 552 design units high. */
export const clearDialogHeight = 552;

/** One opening of the clearing dialog: exactly one choice is ticked, "全部过号" first. */
export class ClearQueueController {
  readonly choice = new Notifier<ClearChoice>(ClearChoice.passAll);

  constructor(private readonly deps: QueueActionDeps) {}

  choose(choice: ClearChoice): void {
    this.choice.set(choice);
  }

  /** "确认": one request per tap; success reloads the list and closes the dialog without a message. */
  async confirmClear(dialog: OpenOverlay): Promise<void> {
    const { service, list } = this.deps;
    const status =
      this.choice.get() === ClearChoice.passAll ? await service.passAll() : await service.clearAll();
    if (!isSuccess(status.code)) return;
    void list.refreshQueue();
    if (dialog.isOpen()) dialog.close();
  }
}
