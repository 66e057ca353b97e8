import type { HeldWakeLock, ScreenWakeLock } from "../screen-wake-lock";

/**
 * A wake lock tests drive: `held` counts the locks granted and not yet ended, `hide` drops them as a
 * browser does when the page is hidden, `show` tells the page is visible again, and `refusal` makes
 * the next requests fail.
 */
export class MemoryScreenWakeLock implements ScreenWakeLock {
  requests = 0;
  held = 0;
  refusal: Error | undefined;
  private readonly live = new Set<() => void>();
  private readonly visibleListeners = new Set<() => void>();

  async request(): Promise<HeldWakeLock> {
    this.requests += 1;
    if (this.refusal) throw this.refusal;
    this.held += 1;
    const endListeners: (() => void)[] = [];
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.held -= 1;
      this.live.delete(end);
      for (const listener of endListeners) listener();
    };
    this.live.add(end);
    return {
      release: async () => end(),
      onEnd: (listener) => void endListeners.push(listener),
    };
  }

  onVisible(listener: () => void): () => void {
    this.visibleListeners.add(listener);
    return () => this.visibleListeners.delete(listener);
  }

  hide(): void {
    for (const end of [...this.live]) end();
  }

  show(): void {
    for (const listener of [...this.visibleListeners]) listener();
  }
}
