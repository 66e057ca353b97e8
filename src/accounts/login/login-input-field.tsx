import { useEffect, useState } from "react";
import { useNotifier } from "../../core/provider-scope";
import { type KeyboardType, NoKeyboardField } from "../../device/no-keyboard-field";
import { kitColours } from "../../ui/colours";
import { du } from "../../ui/design-units";
import { FocusHandle } from "../../ui/focus-handle";
import { IconCode } from "../../ui/icon-codes";
import { IconGlyph } from "../../ui/icon-glyph";
import { type InputFormatter, lengthLimit } from "../../ui/input-formatters";
import { useTextController } from "../../ui/use-text-controller";
import { SendCodeButton } from "../captcha/send-code-button";
import { loginColours } from "../login-colours";
import { fieldSubmitAction, type LoginFieldKind, loginFieldSettings, showsClearButton } from "./login-field";

export const clearButtonLabel = "清除";

/** What each kind is called for assistive technology (the hint goes away once there is text). */
export const loginFieldLabels: Readonly<Record<LoginFieldKind, string>> = {
  phone: "登录账号",
  password: "登录密码",
  sms: "短信验证码",
};

const keyboards: Readonly<Record<LoginFieldKind, KeyboardType>> = {
  phone: "phone",
  // A visible-password keyboard is a plain text one in the browser; the text is still obscured.
  password: "text",
  sms: "number",
};

interface LoginInputFieldProps {
  /** The text the field starts from (the page's stored text). */
  readonly value: string;
  readonly hint: string;
  readonly kind: LoginFieldKind;
  /** Kind "sms" only: the account text, which the send-code button checks and sends. */
  readonly phone?: string;
  /** Longest text accepted; no counter is shown. */
  readonly maxLength?: number;
  /** The whole text after every change, the clear button's included. */
  readonly onChanged: (text: string) => void;
  /** Keyboard "done" with text that is not only white space. */
  readonly onSubmitted?: (text: string) => void;
  /** Told once, when the field is created, the handle that moves the focus to it. */
  readonly onFocusHandle?: (focus: FocusHandle) => void;
}

/**
 * The underlined input of the login page in its three kinds: account, password (obscured) and SMS code
 * (with the send-code button). The clear button shows only while the field has focus and text.
 */
export function LoginInputField({
  value,
  hint,
  kind,
  phone,
  maxLength,
  onChanged,
  onSubmitted,
  onFocusHandle,
}: LoginInputFieldProps) {
  const controller = useTextController(value);
  const [focus] = useState(() => new FocusHandle());
  const [formatters] = useState<readonly InputFormatter[]>(() =>
    maxLength === undefined ? [] : [lengthLimit(maxLength)],
  );
  const focused = useNotifier(focus.focused);
  const text = useNotifier(controller.value).text;

  // Handed over once, with the field's creation; the page keeps the last handle it was given.
  const [created] = useState(() => ({ onFocusHandle, focus }));
  useEffect(() => {
    created.onFocusHandle?.(created.focus);
  }, [created]);

  const submit = (typed: string) => {
    if (fieldSubmitAction(typed) === "keepFocus") focus.requestFocus();
    else onSubmitted?.(typed);
  };

  const clear = () => {
    controller.clear();
    onChanged("");
  };

  return (
    <div
      className="login-input-field"
      style={{
        height: du(100),
        display: "flex",
        alignItems: "center",
        borderBottom: focused ? `2px solid ${kitColours.primary}` : `1px solid ${loginColours.lightGrey}`,
      }}
    >
      <NoKeyboardField
        controller={controller}
        focus={focus}
        hint={hint}
        label={loginFieldLabels[kind]}
        keyboardType={keyboards[kind]}
        obscureText={loginFieldSettings[kind].obscured}
        inputAction="done"
        inputFormatters={formatters}
        cursorColour={kitColours.primary}
        onChanged={onChanged}
        onSubmitted={submit}
        className="login-input"
        style={{
          flex: 1,
          minWidth: 0,
          height: "100%",
          border: 0,
          outline: "none",
          padding: 0,
          background: "transparent",
          fontSize: du(30),
          color: kitColours.mainText,
          fontFamily: "inherit",
        }}
      />
      {showsClearButton(focused, text) ? (
        <button
          type="button"
          className="kit-tap"
          aria-label={clearButtonLabel}
          // Keeps the focus in the input, so the tap lands while the button is still shown.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={clear}
          style={{ width: du(60), height: du(60), flexShrink: 0 }}
        >
          <IconGlyph code={IconCode.clear} size={32} color={loginColours.clearGlyph} />
        </button>
      ) : null}
      {kind === "sms" ? <SendCodeButton phone={phone} /> : null}
    </div>
  );
}
