import type { ProviderContainer } from "../core/providers";
import { type Toaster, toasterProvider } from "../accounts/toaster";
import { type QueueListController, queueListProvider } from "./queue-list-controller";
import { type QueueService, queueServiceProvider } from "./queue-service";

/** What every queue action uses: the server, the shared list it reloads, and the message overlay. */
export interface QueueActionDeps {
  readonly service: QueueService;
  readonly list: Pick<QueueListController, "refreshQueue">;
  readonly toaster: Toaster;
}

export function queueActionDeps(container: ProviderContainer): QueueActionDeps {
  return {
    service: container.read(queueServiceProvider),
    list: container.read(queueListProvider),
    toaster: container.read(toasterProvider),
  };
}

/** The dialog or sheet an action runs in: a reply that comes after it closed shows nothing. */
export interface OpenOverlay {
  isOpen(): boolean;
  close(): void;
}
