import { deviceChannel, deviceMethods } from "./channels";
import { type InProcessHost, PlatformError, unhandled } from "./native-host";

/** What the engine was found to offer when it was prepared; the app only logs it. */
export interface SpeechReport {
  /** How many voices the engine offers, and how many of them speak Chinese. */
  readonly voices: number;
  readonly chineseVoices: number;
  /** The voice texts are spoken with ("name (language)"), or null for the engine's own choice. */
  readonly voice: string | null;
}

/** The device's text-to-speech engine, as the speech channel's native side drives it. */
export interface SpeechHost {
  /** Gets the engine ready. Rejects with a PlatformError when there is no engine. */
  prepare(): Promise<SpeechReport>;
  /**
   * Speaks `text` in Chinese and resolves once it is over. Rejects with a PlatformError when the engine
   * reports an error or there is no engine. It always settles, also when the engine never says so.
   */
  speak(text: string): Promise<string>;
}

/** Serves the speech channel ("ttsInit", "ttsSpeck") of `host` with `speech`. */
export function serveSpeech(host: InProcessHost, speech: SpeechHost): void {
  host.implement(deviceChannel.tts, (method, args) => {
    if (method === deviceMethods.tts.init) return speech.prepare();
    if (method === deviceMethods.tts.speak) return speech.speak(textOf(args));
    return unhandled;
  });
}

function textOf(args: unknown): string {
  const text = typeof args === "object" && args !== null ? (args as { text?: unknown }).text : undefined;
  if (typeof text !== "string") throw new PlatformError("bad-arguments", '"ttsSpeck" takes {"text": string}');
  return text;
}
