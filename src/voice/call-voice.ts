import { platformProvider } from "../core/platform-provider";
import { appProvider } from "../core/providers";
import { sessionStoreProvider } from "../core/session/session-store";
import type { Chime } from "../platform/chime";

interface CallVoiceDeps {
  readonly chime: Chime;
  /** The device's own tick: whether it speaks its store's calls. */
  readonly speaksCalls: () => boolean;
}

/**
 * How this device meets a call of its store. While a call screen is open on it, every call chimes and
 * is then spoken, whatever the tick says (speaking calls is what that screen is for); otherwise it is
 * spoken where the tick is on, and a host's tablet beside a call screen can leave them to it. Calls are
 * met one after another, so a chime never reorders them.
 */
export class CallVoice {
  private screens = 0;
  private calls: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CallVoiceDeps) {}

  /** A call screen is on screen until the returned close runs; a second run of it does nothing. */
  openScreen(): () => void {
    this.screens += 1;
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.screens -= 1;
    };
  }

  /** Meets one call; `speak` hands it to the speech queue. Resolves once this call has been met. */
  called(speak: () => void): Promise<void> {
    this.calls = this.calls.then(async () => {
      if (this.screens > 0) {
        await this.deps.chime.play().catch((error: unknown) => console.warn("chime failed", error));
        speak();
      } else if (this.deps.speaksCalls()) {
        speak();
      }
    });
    return this.calls;
  }
}

export const callVoiceProvider = appProvider(
  "callVoiceProvider",
  (container) =>
    new CallVoice({
      chime: container.read(platformProvider).chime,
      speaksCalls: () => container.read(sessionStoreProvider).speaksCalls,
    }),
);
