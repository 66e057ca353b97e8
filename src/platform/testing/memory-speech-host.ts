import type { SpeechHost, SpeechReport } from "../speech-host";

/** A speech engine for tests: it speaks nothing, keeps every text in order and ends each one at once. */
export class MemorySpeechHost implements SpeechHost {
  readonly spoken: string[] = [];

  async prepare(): Promise<SpeechReport> {
    return { voices: 1, chineseVoices: 1, voice: "memory (zh-CN)" };
  }

  async speak(text: string): Promise<string> {
    this.spoken.push(text);
    return "end";
  }
}
