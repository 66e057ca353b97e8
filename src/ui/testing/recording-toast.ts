import { ToastController, type ToastOptions } from "../toast";

/** The app's toast, keeping every text shown through it in order (loading messages included). */
export class RecordingToast extends ToastController {
  readonly shown: string[] = [];

  override show(text: string, options?: ToastOptions): void {
    this.shown.push(text);
    super.show(text, options);
  }

  override loading(text: string): void {
    this.shown.push(text);
    super.loading(text);
  }
}
