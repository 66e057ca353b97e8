import { Notifier } from "../core/notifier";
import { appProvider } from "../core/providers";

/** The brand chosen in this run; 0 until one is chosen and again after logout. Never dropped. */
export const currentBrandIdProvider = appProvider("currentBrandIdProvider", () => new Notifier(0));
