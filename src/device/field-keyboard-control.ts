import type { FocusHandle } from "../ui/focus-handle";
import type { KeyboardLog, KeyboardSuppressor } from "./keyboard-suppressor";

/** Delays of a field's life, in milliseconds. */
const fieldDelays = {
  /** After the field appears, before the keyboard is allowed. */
  allowAfterCreate: 369,
  /** After allowing, before an autofocus field takes the focus. */
  autofocus: 200,
  /** After a tap on a field while the keyboard is forbidden, before it is allowed. */
  allowAfterTap: 100,
  /** Between giving up the focus and taking it again, so the keyboard comes up. */
  refocus: 100,
} as const;

/**
 * Drives the keyboard switch for one keyboard-suppressing field over its time on screen: allow the
 * keyboard when it appears, allow it and refocus when tapped while it is forbidden, forbid it when the
 * field goes.
 */
export class FieldKeyboardControl {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private alive = true;

  constructor(
    private readonly suppressor: KeyboardSuppressor,
    private readonly options: { readonly autofocus: boolean; readonly focus: FocusHandle | undefined },
    private readonly log: KeyboardLog = (line) => console.log(line),
  ) {}

  created(): void {
    this.log("this is a forbid keyboard text field:false");
    this.later(fieldDelays.allowAfterCreate, async () => {
      await this.suppressor.allowKeyboard();
      const focus = this.options.focus;
      if (this.options.autofocus && focus) this.later(fieldDelays.autofocus, () => focus.requestFocus());
    });
  }

  tapped(): void {
    if (!this.suppressor.forbidden) return;
    this.later(fieldDelays.allowAfterTap, async () => {
      await this.suppressor.allowKeyboard();
      const focus = this.options.focus;
      if (!focus) return;
      focus.unfocus();
      this.later(fieldDelays.refocus, () => focus.requestFocus());
    });
  }

  removed(): void {
    this.alive = false;
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
    this.log("disabled keyboard ");
    void this.suppressor.forbidKeyboard();
  }

  /** Runs a step later unless the field has gone by then. */
  private later(ms: number, step: () => void | Promise<void>): void {
    if (!this.alive) return;
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      if (this.alive) void step();
    }, ms);
    this.pending.add(handle);
  }
}
