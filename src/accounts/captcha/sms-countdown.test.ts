/*
 * Follows the SMS countdown from the code request to the last tick, then the two steps around it:
 * the tap that may open the captcha dialog and the confirmation that sends the code. setup()
 * builds a fresh countdown and records each reported label, so the tests can check the order of
 * labels as well as the final state. Requests are awaited for real, while ticks happen only when a
 * test advances the fake interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteName } from "../../core/routes";
import { ok, refused, replyByPath, replyServerForFile } from "../../testing/reply-server-for-file";
import { testApp } from "../../testing/test-app";
import { accountApiProvider } from "../account-api";
import { graphicalCodeRepRqProvider } from "./captcha-controller";
import { beginSendCode, confirmSendCode, isValidPhone, phoneInvalidText } from "./send-code";
import { countdownLabel, SmsCountdown, SmsLabel } from "./sms-countdown";

const server = replyServerForFile();
// Only the countdown's ticker is faked: the requests run on real sockets and their own timers.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The send reply is the part that varies between tests. Captcha ids count up from c1, so pictures
 * differ by id although their image data is the same.
 */
async function setup(sendReply = ok()) {
  let pictures = 0;
  server.handler = replyByPath({
    "api/user/v1/send-message": sendReply,
    "api/user/v1/get-captcha": (request, response) =>
      ok({ captchaId: `c${++pictures}`, imageData: "AAEC" })(request, response),
  });
  const { container, toasts } = await testApp({ origin: server.origin, firstRoute: RouteName.login });
  const countdown = new SmsCountdown(container.read(accountApiProvider));
  const labels: string[] = [];
  // The first label, "获取验证码", is set without a report and so is missing from the list.
  countdown.onLabel = (label) => labels.push(label);
  return { countdown, labels, toasts, captcha: container.read(graphicalCodeRepRqProvider) };
}

describe("SmsCountdown", () => {
  it("sends the code request, then counts 60 ticks down to 重新发送", async () => {
    const { countdown, labels } = await setup();
    expect(countdown.label).toBe(SmsLabel.initial);
    await expect(countdown.start("13800138000", "c1", "1234")).resolves.toBe(true);
    expect(JSON.parse(server.last.body)).toEqual({
      mobile: "13800138000",
      scene: 1,
      captchaId: "c1",
      captchaCode: "1234",
    });
    expect(labels).toEqual([SmsLabel.sending, "60s 后重新发送"]);

    // 59 ticks take the seconds from 60 to 1, and the button is still busy.
    vi.advanceTimersByTime(59_000);
    expect([countdown.label, countdown.seconds, countdown.running]).toEqual(["1s 后重新发送", 1, true]);
    // The last tick reports 0, stops the timer, puts the seconds back to 60 for the next run and
    // then reports "重新发送".
    vi.advanceTimersByTime(1000);
    expect([countdown.label, countdown.seconds, countdown.running]).toEqual([SmsLabel.again, 60, false]);
    expect(labels.slice(2, 5)).toEqual([countdownLabel(59), countdownLabel(58), countdownLabel(57)]);
    expect(labels.slice(-2)).toEqual([countdownLabel(0), SmsLabel.again]);
    // Two labels before the first tick, 60 ticks from 59 down to 0, and the closing "重新发送".
    expect(labels).toHaveLength(2 + 60 + 1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("goes straight back to 重新发送 when the send fails", async () => {
    const { countdown, labels } = await setup(refused(30001, "验证码错误"));
    await expect(countdown.start("13800138000", "c1", "1234")).resolves.toBe(false);
    // No seconds label in between: a refused send finishes before the interval is created.
    expect(labels).toEqual([SmsLabel.sending, SmsLabel.again]);
    expect([countdown.running, vi.getTimerCount()]).toEqual([false, 0]);
  });

  it("stops ticking and reporting once its field is gone", async () => {
    const { countdown, labels } = await setup();
    await countdown.start("13800138000", "c1", "1234");
    countdown.dispose();
    vi.advanceTimersByTime(5000);
    // The two labels are those start() reported. Without dispose() five ticks would have added
    // five more.
    expect(labels).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});

// The second digit may be anything but 0, so "12800138000" passes and "10800138000" does not. The
// text is not trimmed, and undefined is tested as an empty string.
describe("send-code tap", () => {
  it.each([
    ["13800138000", true],
    ["12800138000", true],
    ["19999999999", true],
    ["10800138000", false],
    ["23800138000", false],
    ["1380013800", false],
    ["138001380000", false],
    ["1380013800a", false],
    [" 13800138000", false],
    ["", false],
    [undefined, false],
  ])("accepts the phone %j: %s", (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  it("refuses a malformed number with a toast and opens no dialog", async () => {
    const { countdown, toasts } = await setup();
    expect(beginSendCode(countdown, "1380013800", toasts)).toBe(false);
    expect(toasts.shown).toEqual([phoneInvalidText]);
  });

  it("ignores taps while sending and while counting", async () => {
    const { countdown, toasts } = await setup();
    // Left without await on purpose: start() sets running before it first waits, so the tap on the
    // next line already meets a busy countdown.
    const sending = countdown.start("13800138000", "c1", "1234");
    expect(beginSendCode(countdown, "13800138000", toasts)).toBe(false);
    await sending;
    expect(beginSendCode(countdown, "13800138000", toasts)).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(beginSendCode(countdown, "13800138000", toasts)).toBe(true);
    // Ignored taps are silent, because running is checked before the number.
    expect(toasts.shown).toEqual([]);
  });

  // The last column is the captcha generation: the refresh in the test makes it 1, and only a
  // failed send with the field still shown loads another picture and makes it 2.
  it.each([
    ["closes the dialog after a send", ok(), true, "close", 1],
    ["shows a new, empty captcha after a failed send", refused(30001, "验证码错误"), true, "stay", 2],
    ["does nothing more once the field is gone", refused(30001, "验证码错误"), false, "gone", 1],
  ])("%s", async (_case, sendReply, shown, outcome, generation) => {
    const { countdown, captcha } = await setup(sendReply);
    await captcha.refreshCaptcha();
    captcha.setCode("1234");
    const result = await confirmSendCode({
      countdown,
      phone: "13800138000",
      captchaId: captcha.image.get().captchaId,
      code: captcha.code,
      captcha,
      // Asked after the send has ended, and before its result is looked at, so a failed send for a
      // vanished field gives "gone" and loads no picture.
      isShown: () => shown,
    });
    expect(result).toBe(outcome);
    expect(captcha.generation).toBe(generation);
    // The code is emptied by a new picture, not by the send itself; after "close" and "gone" it is
    // still "1234".
    expect(captcha.code).toBe(generation === 2 ? "" : "1234");
  });
});
