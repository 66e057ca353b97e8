/** The three kinds of the login page's underlined input. */
export type LoginFieldKind = "phone" | "password" | "sms";

interface LoginFieldSettings {
  readonly hint: string;
  /** Longest text accepted; undefined means no limit. No counter is shown. */
  readonly maxLength: number | undefined;
  /** The keyboard the field asks for (an `inputmode` in the browser). */
  readonly keyboard: "tel" | "visiblePassword" | "numeric";
  /** Whether the text is shown as "•". */
  readonly obscured: boolean;
}

export const loginFieldSettings: Readonly<Record<LoginFieldKind, LoginFieldSettings>> = {
  phone: { hint: "请输入登录账号", maxLength: 11, keyboard: "tel", obscured: false },
  password: { hint: "请输入登录密码", maxLength: undefined, keyboard: "visiblePassword", obscured: true },
  sms: { hint: "请输入短信验证码", maxLength: 4, keyboard: "numeric", obscured: false },
};

/** The second field is recreated per method; these keys tell the two apart. */
export const secondFieldKey = { password: "1", sms: "2" } as const;

/** The clear button stands at the end of the text only while the field has focus and text. */
export function showsClearButton(focused: boolean, text: string): boolean {
  return focused && text !== "";
}

/** Cuts typed or pasted text to the field's limit. */
export function limitLength(text: string, maxLength: number | undefined): string {
  return maxLength === undefined ? text : text.slice(0, maxLength);
}

/**
 * The keyboard's "done": with nothing but white space the field keeps the focus and does nothing else;
 * otherwise the page's submit handler gets the text.
 */
export function fieldSubmitAction(text: string): "keepFocus" | "submit" {
  return text.trim() === "" ? "keepFocus" : "submit";
}
