import { SMS_SCENE_LOGIN, type SmsCodeRequest } from "../../../contract/records/accounts";
import { isSuccess } from "../../../contract/reply-codes";
import type { ApiStatus } from "../../api/api-envelope";

export const SmsLabel = {
  initial: "获取验证码",
  sending: "请稍后...",
  again: "重新发送",
} as const;

/** Seconds before another code may be asked for. */
const smsCountdownSeconds = 60;

/** The label while counting: the seconds left, then the suffix. */
export function countdownLabel(seconds: number): string {
  return `${seconds}s 后重新发送`;
}

interface SmsSender {
  sendSmsCode(request: SmsCodeRequest): Promise<ApiStatus>;
}

/**
 * The send-code button's state: idle ("获取验证码" or "重新发送") → sending ("请稍后...") → counting
 * down 60 seconds → idle, or straight back to idle when the send fails. While `running`, taps do nothing.
 */
export class SmsCountdown {
  label: string = SmsLabel.initial;
  seconds = smsCountdownSeconds;
  running = false;
  /** Told every new label; the field stores it and redraws while it is shown. */
  onLabel: (label: string) => void = () => {};
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly sender: SmsSender) {}

  /** Sends the code request and starts counting; false when the send failed. */
  async start(mobile: string, captchaId: string, captchaCode: string): Promise<boolean> {
    this.report(SmsLabel.sending);
    this.running = true;
    let status: ApiStatus;
    try {
      status = await this.sender.sendSmsCode({ mobile, scene: SMS_SCENE_LOGIN, captchaId, captchaCode });
    } catch (error) {
      this.finish();
      throw error;
    }
    if (!isSuccess(status.code)) {
      this.finish();
      return false;
    }
    this.report(countdownLabel(this.seconds));
    this.timer = setInterval(() => this.tick(), 1000);
    return this.seconds >= 1;
  }

  /** The field went away: the timer stops and no label is reported any more. */
  dispose(): void {
    this.stopTimer();
    this.onLabel = () => {};
  }

  private tick(): void {
    this.seconds -= 1;
    this.report(countdownLabel(this.seconds));
    if (this.seconds >= 1) return;
    this.stopTimer();
    this.seconds = smsCountdownSeconds;
    this.finish();
  }

  /** Back to idle: the button works again. */
  private finish(): void {
    this.report(SmsLabel.again);
    this.running = false;
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private report(label: string): void {
    this.label = label;
    this.onLabel(label);
  }
}
