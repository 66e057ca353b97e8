import type { QueueEntry, TableType } from "../../contract/records/queue";
import type { Navigator } from "../core/navigator";
import { useContainer } from "../core/provider-scope";
import { ConfirmDialog } from "../ui/confirm-dialog";
import { useOpenOverlay } from "../ui/use-open-overlay";
import { confirmEntryAction, type EntryAction, entryActionTitles, entryDialogHeight } from "./entry-actions";
import { PostponeSheet } from "./postpone-sheet";
import { queueActionDeps } from "./queue-action-deps";
import { TicketSheet } from "./ticket-sheet";

/** "取号" for one table type, over the board. */
export function openTicketSheet(navigator: Navigator, table: TableType): void {
  void navigator.showBottomSheet(() => <TicketSheet table={table} />);
}

/** "顺延" for a passed party, over the board. */
export function openPostponeSheet(navigator: Navigator, entry: QueueEntry): void {
  void navigator.showBottomSheet(() => <PostponeSheet entry={entry} />);
}

/** The question before a party's call, seat or pass, over the board. */
export function openEntryActionDialog(navigator: Navigator, action: EntryAction, entry: QueueEntry): void {
  void navigator.showDialog(() => <EntryActionDialog action={action} entry={entry} />);
}

/** The question before a call, seat or pass; it stays open on a refusal so "确认" can be tapped again. */
function EntryActionDialog({ action, entry }: { action: EntryAction; entry: QueueEntry }) {
  const container = useContainer();
  const dialog = useOpenOverlay();
  return (
    <ConfirmDialog
      title={entryActionTitles[action]}
      height={entryDialogHeight}
      onConfirm={() => void confirmEntryAction(action, entry, queueActionDeps(container), dialog)}
    />
  );
}
