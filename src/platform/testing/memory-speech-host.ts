import { PlatformError } from "../native-host";
import type { SpeechHost, SpeechReport } from "../speech-host";

/** A speech engine for tests: it speaks nothing, keeps every text in order and ends each one at once. */
export class MemorySpeechHost implements SpeechHost {
  readonly spoken: string[] = [];
  /** Texts the engine fails on, as an engine does on a text it cannot speak. */
  readonly failing = new Set<string>();

  async prepare(): Promise<SpeechReport> {
    return { voices: 1, chineseVoices: 1, voice: "memory (zh-CN)" };
  }

  async speak(text: string): Promise<string> {
    this.spoken.push(text);
    if (this.failing.has(text)) throw new PlatformError("synthesis-failed", `cannot speak ${text}`);
    return "end";
  }
}
