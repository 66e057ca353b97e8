import { useState } from "react";
import { useContainer } from "./provider-scope";
import type { ProviderContainer } from "./providers";

/**
 * The controller of the calling page (a screen, dialog or sheet, or a control of one that owns its own),
 * made from the app's providers when the page first draws and kept for as long as it is mounted, so a
 * page opened anew starts afresh. A controller that pages pushed above it share is a page-scoped
 * provider instead (`pageProvider`), which the pages watch with `useProvider`.
 */
export function usePageController<T>(create: (container: ProviderContainer) => T): T {
  const container = useContainer();
  const [controller] = useState(() => create(container));
  return controller;
}
