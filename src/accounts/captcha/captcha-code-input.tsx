import { useEffect, useState } from "react";
import { useNotifier } from "../../core/provider-scope";
import { NoKeyboardField } from "../../device/no-keyboard-field";
import { kitColours } from "../../ui/colours";
import { du } from "../../ui/design-units";
import { FocusHandle } from "../../ui/focus-handle";
import type { InputFormatter } from "../../ui/input-formatters";
import { useTextController } from "../../ui/use-text-controller";
import { loginColours } from "../login-colours";
import { type CaptchaController, filterCaptchaCode } from "./captcha-controller";

const captchaCodeHint = "请输入验证码";

/** Keeps the part of the typed text a captcha code may be, with the caret inside it. */
const captchaFilter: InputFormatter = (next) => {
  // "12.345" with the caret at 6 matches as "12.34" and is cut to "12.3", so the caret moves to 4.
  // Text that does not start with a digit becomes empty.
  const text = filterCaptchaCode(next.text);
  const clamp = (offset: number) => Math.min(offset, text.length);
  return { text, selection: { start: clamp(next.selection.start), end: clamp(next.selection.end) } };
};
/**
 * Kept outside the component so that renders share one array.
 */
const formatters = [captchaFilter];

/**
 * The boxed code input of the captcha dialog. It starts from the controller's code and stores every
 * change there; gaining the focus selects the whole text.
 */
export function CaptchaCodeInput({ captcha }: { captcha: CaptchaController }) {
  const controller = useTextController(captcha.code);
  const [focus] = useState(() => new FocusHandle());
  const focused = useNotifier(focus.focused);

  useEffect(
    () =>
      focus.focused.subscribe(() => {
        // The subscription also reports the loss of focus, which must not select the text again.
        if (!focus.hasFocus) return;
        const { text } = controller;
        controller.setValue({ text, selection: { start: 0, end: text.length } });
      }),
    [focus, controller],
  );

  return (
    <NoKeyboardField
      controller={controller}
      focus={focus}
      hint={captchaCodeHint}
      label={captchaCodeHint}
      keyboardType="number"
      inputAction="done"
      inputFormatters={formatters}
      cursorColour={kitColours.primary}
      onChanged={(text) => {
        // Filtering again in setCode changes nothing here, as the text already fits, so its return
        // value is not needed.
        captcha.setCode(text);
      }}
      className="captcha-code-input"
      style={{
        width: du(280),
        height: du(100),
        flexShrink: 0,
        boxSizing: "border-box",
        padding: `0 ${du(24)}`,
        background: kitColours.white,
        borderRadius: du(8),
        border: `1px solid ${focused ? kitColours.primary : loginColours.lightGrey}`,
        outline: "none",
        fontSize: du(32),
        fontFamily: "inherit",
        color: kitColours.mainText,
      }}
    />
  );
}
