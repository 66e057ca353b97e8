/*
 * Registers an app provider whose SessionStore is built over the preference store read from the
 * same container.
 */
import { appProvider } from "../providers";
import { preferenceStoreProvider } from "./preference-store-provider";
import { SessionStore } from "./session-store";

export const sessionStoreProvider = appProvider("sessionStoreProvider", (container) => {
  return new SessionStore(container.read(preferenceStoreProvider));
});
