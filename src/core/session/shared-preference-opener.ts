import { LocalStoragePreferenceBackend } from "../../platform/preference-backend";
import { PreferenceOpener } from "./preference-store";

let opener: PreferenceOpener | undefined;

/**
 * The one opener of the preference store: start-up opens the store through it, and code that needs the
 * store later (the request pipeline, the live channel) gets the same instance from it. Made at first use,
 * so that importing this module touches no browser storage.
 */
export function sharedPreferenceOpener(): PreferenceOpener {
  opener ??= new PreferenceOpener(new LocalStoragePreferenceBackend(localStorage));
  return opener;
}
