/*
 * Shows the warning and the two ways of clearing, and passes the confirmed one to the controller.
 * A tap on an option changes the controller's choice, which redraws the ticks, but nothing is sent
 * until the dialog is confirmed. The controller then reads the choice and uses the overlay handle
 * to close the dialog after a success.
 */
import { useNotifier } from "../core/provider-scope";
import { usePageController } from "../core/use-page-controller";
import { CheckBox } from "../ui/check-box";
import { kitColours } from "../ui/colours";
import { ConfirmDialog } from "../ui/confirm-dialog";
import { du } from "../ui/design-units";
import { useOpenOverlay } from "../ui/use-open-overlay";
import {
  ClearChoice,
  ClearQueueController,
  clearDialogHeight,
  clearQueueTexts,
} from "./clear-queue-controller";
import { queueActionDeps } from "./queue-action-deps";
import { queueColours } from "./queue-colours";

/**
 * The array order is the order on screen. The choice values 1 and 2 also serve as React keys, so
 * they must stay distinct.
 */
const options = [
  { choice: ClearChoice.passAll, label: clearQueueTexts.passAll },
  { choice: ClearChoice.clearAll, label: clearQueueTexts.clearAll },
] as const;

/** "清空排号": pass every waiting number or clear every number, one of the two always ticked. */
export function ClearQueueDialog() {
  const dialog = useOpenOverlay();
  // A new controller begins with passAll, so a clearAll ticked in an earlier opening is not
  // carried over.
  const controller = usePageController((container) => new ClearQueueController(queueActionDeps(container)));
  const choice = useNotifier(controller.choice);
  // Confirming does not wait for the request, so the dialog stays up while it runs and remains
  // after a refusal. The row around each box also calls choose; a tap that reaches both sets the
  // same value twice, which changes nothing.
  return (
    <ConfirmDialog
      title={clearQueueTexts.title}
      height={clearDialogHeight}
      onConfirm={() => void controller.confirmClear(dialog)}
      extra={
        <div
          style={{
            textAlign: "start",
            marginTop: du(32),
            display: "flex",
            flexDirection: "column",
            gap: du(28),
          }}
        >
          <p
            role="note"
            style={{
              margin: 0,
              padding: `${du(18)} ${du(24)}`,
              borderRadius: du(10),
              background: queueColours.warningBackground,
              color: queueColours.warningText,
              fontSize: du(26),
            }}
          >
            {clearQueueTexts.warning}
          </p>
          {options.map((option) => (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the check box inside takes the keyboard
            // biome-ignore lint/a11y/noStaticElementInteractions: the row widens the check box's tap target
            <div
              key={option.choice}
              onClick={() => controller.choose(option.choice)}
              style={{ display: "flex", alignItems: "center", gap: du(20), cursor: "pointer" }}
            >
              <CheckBox
                checked={choice === option.choice}
                width={36}
                height={36}
                radius={18}
                label={option.label}
                // The ticked box stays ticked: exactly one choice holds at any time.
                onChanged={(ticked) => {
                  // A tap on the box that is already ticked reports false. Passing that on as a
                  // choice has no meaning here, so it is dropped: with 1 ticked, tapping 1 again
                  // leaves 1.
                  if (ticked) controller.choose(option.choice);
                }}
              />
              <span style={{ fontSize: du(30), color: kitColours.mainText }}>{option.label}</span>
            </div>
          ))}
        </div>
      }
    />
  );
}
