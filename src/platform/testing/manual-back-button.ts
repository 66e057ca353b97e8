/*
 * Holds one back handler at a time, which `press` runs if present.
 */
import type { BackButton } from "../back-button";

/** A back button the test presses. */
export class ManualBackButton implements BackButton {
  private handler: (() => void) | undefined;

  onBack(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      // A late unsubscribe leaves a newer handler in place.
      if (this.handler === handler) this.handler = undefined;
    };
  }

  press(): void {
    this.handler?.();
  }
}
