import { platformProvider } from "../core/platform-provider";
import { appProvider } from "../core/providers";
import type { HeldWakeLock, ScreenWakeLock } from "../platform/screen-wake-lock";

export type WakeLog = (message: string, error: unknown) => void;

/**
 * Keeps the screen on while at least one holder is open (the queue board: a host-stand tablet that
 * dims and locks misses calls). The system drops the lock whenever the page is hidden, so it is asked
 * for again each time the page becomes visible.
 */
export class ScreenAwake {
  private holders = 0;
  private lock: HeldWakeLock | undefined;
  private asking = false;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly wakeLock: ScreenWakeLock,
    private readonly log: WakeLog = (message, error) => console.warn(message, error),
  ) {}

  /** Keeps the screen on until the returned release runs; a second call of that release does nothing. */
  hold(): () => void {
    this.holders += 1;
    if (this.holders === 1) {
      this.stopWatching = this.wakeLock.onVisible(() => this.ask());
      this.ask();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      if (this.holders === 0) this.letGo();
    };
  }

  private ask(): void {
    if (this.holders === 0 || this.lock || this.asking) return;
    this.asking = true;
    this.wakeLock.request().then(
      (lock) => {
        this.asking = false;
        // The last holder left while the request was under way.
        if (this.holders === 0) return this.end(lock);
        this.lock = lock;
        lock.onEnd(() => {
          if (this.lock === lock) this.lock = undefined;
        });
      },
      (error: unknown) => {
        this.asking = false;
        this.log("screen wake lock not granted:", error);
      },
    );
  }

  private letGo(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    const lock = this.lock;
    this.lock = undefined;
    if (lock) this.end(lock);
  }

  private end(lock: HeldWakeLock): void {
    lock.release().catch((error: unknown) => this.log("screen wake lock not released:", error));
  }
}

/** The app's one screen keeper, made at its first use. */
export const screenAwakeProvider = appProvider(
  "screenAwakeProvider",
  (container) => new ScreenAwake(container.read(platformProvider).wakeLock),
);
