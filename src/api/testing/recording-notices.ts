import type { NavigatorContext } from "../../core/app-navigator-key";
import type { FailureNotices } from "../failure-notices";

/** Records what the pipeline would show: toasts with their duration, dialogs with the route they cover. */
export class RecordingNotices implements FailureNotices {
  readonly toasts: { text: string; durationMs: number }[] = [];
  readonly dialogs: { over: string | undefined; message: string }[] = [];

  toast(text: string, durationMs: number): void {
    this.toasts.push({ text, durationMs });
  }

  noticeDialog(context: NavigatorContext, message: string): void {
    this.dialogs.push({ over: context.route.name, message });
  }
}
