import { Notifier } from "../core/notifier";

/** What a focus handle drives: the field's input element. */
interface Focusable {
  focus(): void;
  blur(): void;
}

/**
 * Lets a screen or controller move the keyboard focus to a field and away from it. The field attaches
 * its input while it is on screen and reports focus changes.
 */
export class FocusHandle {
  readonly focused = new Notifier(false);
  private target: Focusable | null = null;

  get hasFocus(): boolean {
    return this.focused.get();
  }

  /** Called by the field: its input, or null when it goes away. */
  attach(target: Focusable | null): void {
    this.target = target;
    if (!target) this.focused.set(false);
  }

  /** Called by the field when its input gains or loses the focus. */
  report(focused: boolean): void {
    this.focused.set(focused);
  }

  requestFocus(): void {
    this.target?.focus();
  }

  unfocus(): void {
    this.target?.blur();
  }
}
