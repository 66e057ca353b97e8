/*
 * Gives the calling view one callback that hands its navigator, its route and the app's toast to
 * `goBack`, and that stays the same function until one of those three changes.
 */
import { useCallback } from "react";
import { useNavigator, useRoute } from "../core/navigator-view";
import { useContainer } from "../core/provider-scope";
import { goBack } from "./go-back";
import { toastProvider } from "./toast";

/** `goBack` bound to the calling view's navigator and route. */
export function useGoBack(): (result?: unknown) => void {
  const navigator = useNavigator();
  const route = useRoute();
  const toast = useContainer().read(toastProvider);
  return useCallback(
    (result?: unknown) => goBack({ navigator, route }, toast, result),
    [navigator, route, toast],
  );
}
