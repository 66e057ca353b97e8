import type { Page } from "./fixtures";

/**
 * The device's speech engine, played in the page (an init script): it reports one Chinese voice, keeps
 * every text it is asked to speak in `window.spokenTexts`, and ends each utterance a moment later.
 */
export function playSpeechEngine() {
  const spoken: string[] = [];
  Object.assign(window, { spokenTexts: spoken });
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
      setTimeout(() => utterance.dispatchEvent(new Event("end")), 50);
    },
    cancel: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  Object.defineProperty(window, "speechSynthesis", { value: engine, configurable: true });
  Object.defineProperty(window, "SpeechSynthesisUtterance", { value: Utterance, configurable: true });
}

/** The texts the played engine has been given so far, in order. */
export const spokenTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { spokenTexts: string[] }).spokenTexts);
