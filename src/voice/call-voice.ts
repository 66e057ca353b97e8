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
  /** Calls waiting behind a chime: a call after them waits its turn too. */
  private chiming = 0;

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
    // Without a chime under way or to come, a call goes to the speech queue at once, as it always has.
    if (this.chiming === 0 && this.screens === 0) {
      if (this.deps.speaksCalls()) speak();
      return Promise.resolve();
    }
    this.chiming += 1;
    const chimed = this.screens > 0;
    this.calls = this.calls.then(async () => {
      if (chimed) await this.deps.chime.play().catch((error: unknown) => console.warn("chime failed", error));
      if (chimed || this.deps.speaksCalls()) speak();
      this.chiming -= 1;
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
