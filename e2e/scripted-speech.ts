import type { Page } from "./fixtures";

/** What the scripted engine does with a text: end it 50 ms later, fail it 10 ms later, or never answer. */
export type SpeechFate = "end" | "fail" | "never end";

/**
 * The device's speech engine, played in the page (an init script): it reports one Chinese voice, keeps
 * every text it is asked to speak in `window.spokenTexts`, and meets each text with the next fate pushed
 * on `window.speechFates` ("end" once they run out). `window.speechCancels` counts the engine being
 * cleared. It runs in the page, so it imports nothing.
 */
export function playScriptedEngine() {
  const spoken: string[] = [];
  const fates: string[] = [];
  const cancels = { count: 0 };
  Object.assign(window, { spokenTexts: spoken, speechFates: fates, speechCancels: cancels });
  class Utterance extends EventTarget {
    voice: unknown = null;
    lang = "";
    constructor(readonly text: string) {
      super();
    }
  }
  const voices = [{ name: "测试", lang: "zh-CN", default: true, localService: true, voiceURI: "test" }];
  const engine = {
    getVoices: () => voices,
    speak: (utterance: Utterance) => {
      spoken.push(utterance.text);
      const fate = fates.shift() ?? "end";
      if (fate === "end") setTimeout(() => utterance.dispatchEvent(new Event("end")), 50);
      if (fate === "fail") {
        const failed = Object.assign(new Event("error"), { error: "synthesis-failed" });
        setTimeout(() => utterance.dispatchEvent(failed), 10);
      }
    },
    cancel: () => {
      cancels.count += 1;
    },
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  Object.defineProperty(window, "speechSynthesis", { value: engine, configurable: true });
  Object.defineProperty(window, "SpeechSynthesisUtterance", { value: Utterance, configurable: true });
}

/** The texts the scripted engine was given, in order. */
export const spokenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { spokenTexts: string[] }).spokenTexts);
