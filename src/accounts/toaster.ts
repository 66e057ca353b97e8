import { failureToastMs } from "../api/failure-notices";
import { pipelineNotices } from "../api/shared-api-client";
import { appProvider } from "../app/providers";

/** What the account controllers need of the message overlay: one short text, shown for 2 seconds. */
export interface Toaster {
  show(text: string): void;
}

/**
 * The app's toaster. Until the UI kit binds its own, it shows through the pipeline's notices, which the
 * kit binds at start-up, so controller and pipeline messages replace each other in one overlay.
 */
export const toasterProvider = appProvider<Toaster>("toasterProvider", () => ({
  show: (text) => pipelineNotices.toast(text, failureToastMs),
}));
