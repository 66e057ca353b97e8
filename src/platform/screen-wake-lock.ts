/** A screen lock the system granted; it ends by `release` or when the system drops it (page hidden). */
export interface HeldWakeLock {
  release(): Promise<void>;
  /** Runs `listener` once, when the lock ends for either reason. */
  onEnd(listener: () => void): void;
}

/** Keeps the screen from dimming and locking while the app asks it to. */
export interface ScreenWakeLock {
  /** Rejects when the device refuses (low battery, no secure origin, no such facility). */
  request(): Promise<HeldWakeLock>;
  /** Runs `listener` each time the page becomes visible again; returns the unsubscribe. */
  onVisible(listener: () => void): () => void;
}

/**
 * The Screen Wake Lock API. Browsers drop the lock whenever the page is hidden, so a holder asks again
 * on `onVisible`. Without a secure origin (HTTPS, or localhost) the API is missing.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  constructor(private readonly doc: Document = document) {}

  async request(): Promise<HeldWakeLock> {
    const navigator = this.doc.defaultView?.navigator;
    if (!navigator || !("wakeLock" in navigator)) {
      throw new Error("this page has no Screen Wake Lock (it needs HTTPS)");
    }
    const sentinel = await navigator.wakeLock.request("screen");
    return {
      release: () => sentinel.release(),
      onEnd: (listener) => sentinel.addEventListener("release", listener, { once: true }),
    };
  }

  onVisible(listener: () => void): () => void {
    const changed = () => {
      if (this.doc.visibilityState === "visible") listener();
    };
    this.doc.addEventListener("visibilitychange", changed);
    return () => this.doc.removeEventListener("visibilitychange", changed);
  }
}
