import type { ProviderContainer } from "../core/providers";
import { queueRefreshProvider } from "../live/live-providers";
import { queueListProvider } from "../queue/queue-list-controller";

/**
 * What the live channel reaches in the features built on top of it: the queue desk's list. Bound here
 * because the queue desk imports the store runtime, so the live folder cannot import it back.
 */
export function linkFeatures(container: ProviderContainer): ProviderContainer {
  return container.override(queueRefreshProvider, {
    refreshQueue: () => container.read(queueListProvider).refreshQueue(),
  });
}
