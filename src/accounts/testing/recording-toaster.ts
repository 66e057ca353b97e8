import type { Toaster } from "../toaster";

/** Keeps every text a controller showed, in order. */
export class RecordingToaster implements Toaster {
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }
}
