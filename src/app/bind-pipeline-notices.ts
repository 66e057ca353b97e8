import { noticeDialogLook } from "../api/failure-notices";
import { pipelineNotices } from "../api/shared-api-client";
import { showConfirmDialog } from "../ui/show-confirm-dialog";
import { Toast } from "../ui/toast";

/** Lets the request pipeline show its messages through the app's Toast and ConfirmDialog. */
export function bindPipelineNotices(): void {
  pipelineNotices.bind({
    toast: (text, durationMs) => Toast.show(text, { duration: durationMs }),
    noticeDialog: ({ navigator }, message) => {
      // Not awaited: the request's caller gets its result while the notice is still showing.
      void showConfirmDialog(navigator, {
        title: noticeDialogLook.title,
        message,
        height: `${noticeDialogLook.heightPx}px`,
        hideCancel: true,
      });
    },
  });
}
