import type { NavigatorContext } from "../core/app-navigator-key";

/** How long the pipeline's toasts stay. */
export const failureToastMs = 2000;

/** The notice dialog of code 110137. Its height is in logical pixels and is not scaled to design units. */
export const noticeDialogLook = {
  title: "提示",
  heightPx: 200,
  /** The only button; it closes the dialog. */
  confirmLabel: "确认",
} as const;

/** Paths whose replies never open the notice dialog: their screens show the outcome themselves. */
export const noticeDialogExemptPath = "assistant/order/confirm";

/**
 * What the request pipeline shows the user. The UI kit supplies the real one; tests record the calls.
 * Neither call may wait for the user: the pipeline returns its result while either is still showing.
 */
export interface FailureNotices {
  /** A Toast of `text` for `durationMs`; a newer toast replaces the one showing. */
  toast(text: string, durationMs: number): void;
  /**
   * A ConfirmDialog over `context` (`noticeDialogLook`: title "提示", `message` as its text, 200 logical
   * pixels high, only "确认", which closes it). Opened without awaiting its result.
   */
  noticeDialog(context: NavigatorContext, message: string): void;
}
