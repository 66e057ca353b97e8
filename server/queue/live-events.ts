import type { GuestEvents } from "../guest/guest-events";
import type { Clock } from "../kernel/clock";
import { settledWithin } from "../kernel/time-limit";
import type { PublishEvent, StoreRef } from "./queue-desk";

/** How long a queue action waits for the broker to take its event before it is answered all the same. */
const EVENT_WAIT_MS = 2000;

/** What the fan-out asks of the broker: to take a store's event for the store's devices. */
interface EventBroker {
  publish(store: StoreRef, payload: object): Promise<void>;
}

/**
 * Where a queue change goes: to the store's guest pages on this process, and through the broker to the
 * store's devices. Each event is stamped with the time it was made, so that a device that receives it late
 * can tell. The change is made already: a broker that fails to take the event is logged, and the action
 * still succeeds. One that cannot take it yet (Redis away) keeps it queued for Redis's return, and the
 * action is answered after a moment instead of waiting as long as Redis is away. Devices that miss it as
 * Redis comes back are cut by their broker once its subscription is back, and read the queue anew.
 */
export function liveEvents(
  broker: EventBroker,
  guestEvents: Pick<GuestEvents, "storeChanged">,
  clock: Clock,
): PublishEvent {
  return async (store, event) => {
    guestEvents.storeChanged(store.storeId);
    const published = broker
      .publish(store, { ...event, sentAt: clock.now() })
      .catch((error: unknown) => console.error("live event not published:", error));
    if (!(await settledWithin(published, EVENT_WAIT_MS)))
      console.error("live event not yet published: the action is answered without waiting for it");
  };
}
