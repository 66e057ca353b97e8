import { appProvider } from "../providers";
import type { PreferenceStore } from "./preference-store";

/** The store opened at start-up; it has no value of its own and is bound by the root scope. */
export const preferenceStoreProvider = appProvider<PreferenceStore>("preferenceStoreProvider", () => {
  throw new Error("preferenceStoreProvider is bound at start-up");
});
