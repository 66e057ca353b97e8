import { appProvider } from "../core/providers";
import { Toast } from "../ui/toast";

/** What the account controllers need of the message overlay: one short text, shown for 2 seconds. */
export interface Toaster {
  show(text: string): void;
}

/** The app's message overlay; tests bind a recording one. */
export const toasterProvider = appProvider<Toaster>("toasterProvider", () => ({
  show: (text) => Toast.show(text),
}));
