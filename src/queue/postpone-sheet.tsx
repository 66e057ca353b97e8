import type { QueueEntry } from "../../contract/records/queue";
import { useNotifier } from "../core/provider-scope";
import { usePageController } from "../core/use-page-controller";
import { BottomSheet } from "../ui/bottom-sheet";
import { kitColours } from "../ui/colours";
import { du } from "../ui/design-units";
import { useOpenOverlay } from "../ui/use-open-overlay";
import { NumberKeypad } from "./number-keypad";
import { PostponeSheetController, postponeTexts } from "./postpone-sheet-controller";
import { queueActionDeps } from "./queue-action-deps";
import { KeypadBox, SheetButtons, SheetColumn, SheetHead } from "./sheet-parts";

/** "顺延" for a passed party: the table number to move it back to, typed on the keypad. */
export function PostponeSheet({ entry }: { entry: QueueEntry }) {
  // Cancel closes the sheet through this handle, and submitPostpone asks it whether the sheet is
  // still open once the server has answered.
  const sheet = useOpenOverlay();
  // The controller holds the typed text and the key of the last count sent, so it has to survive a
  // redraw; a new one would lose both.
  const controller = usePageController(
    (container) => new PostponeSheetController(entry, queueActionDeps(container)),
  );
  // This stays text: "03" is shown as typed and becomes 3 in submitPostpone.
  const tablesText = useNotifier(controller.tablesText);
  const title = `${entry.queueNum}${postponeTexts.titleSuffix}`;
  return (
    <BottomSheet label={title}>
      <SheetColumn>
        <SheetHead title={title} detail={`${entry.diningNum}${postponeTexts.persons}`} />
        <div style={{ display: "flex", flexDirection: "column", gap: du(20) }}>
          <span style={{ fontSize: du(30), color: kitColours.mainText }}>{postponeTexts.label}</span>
          <KeypadBox
            label={postponeTexts.label}
            text={tablesText}
            hint={postponeTexts.hint}
            largeHint
            unit={postponeTexts.tables}
            active
          />
        </div>
        <NumberKeypad text={tablesText} onChanged={(text) => controller.tablesText.set(text)} />
        <SheetButtons
          cancelLabel={postponeTexts.cancel}
          actionLabel={postponeTexts.confirm}
          onCancel={sheet.close}
          onAction={() => void controller.submitPostpone(sheet)}
        />
      </SheetColumn>
    </BottomSheet>
  );
}
