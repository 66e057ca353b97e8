/*
 * Draws the keypad's keys as a grid of buttons and turns a tap into a new text through pressKey.
 * The text comes in as a prop and leaves through onChanged, so a key shows its effect once the
 * owner has rendered the keypad again with the new text.
 */
import { AppButton } from "../ui/app-button";
import { kitColours } from "../ui/colours";
import { du } from "../ui/design-units";
import { keypadKeys, keypadLabels, pressKey } from "./keypad-keys";
import { queueColours } from "./queue-colours";

/**
 * The on-screen digit keypad: twelve keys of 223 × 90 in rows of three, 12 apart. It keeps no text of
 * its own: each key works on `text` and reports the whole new text.
 */
export function NumberKeypad({ text, onChanged }: { text: string; onChanged: (text: string) => void }) {
  // The height is four rows and the three gaps between them: 4 × 90 + 3 × 12 = 396.
  return (
    <section
      aria-label="数字键盘"
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(3, ${du(223)})`,
        gridAutoRows: du(90),
        gap: du(12),
        height: du(396),
        justifyContent: "center",
      }}
    >
      {keypadKeys.map((key) => {
        const report = () => {
          const next = pressKey(text, key);
          // The empty text is a real result (from "empty", or "delete" on "1") and has to be
          // reported, so the check is against undefined and not for a falsy value.
          if (next !== undefined) onChanged(next);
        };
        return key === "empty" || key === "delete" ? (
          <AppButton
            key={key}
            variant="primary"
            label={keypadLabels[key]}
            width={223}
            height={90}
            fontSize={30}
            radius={10}
            primaryBackground={queueColours.fill}
            textColour={kitColours.mainText}
            onTap={report}
          />
        ) : (
          <AppButton
            key={key}
            variant="outline"
            label={key}
            width={223}
            height={90}
            fontSize={44}
            fontWeight={600}
            radius={10}
            borderColour={queueColours.keyBorder}
            onTap={report}
          />
        );
      })}
    </section>
  );
}
