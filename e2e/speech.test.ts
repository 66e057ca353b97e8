import { logIn, openApp } from "./app-session";
import { expect, test } from "./fixtures";

declare global {
  interface Window {
    speechTrace: string[];
  }
}

test("a broadcast is spoken for real with a Chinese voice, and its reply comes after the utterance's end", async ({
  page,
  server,
}) => {
  // One trace of the app's console lines and of the engine's end events, in the order they happened.
  await page.addInitScript(() => {
    const trace: string[] = [];
    window.speechTrace = trace;
    const info = console.info.bind(console);
    console.info = (...parts: unknown[]) => {
      trace.push(parts.map(String).join(" "));
      info(...parts);
    };
    // Utterances that note their own end before anyone else hears of it.
    class TracedUtterance extends SpeechSynthesisUtterance {
      constructor(text?: string) {
        super(text);
        this.addEventListener("end", () => trace.push("end"));
      }
    }
    window.SpeechSynthesisUtterance = TracedUtterance;
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      trace.push(`speak ${utterance.text} ${utterance.voice?.lang ?? "-"}`);
      speak(utterance);
    };
  });
  const prefs = { ...(await logIn(server)), ZUL_BRAND_ID: 1, ZUL_STORE_ID: 1 };
  await openApp(page, prefs, ["/index", "/broadcastSetting"]);
  const lines = () => page.evaluate(() => window.speechTrace);

  await expect.poll(async () => (await lines()).some((line) => line.startsWith("tts初始化成功"))).toBe(true);
  // The speech server lists its voices only seconds after chromium first reaches it.
  const chineseVoices = () =>
    page.evaluate(
      () => speechSynthesis.getVoices().filter((voice) => /^(zh|cmn|yue)\b/i.test(voice.lang)).length,
    );
  await expect.poll(chineseVoices, { timeout: 20_000 }).toBeGreaterThan(0);

  await page
    .locator(".route-page:not([hidden])")
    .getByRole("button", { name: "播放 欢迎光临湘味小馆，请取号排队" })
    .click();

  await expect.poll(lines, { timeout: 15_000 }).toContain("播放成功end");
  const spoken = (await lines()).filter((line) => /^(speak|end|播放)/.test(line));
  expect(spoken).toEqual([
    "播放开始tts",
    expect.stringMatching(/^speak 欢迎光临湘味小馆，请取号排队 (zh|cmn|yue)/),
    "end",
    "播放成功end",
  ]);
});
