import type { Navigator, OverlayOptions } from "../core/navigator";
import { ConfirmDialog, type ConfirmDialogProps, type ConfirmResult } from "./confirm-dialog";

/**
 * Shows a ConfirmDialog as a modal dialog. Without handlers it resolves to 0 ("取消") or 1 ("确认");
 * a tap outside, where allowed, resolves to undefined.
 */
export function showConfirmDialog(
  navigator: Navigator,
  props: ConfirmDialogProps,
  options?: OverlayOptions,
): Promise<ConfirmResult | undefined> {
  return navigator.showDialog<ConfirmResult>((close) => <ConfirmDialog {...props} close={close} />, options);
}
