import type { ProviderContainer } from "../core/providers";
import { type ToastController, toastProvider } from "../ui/toast";
import { type QueueListController, queueListProvider } from "./queue-list-controller";
import { type QueueService, queueServiceProvider } from "./queue-service";

/** The operations of the queue service, as the actions call them. */
export type QueueOperations = Pick<QueueService, keyof QueueService>;

/** What every queue action uses: the server, the shared list it reloads, and the message overlay. */
export interface QueueActionDeps {
  readonly service: QueueOperations;
  readonly list: Pick<QueueListController, "refreshQueue">;
  readonly toast: Pick<ToastController, "show">;
}

export function queueActionDeps(container: ProviderContainer): QueueActionDeps {
  return {
    service: container.read(queueServiceProvider),
    list: container.read(queueListProvider),
    toast: container.read(toastProvider),
  };
}
