import type { ProviderContainer } from "../core/providers";
import { printerBridgeStartProvider, queueRefreshProvider } from "../live/live-providers";
import { printerBridgeProvider } from "../printer/printer-bridge";
import { queueListProvider } from "../queue/queue-list-controller";

/**
 * What the live channel reaches in the features built on top of it: the queue desk's list, and the
 * printer bridge its self-test brings into being. Bound here because both of them import the store
 * runtime, so the live folder cannot import them back.
 */
export function linkFeatures(container: ProviderContainer): ProviderContainer {
  return container
    .override(queueRefreshProvider, {
      refreshQueue: () => container.read(queueListProvider).refreshQueue(),
    })
    .override(printerBridgeStartProvider, {
      ensurePrinterBridge: () => void container.read(printerBridgeProvider),
    });
}
