import { PlatformError } from "./native-host";
import type { SpeechHost, SpeechReport } from "./speech-host";

/*
 * The parts of the Web Speech API the host uses; `speechSynthesis` and `SpeechSynthesisUtterance` fit
 * them, and tests script their own.
 */
export interface SynthesisVoice {
  readonly name: string;
  readonly lang: string;
}

export interface SynthesisEvent {
  /** The engine's error code, on "error" events. */
  readonly error?: string;
}

export interface SynthesisUtterance {
  voice: SynthesisVoice | null;
  lang: string;
  addEventListener(type: "end" | "error", listener: (event: SynthesisEvent) => void): void;
}

export interface Synthesis {
  getVoices(): readonly SynthesisVoice[];
  speak(utterance: SynthesisUtterance): void;
  cancel(): void;
}

interface SynthesisTimings {
  /** The reply bound of one text: this much, */
  readonly baseMs: number;
  /** plus this much per character. */
  readonly perCharacterMs: number;
}

/** Chinese is read at about four characters a second; the bound leaves room for slow voices. */
export const synthesisTimings: SynthesisTimings = { baseMs: 5000, perCharacterMs: 600 };

/** Language families that speak Chinese, best first. Linux engines tag Mandarin "cmn", never "zh-CN". */
const chineseFamilies = ["zh", "cmn", "yue"];
const mainlandSubtags = new Set(["cn", "hans"]);

/** Where a voice's language ranks among the Chinese ones (lower is better); undefined if not Chinese. */
function chineseRank(lang: string): number | undefined {
  const [family = "", first] = lang.toLowerCase().replaceAll("_", "-").split("-");
  const index = chineseFamilies.indexOf(family);
  if (index < 0) return undefined;
  // "zh-CN" and a bare "cmn" before "zh-TW" or "cmn-latn-pinyin" (a voice that reads pinyin).
  return index * 2 + (first === undefined || mainlandSubtags.has(first) ? 0 : 1);
}

/** The best Chinese voice, the engine's first among equals; null when it has none. */
export function chooseChineseVoice<V extends SynthesisVoice>(voices: readonly V[]): V | null {
  let best: V | null = null;
  let bestRank = Number.POSITIVE_INFINITY;
  for (const voice of voices) {
    const rank = chineseRank(voice.lang);
    if (rank !== undefined && rank < bestRank) {
      best = voice;
      bestRank = rank;
    }
  }
  return best;
}

const describeVoice = (voice: SynthesisVoice): string => `${voice.name} (${voice.lang})`;

/**
 * The speech channel's native side in a browser. A browser engine may never report the end of an
 * utterance (a stalled audio device, a dropped utterance); the native side promises the app that every
 * text gets its reply, so each one is given up on after a bound that grows with its length, and the
 * engine is cleared for the next.
 */
export class BrowserSpeechHost implements SpeechHost {
  /** Utterances in progress, held so that the browser cannot collect them before they end. */
  private readonly speaking = new Set<SynthesisUtterance>();

  constructor(
    private readonly synthesis: Synthesis | undefined,
    private readonly makeUtterance: (text: string) => SynthesisUtterance,
    private readonly timings: SynthesisTimings = synthesisTimings,
  ) {}

  /**
   * Reports the voices the engine lists now. An engine that finds its voices late is not waited for,
   * since the board stays covered until the reply: `speak` chooses among the voices listed at each text.
   */
  async prepare(): Promise<SpeechReport> {
    const voices = this.engine().getVoices();
    const chosen = chooseChineseVoice(voices);
    return {
      voices: voices.length,
      chineseVoices: voices.filter((voice) => chineseRank(voice.lang) !== undefined).length,
      voice: chosen ? describeVoice(chosen) : null,
    };
  }

  speak(text: string): Promise<string> {
    let synthesis: Synthesis;
    try {
      synthesis = this.engine();
    } catch (error) {
      return Promise.reject(error);
    }
    const utterance = this.makeUtterance(text);
    // Voices may have arrived since the engine was prepared, so the choice is made for every text.
    const voice = chooseChineseVoice(synthesis.getVoices());
    utterance.voice = voice;
    utterance.lang = voice?.lang ?? "zh-CN";
    const boundMs = this.timings.baseMs + this.timings.perCharacterMs * [...text].length;
    return new Promise<string>((resolve, reject) => {
      const settle = (outcome: () => void) => {
        if (!this.speaking.delete(utterance)) return;
        clearTimeout(bound);
        outcome();
      };
      const bound = setTimeout(() => {
        settle(() => resolve(`no end reported within ${boundMs} ms`));
        synthesis.cancel();
      }, boundMs);
      utterance.addEventListener("end", () => settle(() => resolve("end")));
      utterance.addEventListener("error", (event) =>
        settle(() =>
          reject(new PlatformError(event.error ?? "synthesis-failed", `speech failed: ${event.error}`)),
        ),
      );
      this.speaking.add(utterance);
      try {
        synthesis.speak(utterance);
      } catch (error) {
        settle(() => reject(new PlatformError("synthesis-failed", `speech failed: ${String(error)}`)));
      }
    });
  }

  private engine(): Synthesis {
    if (!this.synthesis) throw new PlatformError("unavailable", "this browser has no speech engine");
    return this.synthesis;
  }
}
