import { Notifier } from "../core/notifier";
import { appProvider } from "../core/providers";

type ToastPosition = "center" | "bottom";

/** The one message on screen: a text that hides after its duration, or a loading message. */
export interface ToastMessage {
  /** Grows with every message, so a replacement is always a new message. */
  readonly id: number;
  readonly kind: "text" | "loading";
  readonly text: string;
  readonly position: ToastPosition;
}

export interface ToastOptions {
  /** Milliseconds until the text hides; 2 seconds by default. */
  readonly duration?: number;
  readonly position?: ToastPosition;
}

export const defaultToastDuration = 2000;

/**
 * The message overlay without any view: at most one message is current, and a new one replaces the
 * current one at once. Hosts draw `current`; any code may show messages.
 */
export class ToastController {
  readonly current = new Notifier<ToastMessage | null>(null);
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string, options: ToastOptions = {}): void {
    const message = this.replace("text", text, options.position ?? "center");
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.current.get() === message) this.current.set(null);
    }, options.duration ?? defaultToastDuration);
  }

  /** A spinner with the text, shown until dismissed or replaced. */
  loading(text: string): void {
    this.replace("loading", text, "center");
  }

  dismiss(): void {
    this.cancelTimer();
    this.current.set(null);
  }

  private replace(kind: ToastMessage["kind"], text: string, position: ToastPosition): ToastMessage {
    this.cancelTimer();
    const message: ToastMessage = { id: this.nextId++, kind, text, position };
    this.current.set(message);
    return message;
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The app's message overlay: the pipeline, the bridges and the controllers all show through it. */
export const toastProvider = appProvider("toastProvider", () => new ToastController());
