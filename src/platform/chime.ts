/** The short sound before a call is spoken on the call screen, so that the waiting area looks up. */
export interface Chime {
  /** Resolves once the sound is over, also where the device cannot play it (no sound then). */
  play(): Promise<void>;
}

/** Two falling tones, in seconds from the start. */
const tones = [
  { at: 0, hertz: 988, length: 0.22 },
  { at: 0.16, hertz: 784, length: 0.22 },
] as const;
const chimeMs = 400;

/**
 * The chime drawn with Web Audio: no sound file to load. A context the browser keeps suspended (no tap
 * on the page yet) plays nothing, but the call waits the same time, so the order of a call never changes.
 */
export class WebAudioChime implements Chime {
  private context: AudioContext | undefined;

  play(): Promise<void> {
    try {
      this.sound();
    } catch (error) {
      console.warn("chime not played", error);
    }
    return new Promise((resolve) => setTimeout(resolve, chimeMs));
  }

  private sound(): void {
    if (typeof AudioContext === "undefined") return;
    this.context ??= new AudioContext();
    const context = this.context;
    if (context.state === "suspended") void context.resume().catch(() => {});
    const start = context.currentTime;
    for (const tone of tones) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = tone.hertz;
      gain.gain.setValueAtTime(0.0001, start + tone.at);
      gain.gain.exponentialRampToValueAtTime(0.4, start + tone.at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + tone.at + tone.length);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start + tone.at);
      oscillator.stop(start + tone.at + tone.length);
    }
  }
}
