/*
 * Checks the captcha input filter, the picture decoder and the controller that holds picture, code
 * and generation. The filter and the decoder are pure functions driven by tables of input and
 * result. The controller tests script the reply server with a list of answers, drive refreshes and
 * read the state left behind. The last test uses a bare container without a server, because it is
 * about how long the provider's value lives.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { RouteName } from "../../core/routes";
import type { ReplyHandler } from "../../platform/testing/reply-server";
import { ok, refused, replyByPath, replyServerForFile } from "../../testing/reply-server-for-file";
import { testApp } from "../../testing/test-app";
import { RecordingToast } from "../../ui/testing/recording-toast";
import { toastProvider } from "../../ui/toast";
import { type AccountApi, accountApiProvider } from "../account-api";
import {
  CaptchaController,
  captchaCodeInvalidText,
  filterCaptchaCode,
  graphicalCodeRepRqProvider,
} from "./captcha-controller";
import { captchaImageSource, decodeCaptchaImage } from "./captcha-image";

const server = replyServerForFile();
// The last test switches back to real timers itself; this covers a failure before it gets there.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With a single digit the payload has four characters, one whole base64 group; n = 10 would make
 * it five.
 */
const picture = (n: number) => ({ captchaId: `c${n}`, imageData: `data:image/png;base64,AAA${n}` });

/** Answers get-captcha with each handler in turn, the last one from then on. */
function captchaReplies(...handlers: ReplyHandler[]): ReplyHandler {
  let calls = 0;
  return replyByPath({
    "api/user/v1/get-captcha": (request, response) => {
      // With two handlers the calls pick index 0, 1, 1 and so on: the counter keeps rising while
      // the index stops at the last handler.
      const handler = handlers[Math.min(calls++, handlers.length - 1)] as ReplyHandler;
      handler(request, response);
    },
  });
}

async function controller(...handlers: ReplyHandler[]) {
  server.handler = captchaReplies(...handlers);
  const { container, toasts } = await testApp({ origin: server.origin, firstRoute: RouteName.login });
  return { captcha: container.read(graphicalCodeRepRqProvider), toasts };
}

// The text is cut at the first character that does not fit, not cleaned of it: "12a3" gives "12",
// not "123". A single "." is accepted and counts towards the four characters, and full-width
// digits are refused.
describe("captcha input filter", () => {
  it.each([
    ["1234", "1234"],
    ["12a3", "12"],
    ["abc", ""],
    ["a12", ""],
    ["1.234", "1.23"],
    ["12345", "1234"],
    ["1..2", "1."],
    ["１２", ""],
  ])("keeps %j as %j", (typed, kept) => {
    expect(filterCaptchaCode(typed)).toBe(kept);
  });
});

// The pattern is stricter than atob, which would take "AAE" without its padding and skip the space
// in "AA EC". "x,y,AAE=" shows that the last comma counts.
describe("captcha picture", () => {
  it.each([
    ["data:image/png;base64,AAEC", [0, 1, 2]],
    ["AAEC", [0, 1, 2]],
    ["x,y,AAE=", [0, 1]],
    ["AA==", [0]],
    ["", undefined],
    ["data:image/png;base64,", undefined],
    ["AAE", undefined],
    ["AA=A", undefined],
    ["@@@@", undefined],
    ["AA EC", undefined],
  ])("decodes %j to %j", (imageData, bytes) => {
    const decoded = decodeCaptchaImage(imageData);
    // Spread into a plain array because toEqual tells a Uint8Array from an array; undefined passes
    // through as it is.
    expect(decoded && [...decoded]).toEqual(bytes);
    expect(captchaImageSource(imageData) === undefined).toBe(bytes === undefined);
  });
});

describe("CaptchaController", () => {
  it("puts a new picture in with an empty code and the next generation", async () => {
    const { captcha } = await controller(ok(picture(1)), ok(picture(2)));
    await captcha.refreshCaptcha();
    // Typed between the two refreshes, so the empty code below can only come from the second
    // picture.
    captcha.setCode("12");
    await captcha.refreshCaptcha();
    expect(captcha.image.get()).toEqual(picture(2));
    expect([captcha.code, captcha.generation, captcha.inputKey, captcha.loading]).toEqual([
      "",
      2,
      "验证码2",
      false,
    ]);
  });

  it.each([
    ["a refusal", refused(50001, "稍后再试")],
    ["a success without data", ok(null)],
    ["an unreadable reply", ok({ captchaId: "c9" })],
  ])("keeps picture, code and generation after %s and can try again", async (_case, second) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { captcha } = await controller(ok(picture(1)), second, ok(picture(3)));
    await captcha.refreshCaptcha();
    captcha.setCode("12");
    await captcha.refreshCaptcha();
    expect([captcha.image.get(), captcha.code, captcha.generation, captcha.loading]).toEqual([
      picture(1),
      "12",
      1,
      false,
    ]);
    // Proves that the failure ended the loading state: a refresh is dropped while another is under
    // way, so a stuck flag would leave picture 1 in place.
    await captcha.refreshCaptcha();
    expect(captcha.image.get()).toEqual(picture(3));
  });

  it("drops a refresh asked for while one is on its way", async () => {
    const { captcha } = await controller(ok(picture(1)), ok(picture(2)));
    // Both calls are made before a reply can arrive. A second request would be answered with
    // picture 2 and take the generation to 2.
    await Promise.all([captcha.refreshCaptcha(), captcha.refreshCaptcha()]);
    expect(server.seen).toHaveLength(1);
    expect(captcha.generation).toBe(1);
  });

  it.each([
    ["123", false],
    ["1234", true],
  ])("confirming %j calls onConfirm: %s", async (typed, confirmed) => {
    const { captcha, toasts } = await controller(ok(picture(1)));
    await captcha.refreshCaptcha();
    captcha.setCode(typed);
    const onConfirm = vi.fn();
    expect(captcha.confirm(onConfirm)).toBe(confirmed);
    expect(onConfirm.mock.calls).toEqual(confirmed ? [["c1", "1234"]] : []);
    expect(toasts.shown).toEqual(confirmed ? [] : [captchaCodeInvalidText]);
  });

  it("starts afresh on each opening of the dialog", async () => {
    // Only setTimeout is faked, so a drop that is put off by a timer after the release runs at
    // once in runAllTimers.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const container = new ProviderContainer()
      .override(accountApiProvider, {} as AccountApi)
      .override(toastProvider, new RecordingToast());
    const first = container.watch(graphicalCodeRepRqProvider);
    // Marks the first controller: if it were handed out again, the generation read below would be
    // 3 instead of 0.
    first.value.generation = 3;
    first.release();
    vi.runAllTimers();
    vi.useRealTimers();
    const second = container.watch(graphicalCodeRepRqProvider).value;
    expect(second).not.toBe(first.value);
    expect(second).toBeInstanceOf(CaptchaController);
    expect([second.generation, second.code, second.image.get().imageData]).toEqual([0, "", ""]);
  });
});
