import type { TableType } from "../../contract/records/queue";
import { useNavigator } from "../core/navigator-view";
import { useNotifier, useProvider } from "../core/provider-scope";
import { usePageController } from "../core/use-page-controller";
import { BottomSheet } from "../ui/bottom-sheet";
import { useOpenOverlay } from "../ui/use-open-overlay";
import { NumberKeypad } from "./number-keypad";
import { ticketCardModule } from "./overlay-modules";
import { queueActionDeps } from "./queue-action-deps";
import { queueRuleSettingProvider } from "./queue-rule-settings-controller";
import { KeypadBox, SheetButtons, SheetColumn, SheetHead } from "./sheet-parts";
import { tableRangeText } from "./table-range";
import { ticketHandout } from "./ticket-handout";
import { TicketSheetController, ticketTexts } from "./ticket-sheet-controller";

/** "取号" for one table type: party size and phone typed on the keypad, checked, then sent. */
export function TicketSheet({ table }: { table: TableType }) {
  const sheet = useOpenOverlay();
  const navigator = useNavigator();
  const rules = useProvider(queueRuleSettingProvider);
  // Watched so that the rules loaded while the sheet is open apply at its next submit.
  useNotifier(rules.settings);
  const controller = usePageController(
    (container) =>
      new TicketSheetController(
        table,
        queueActionDeps(container),
        () => rules.settings.get().baseSetting.mobileMust,
        ticketHandout(container, (ticket) => {
          ticketCardModule().then(
            ({ showTicketCard }) => showTicketCard(navigator, ticket),
            (error: unknown) => console.error(`ticket card ${ticket.number} not shown`, error),
          );
        }),
      ),
  );
  const draft = useNotifier(controller.draft);
  return (
    <BottomSheet label={table.name}>
      <SheetColumn>
        <SheetHead title={table.name} detail={tableRangeText(table)} />
        <KeypadBox
          label={ticketTexts.dinersHint}
          text={draft.dinersText}
          hint={ticketTexts.dinersHint}
          unit={ticketTexts.persons}
          active={draft.activeBox === "num"}
          onTap={() => controller.chooseBox("num")}
        />
        <KeypadBox
          label={ticketTexts.mobileHint}
          text={draft.mobileText}
          hint={ticketTexts.mobileHint}
          active={draft.activeBox === "mobile"}
          onTap={() => controller.chooseBox("mobile")}
        />
        <NumberKeypad text={controller.keypadText} onChanged={(text) => controller.typed(text)} />
        <SheetButtons
          cancelLabel={ticketTexts.cancel}
          actionLabel={ticketTexts.submit}
          onCancel={sheet.close}
          onAction={() => void controller.submitTicket(sheet)}
        />
      </SheetColumn>
    </BottomSheet>
  );
}
