/*
 * Calls the speech channel as the app does, through a MethodChannel and an InProcessHost into a
 * BrowserSpeechHost whose engine is a script. A test lists voices, invokes a method, advances the
 * clock so that pending promise steps run, then fires "end" or "error" on the utterance the script
 * kept and checks the reply. Timers are fake throughout, so a reply bound of several seconds
 * passes at once and only when a test advances it. The voice choice is also tested directly,
 * without a channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BrowserSpeechHost,
  chooseChineseVoice,
  type Synthesis,
  type SynthesisEvent,
  type SynthesisUtterance,
  type SynthesisVoice,
  synthesisTimings,
} from "./browser-speech";
import { deviceChannel, deviceMethods } from "./channels";
import { MethodChannel } from "./method-channel";
import { InProcessHost, PlatformError } from "./native-host";
import { serveSpeech } from "./speech-host";

/**
 * The host sets voice and language on this object and listens to it; the test holds the same
 * object through `spoken` and ends it by hand.
 */
class ScriptedUtterance implements SynthesisUtterance {
  voice: SynthesisVoice | null = null;
  lang = "";
  private readonly listeners = new Map<string, ((event: SynthesisEvent) => void)[]>();

  constructor(readonly text: string) {}

  addEventListener(type: "end" | "error", listener: (event: SynthesisEvent) => void): void {
    // Stores a new array instead of pushing, so a listener added while `fire` is looping waits for
    // the next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * Runs the listeners synchronously and may be called again for the same utterance, which is how
   * a late "end" is played.
   */
  fire(type: "end" | "error", event: SynthesisEvent = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/** `speechSynthesis` as a test plays it: voices it lists when told, utterances it keeps without ending. */
class ScriptedSynthesis implements Synthesis {
  readonly spoken: ScriptedUtterance[] = [];
  cancels = 0;

  constructor(private voices: SynthesisVoice[] = []) {}

  getVoices(): readonly SynthesisVoice[] {
    return this.voices;
  }

  speak(utterance: SynthesisUtterance): void {
    // The cast holds because `channelOver` gives the host a factory that makes ScriptedUtterance
    // objects.
    this.spoken.push(utterance as ScriptedUtterance);
  }

  cancel(): void {
    // Only counts: no event is fired, so a reply after a cancel must come from the host itself.
    this.cancels += 1;
  }

  /** The engine has found its voices. */
  list(voices: SynthesisVoice[]): void {
    // Signals nothing to the host, which sees the new list only when it next calls `getVoices`.
    this.voices = voices;
  }

  get last(): ScriptedUtterance {
    const last = this.spoken.at(-1);
    // Fails with a clear message when a test reads the utterance before the call has reached the
    // engine.
    if (!last) throw new Error("nothing was spoken");
    return last;
  }
}

const voice = (lang: string, name = `voice ${lang}`): SynthesisVoice => ({ name, lang });

/** The speech channel of a browser host over `synthesis`, as the app reaches it. */
function channelOver(synthesis: ScriptedSynthesis | undefined) {
  const host = new InProcessHost();
  // The host keeps its default timings, so tests work out bounds from `synthesisTimings`.
  serveSpeech(host, new BrowserSpeechHost(synthesis, (text) => new ScriptedUtterance(text)));
  return new MethodChannel(deviceChannel.tts, host);
}

/** Whether a promise has settled, without waiting for it. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Handles both outcomes, so a rejection counts as settled and this derived promise never rejects
  // unhandled.
  promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // Advancing by 0 ms runs the pending promise callbacks without moving the clock, so a bound
  // under test comes no nearer.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the Chinese voice", () => {
  // A rank is twice the family's index, plus 1 for a subtag other than "cn" or "hans"; the lowest
  // wins. So "zh-HK" (1) beats "cmn" (2), and "cmn-latn-pinyin" (3) beats "yue" (4). "cmnx" is no
  // match, since the whole first subtag is compared.
  it.each([
    [["en-US", "zh-CN"], "zh-CN"],
    [["en-US", "cmn-latn-pinyin", "cmn"], "cmn"],
    [["yue", "cmn-latn-pinyin"], "cmn-latn-pinyin"],
    [["zh-TW", "zh_CN"], "zh_CN"],
    [["zh-HK", "cmn"], "zh-HK"],
    [["en-US", "yue"], "yue"],
    [["ZH-cn"], "ZH-cn"],
    [["en-US", "de-DE", "cmnx"], null],
    [[], null],
  ])("among %j is %s", (langs, chosen) => {
    expect(chooseChineseVoice(langs.map((lang) => voice(lang)))?.lang ?? null).toBe(chosen);
  });

  it("is the engine's first among voices of the same language", () => {
    expect(chooseChineseVoice([voice("cmn", "a"), voice("cmn", "b")])?.name).toBe("a");
  });
});

describe('"ttsInit"', () => {
  it("replies with the voices found and the one chosen", async () => {
    const synthesis = new ScriptedSynthesis([
      voice("en-US"),
      voice("cmn", "Chinese (Mandarin)"),
      voice("yue"),
    ]);
    await expect(channelOver(synthesis).invokeMethod(deviceMethods.tts.init)).resolves.toEqual({
      voices: 3,
      chineseVoices: 2,
      voice: "Chinese (Mandarin) (cmn)",
    });
  });

  it("answers at once with what an engine that lists its voices late has, and speaks with them once they come", async () => {
    const synthesis = new ScriptedSynthesis();
    const channel = channelOver(synthesis);
    const reply = channel.invokeMethod(deviceMethods.tts.init);
    expect(await settled(reply)).toBe(true);
    await expect(reply).resolves.toEqual({ voices: 0, chineseVoices: 0, voice: null });

    const tingting = voice("zh-CN", "Tingting");
    // The voices arrive after the init reply, so the next text gets one only if `speak` reads the
    // list again.
    synthesis.list([voice("en-US"), tingting]);
    const spoken = channel.invokeMethod(deviceMethods.tts.speak, { text: "请8号用餐" });
    await vi.advanceTimersByTimeAsync(0);
    expect(synthesis.last).toMatchObject({ text: "请8号用餐", voice: tingting, lang: "zh-CN" });
    synthesis.last.fire("end");
    await expect(spoken).resolves.toBe("end");
  });
});

describe('"ttsSpeck"', () => {
  it("speaks the text with the Chinese voice and replies when the utterance ends", async () => {
    const mandarin = voice("cmn");
    const synthesis = new ScriptedSynthesis([voice("en-US"), mandarin]);
    const reply = channelOver(synthesis).invokeMethod(deviceMethods.tts.speak, { text: "请8号用餐" });
    // Five characters give a bound of 5000 + 5 × 600 = 8000 ms, so after 5000 ms the reply must
    // still be open.
    await vi.advanceTimersByTimeAsync(synthesisTimings.baseMs);

    expect(synthesis.last).toMatchObject({ text: "请8号用餐", voice: mandarin, lang: "cmn" });
    expect(await settled(reply)).toBe(false);
    synthesis.last.fire("end");
    await expect(reply).resolves.toBe("end");
  });

  it("without a Chinese voice asks the engine for Chinese by language", async () => {
    const synthesis = new ScriptedSynthesis([voice("en-US")]);
    const reply = channelOver(synthesis).invokeMethod(deviceMethods.tts.speak, { text: "欢迎" });
    await vi.advanceTimersByTimeAsync(0);
    expect(synthesis.last).toMatchObject({ voice: null, lang: "zh-CN" });
    synthesis.last.fire("end");
    await reply;
  });

  it("replies with the engine's error", async () => {
    const synthesis = new ScriptedSynthesis([voice("cmn")]);
    const reply = channelOver(synthesis).invokeMethod(deviceMethods.tts.speak, { text: "欢迎" });
    await vi.advanceTimersByTimeAsync(0);
    synthesis.last.fire("error", { error: "synthesis-failed" });
    await expect(reply).rejects.toEqual(expect.objectContaining({ code: "synthesis-failed" }));
  });

  it("replies after a bound that grows with the text when the engine never reports an end", async () => {
    const synthesis = new ScriptedSynthesis([voice("cmn")]);
    const channel = channelOver(synthesis);
    // Repeats the host's formula. The host counts code points, which equals `length` here because
    // neither text has surrogate pairs: 3 characters give 6800 ms and 13 give 12800 ms.
    const bound = (text: string) => synthesisTimings.baseMs + synthesisTimings.perCharacterMs * text.length;
    const short = "请1号";
    const long = "请1号顾客到前台用餐，谢谢";
    expect(bound(long)).toBeGreaterThan(bound(short));

    const reply = channel.invokeMethod(deviceMethods.tts.speak, { text: long });
    // Stops one millisecond short of the bound; the check that follows adds no time, so the next
    // single millisecond is what triggers the reply.
    await vi.advanceTimersByTimeAsync(bound(long) - 1);
    expect(await settled(reply)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply).resolves.toBe(`no end reported within ${bound(long)} ms`);
    // The stuck utterance is cleared, and its late end changes nothing.
    expect(synthesis.cancels).toBe(1);
    // The host has already dropped this utterance from its set of those in progress, so the event
    // finds nothing to settle.
    synthesis.last.fire("end");

    const next = channel.invokeMethod(deviceMethods.tts.speak, { text: short });
    await vi.advanceTimersByTimeAsync(0);
    synthesis.last.fire("end");
    await expect(next).resolves.toBe("end");
  });

  it.each([
    ["no text", {}],
    ["a number", { text: 8 }],
    ["nothing", null],
  ])("refuses %s as its argument", async (_name, args) => {
    await expect(
      channelOver(new ScriptedSynthesis([voice("cmn")])).invokeMethod(deviceMethods.tts.speak, args),
    ).rejects.toBeInstanceOf(PlatformError);
  });
});

describe("a browser without a speech engine", () => {
  // Both methods ask for the engine first, and its absence must reach the caller as a rejected
  // reply, not as a synchronous throw.
  it.each([
    [deviceMethods.tts.init, undefined],
    [deviceMethods.tts.speak, { text: "欢迎" }],
  ])("%s replies with an error", async (method, args) => {
    await expect(channelOver(undefined).invokeMethod(method, args)).rejects.toEqual(
      expect.objectContaining({ code: "unavailable" }),
    );
  });
});
