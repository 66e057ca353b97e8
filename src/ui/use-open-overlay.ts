import { useMemo } from "react";
import { useNavigator, useRoute } from "../core/navigator-view";

/** The calling dialog or sheet as its actions see it: open while on the stack, closed by popping it. */
export interface OpenOverlay {
  isOpen(): boolean;
  close(): void;
}

export function useOpenOverlay(): OpenOverlay {
  const navigator = useNavigator();
  const route = useRoute();
  return useMemo(
    () => ({
      isOpen: () => navigator.entries.includes(route),
      close: () => {
        navigator.popEntry(route);
      },
    }),
    [navigator, route],
  );
}
