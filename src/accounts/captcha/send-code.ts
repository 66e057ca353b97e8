import type { ToastController } from "../../ui/toast";
import type { CaptchaController } from "./captcha-controller";
import type { SmsCountdown } from "./sms-countdown";

/** Eleven digits, the first 1 and the second not 0. */
const phonePattern = /^1[1-9]\d{9}$/;

export const phoneInvalidText = "请输入正确的手机号码";

/** Checks the account text as typed (untrimmed); a missing one counts as empty. */
export function isValidPhone(phone: string | undefined): boolean {
  return phonePattern.test(phone ?? "");
}

/**
 * The send-code tap up to the dialog: ignored while the countdown runs, refused with a toast for a
 * malformed number. True when the captcha dialog should open.
 */
export function beginSendCode(
  countdown: SmsCountdown,
  phone: string | undefined,
  toast: ToastController,
): boolean {
  if (countdown.running) return false;
  if (!isValidPhone(phone)) {
    toast.show(phoneInvalidText);
    return false;
  }
  return true;
}

interface SendCodeConfirmation {
  readonly countdown: SmsCountdown;
  /** The field's phone setting as it is when the code is confirmed. */
  readonly phone: string | undefined;
  readonly captchaId: string;
  readonly code: string;
  readonly captcha: CaptchaController;
  /** Whether the field is still on screen. */
  readonly isShown: () => boolean;
}

/**
 * The captcha dialog's confirmation: sends the code request and starts the countdown. "close" when the
 * dialog should close with the result 1; "stay" after a failed send, once a new picture is loading;
 * "gone" when the field left the screen meanwhile.
 */
export async function confirmSendCode(
  confirmation: SendCodeConfirmation,
): Promise<"close" | "stay" | "gone"> {
  const { countdown, phone, captchaId, code, captcha, isShown } = confirmation;
  const started = await countdown.start(phone ?? "", captchaId, code);
  if (!isShown()) return "gone";
  if (started) return "close";
  await captcha.refreshCaptcha();
  return "stay";
}
