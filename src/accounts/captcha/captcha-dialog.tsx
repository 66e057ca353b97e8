import { useEffect } from "react";
import { useNotifier, useProvider } from "../../core/provider-scope";
import { kitColours } from "../../ui/colours";
import { ConfirmDialog } from "../../ui/confirm-dialog";
import { du } from "../../ui/design-units";
import { loginColours } from "../login-colours";
import { CaptchaCodeInput } from "./captcha-code-input";
import { graphicalCodeRepRqProvider } from "./captcha-controller";
import { captchaImageSource } from "./captcha-image";

export const captchaDialogTexts = {
  title: "请输入图形验证码",
  another: "看不清？换一张",
  picture: "图形验证码",
} as const;

interface CaptchaDialogProps {
  /** A code of 4 characters was confirmed; the dialog stays open until this closes it. */
  readonly onConfirm: (captchaId: string, code: string) => void;
}

/**
 * The image captcha before an SMS code is sent: the code input, the picture (a tap brings another) and
 * the link for another. Its controller lives while the dialog is open, so every opening starts empty
 * and loads its first picture at once.
 */
export function CaptchaDialog({ onConfirm }: CaptchaDialogProps) {
  const captcha = useProvider(graphicalCodeRepRqProvider);
  const image = useNotifier(captcha.image);
  const source = captchaImageSource(image.imageData);

  useEffect(() => {
    void captcha.refreshCaptcha();
  }, [captcha]);

  const refresh = () => void captcha.refreshCaptcha();

  return (
    <ConfirmDialog
      title={captchaDialogTexts.title}
      height={440}
      onConfirm={() => captcha.confirm(onConfirm)}
      extra={
        <div style={{ marginTop: du(40) }}>
          <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
            {/* Each new picture gives a fresh, empty input. */}
            <CaptchaCodeInput key={captcha.inputKey} captcha={captcha} />
            <button
              type="button"
              className="kit-tap"
              aria-label={captchaDialogTexts.picture}
              onClick={refresh}
              style={{
                width: du(240),
                height: du(100),
                flexShrink: 0,
                borderRadius: du(8),
                overflow: "hidden",
                background: loginColours.pictureTint,
              }}
            >
              {source ? (
                <img
                  src={source}
                  alt=""
                  draggable={false}
                  style={{ width: "100%", height: "100%", display: "block", objectFit: "fill" }}
                />
              ) : null}
            </button>
          </div>
          <div style={{ marginTop: du(10), textAlign: "right" }}>
            <button
              type="button"
              className="kit-tap"
              onClick={refresh}
              style={{ fontSize: du(26), color: kitColours.primary }}
            >
              {captchaDialogTexts.another}
            </button>
          </div>
        </div>
      }
    />
  );
}
