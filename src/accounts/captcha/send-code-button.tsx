import { useEffect, useRef, useState } from "react";
import { useNavigator } from "../../core/navigator-view";
import { useContainer } from "../../core/provider-scope";
import { usePageController } from "../../core/use-page-controller";
import { kitColours } from "../../ui/colours";
import { ConfirmResult } from "../../ui/confirm-dialog";
import { du } from "../../ui/design-units";
import { toastProvider } from "../../ui/toast";
import { accountApiProvider } from "../account-api";
import { loginColours } from "../login-colours";
import { graphicalCodeRepRqProvider } from "./captcha-controller";
import { CaptchaDialog } from "./captcha-dialog";
import { beginSendCode, confirmSendCode } from "./send-code";
import { SmsCountdown } from "./sms-countdown";

/**
 * The trailing text button of the SMS-code field. It owns the field's countdown: the label follows it,
 * and taps do nothing while a send or a countdown runs. A valid number opens the captcha dialog.
 */
export function SendCodeButton({ phone }: { phone: string | undefined }) {
  const container = useContainer();
  const navigator = useNavigator();
  const countdown = usePageController((app) => new SmsCountdown(app.read(accountApiProvider)));
  const [label, setLabel] = useState(countdown.label);
  // The phone setting as it is when a code is confirmed, and whether the field is still shown then.
  const phoneNow = useRef(phone);
  phoneNow.current = phone;
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    countdown.onLabel = setLabel;
    return () => {
      shown.current = false;
      countdown.dispose();
    };
  }, [countdown]);

  const openCaptcha = () => {
    if (!beginSendCode(countdown, phoneNow.current, container.read(toastProvider))) return;
    // Nothing waits for the dialog's result; a tap outside it closes it.
    void navigator.showDialog<ConfirmResult>((close) => (
      <CaptchaDialog onConfirm={(captchaId, code) => void confirm(captchaId, code, close)} />
    ));
    async function confirm(captchaId: string, code: string, close: (result: ConfirmResult) => void) {
      const outcome = await confirmSendCode({
        countdown,
        phone: phoneNow.current,
        captchaId,
        code,
        // The dialog's controller: alive while the dialog that calls this is open.
        captcha: container.read(graphicalCodeRepRqProvider),
        isShown: () => shown.current,
      });
      // Closing with 1 says the code was sent.
      if (outcome === "close") close(ConfirmResult.confirm);
    }
  };

  return (
    <button
      type="button"
      className="kit-tap send-code-button"
      onClick={openCaptcha}
      style={{
        flexShrink: 0,
        marginLeft: du(20),
        height: "100%",
        fontSize: du(28),
        whiteSpace: "nowrap",
        color: countdown.running ? loginColours.sendCodeBusy : kitColours.primary,
      }}
    >
      {label}
    </button>
  );
}
