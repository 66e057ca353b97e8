import { useCallback } from "react";
import { useNavigator, useRoute } from "../core/navigator-view";
import { goBack } from "./go-back";

/** `goBack` bound to the calling view's navigator and route. */
export function useGoBack(): (result?: unknown) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return useCallback((result?: unknown) => goBack({ navigator, route }, result), [navigator, route]);
}
