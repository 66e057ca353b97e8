import type { CaptchaImage } from "../../../contract/records/accounts";
import { isSuccess } from "../../../contract/reply-codes";
import { Notifier } from "../../core/notifier";
import { pageProvider } from "../../core/providers";
import { type ToastController, toastProvider } from "../../ui/toast";
import { type AccountApi, accountApiProvider } from "../account-api";

/** Length of a complete captcha code. */
const captchaCodeLength = 4;

export const captchaCodeInvalidText = "请输入正确的验证码";

const captchaInputPattern = /^\d+\.?\d{0,2}/;

/** What the captcha input keeps of typed or pasted text: the leading part that fits, at most 4 characters. */
export function filterCaptchaCode(typed: string): string {
  return (captchaInputPattern.exec(typed)?.[0] ?? "").slice(0, captchaCodeLength);
}

const emptyCaptchaImage: CaptchaImage = { captchaId: "", imageData: "" };

/**
 * The captcha dialog's state: the current picture (watched), the typed code, and the generation that
 * keys the input so that each new picture gives a fresh, empty one.
 */
export class CaptchaController {
  readonly image = new Notifier<CaptchaImage>(emptyCaptchaImage);
  /** A get-captcha request is in flight; refreshes meanwhile are dropped, not queued. */
  loading = false;
  code = "";
  generation = 0;

  constructor(
    private readonly api: AccountApi,
    private readonly toast: ToastController,
  ) {}

  /** The key of the captcha input for the current picture. */
  get inputKey(): string {
    return `验证码${this.generation}`;
  }

  /** Stores the filtered text as the code and returns it, for the input to show. */
  setCode(typed: string): string {
    this.code = filterCaptchaCode(typed);
    return this.code;
  }

  /** Loads a new picture; on a failure the picture and the typed code stay as they were. */
  async refreshCaptcha(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    let reply: Awaited<ReturnType<AccountApi["getCaptcha"]>>;
    try {
      reply = await this.api.getCaptcha();
    } finally {
      this.loading = false;
    }
    if (!isSuccess(reply.code) || reply.data === undefined) return;
    this.code = "";
    this.generation += 1;
    this.image.set(reply.data);
  }

  /**
   * "确认": a code shorter than 4 characters only shows a toast; otherwise `onConfirm` gets the current
   * captcha id and the code. The dialog stays open either way. Returns whether onConfirm ran.
   */
  confirm(onConfirm: (captchaId: string, code: string) => void): boolean {
    if (this.code.length < captchaCodeLength) {
      this.toast.show(captchaCodeInvalidText);
      return false;
    }
    onConfirm(this.image.get().captchaId, this.code);
    return true;
  }
}

/** Lives while the captcha dialog is open: each opening starts empty at generation 0. */
export const graphicalCodeRepRqProvider = pageProvider(
  "graphicalCodeRepRqProvider",
  (container) => new CaptchaController(container.read(accountApiProvider), container.read(toastProvider)),
);
