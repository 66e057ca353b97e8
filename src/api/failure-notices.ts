import type { NavigatorContext } from "../core/app-navigator-key";
import { appProvider } from "../core/providers";
import { du } from "../ui/design-units";
import { toastProvider } from "../ui/toast";

/** How long the pipeline's toasts stay. */
export const failureToastMs = 2000;

/**
 * The notice dialog of code 110137: 200 logical pixels high, not scaled to design units, except that
 * it never gets smaller than its title, one line of message and its button, which are scaled. On a
 * phone those take less than 200 pixels; on a tablet twice as much, and a fixed 200 would hide the
 * message under the title.
 */
const noticeDialogLook = {
  title: "提示",
  heightPx: 200,
  fitUnits: 320,
  /** The only button; it closes the dialog. */
  confirmLabel: "确认",
} as const;

/** Paths whose replies never open the notice dialog: their screens show the outcome themselves. */
export const noticeDialogExemptPath = "assistant/order/confirm";

/**
 * What the request pipeline shows the user; tests of the pipeline record the calls. Neither call may
 * wait for the user: the pipeline returns its result while either is still showing.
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

/** The pipeline's messages through the app's Toast and ConfirmDialog. */
export const failureNoticesProvider = appProvider<FailureNotices>("failureNoticesProvider", (container) => {
  const toast = container.read(toastProvider);
  return {
    toast: (text, durationMs) => toast.show(text, { duration: durationMs }),
    noticeDialog: ({ navigator }, message) => {
      // Not awaited: the request's caller gets its result while the notice is still showing. The
      // dialog's code comes at the first notice, so that the first script need not carry it.
      import("../ui/show-confirm-dialog").then(
        ({ showConfirmDialog }) =>
          void showConfirmDialog(navigator, {
            title: noticeDialogLook.title,
            message,
            height: `max(${noticeDialogLook.heightPx}px, ${du(noticeDialogLook.fitUnits)})`,
            hideCancel: true,
          }),
        (error: unknown) => console.error(`notice not shown: ${message}`, error),
      );
    },
  };
});
