import type { Db, Queries } from "../db/storage";
import type { GuestEvents } from "../guest/guest-events";
import type { Clock } from "../kernel/clock";
import { settledWithin } from "../kernel/time-limit";
import type { QueueEvent, StoreRef } from "./queue-desk";

/** How long a queue action waits for the broker to take its event before it is answered all the same. */
const EVENT_WAIT_MS = 2000;
/**
 * An event still unclaimed this long after its change lost the process that made it (that one claims it
 * within milliseconds of the commit): any process's sweep publishes it.
 */
export const UNSENT_AFTER_MS = 3000;
/**
 * A claimed event still kept this long was claimed by a process that ended before the broker had it; it is
 * dropped, not published again, since the broker may have had it after all and a call must not be spoken
 * twice.
 */
const ABANDONED_AFTER_MS = 10 * 60 * 1000;

/** What the fan-out asks of the broker: to take a store's event for the store's devices. */
export interface EventBroker {
  publish(store: StoreRef, payload: object): Promise<void>;
}

/** A queue change's event as the outbox keeps it until one process publishes it. */
interface KeptEvent {
  id: number;
  brand_id: number;
  store_id: number;
  payload: string;
}

/** How the queue desk makes a change's event part of the change, and has it published. */
export interface LiveEvents {
  /**
   * Writes the event in the change's transaction: from the commit on it outlives this process. Resolves
   * with the event's id, for `publish`.
   */
  keep(tx: Queries, store: StoreRef, event: QueueEvent): Promise<number>;
  /**
   * After the commit: publishes the change's own events (`ids`, as `keep` gave them), oldest first;
   * resolves once the broker has them, or after a moment when it cannot take them yet. It never rejects:
   * the change is made already. Another change's event is left to its own process (or the sweep): one
   * claimed here and lost with this process would be lost for a change that process answered.
   */
  publish(store: StoreRef, ids: readonly number[]): Promise<void>;
}

const CLAIMED = "RETURNING id, brand_id, store_id, payload";

/**
 * Where a queue change goes: to the store's guest pages on this process, and through the broker to the
 * store's devices. Each event is written with its change and stamped with the change's time, so that a
 * device that receives it late can tell. The process that made the change publishes it at once; one that
 * ends first leaves it to the sweep every API process runs. A row is claimed by one conditional update, so
 * exactly one process publishes it, and deleted once the broker has it; one the broker fails to take is
 * unclaimed for the next sweep. Devices that miss an event as Redis comes back are cut by their broker
 * once its subscription is back, and read the queue anew.
 */
export function liveEvents(
  db: Db,
  broker: EventBroker,
  guestEvents: Pick<GuestEvents, "storeChanged">,
  clock: Clock,
  options: { readonly sweepEvery: number; readonly dieBeforePublishing?: boolean },
): LiveEvents & { sweep(): Promise<void>; stop(): Promise<void> } {
  const inList = (ids: readonly number[]) => ids.map(() => "?").join(", ");

  /** Hands claimed events to the broker in their order, then deletes those it took and frees the rest. */
  const publishClaimed = async (events: KeptEvent[]): Promise<void> => {
    events.sort((a, b) => a.id - b.id);
    for (const storeId of new Set(events.map((event) => event.store_id))) guestEvents.storeChanged(storeId);
    const outcomes = await Promise.allSettled(
      events.map((event) =>
        broker.publish({ brandId: event.brand_id, storeId: event.store_id }, JSON.parse(event.payload)),
      ),
    );
    const taken = events.filter((_event, i) => outcomes[i]?.status === "fulfilled").map((event) => event.id);
    const refused = events.filter((_event, i) => outcomes[i]?.status === "rejected").map((event) => event.id);
    for (const outcome of outcomes)
      if (outcome.status === "rejected") console.error("live event not published:", outcome.reason);
    try {
      if (taken.length > 0)
        await db.run(`DELETE FROM live_event_outbox WHERE id IN (${inList(taken)})`, taken);
      if (refused.length > 0)
        await db.run(
          `UPDATE live_event_outbox SET claimed_at = NULL WHERE id IN (${inList(refused)})`,
          refused,
        );
    } catch (error) {
      console.error("live events published, not yet cleared from the outbox:", error);
    }
  };

  let sweeping: Promise<void> | undefined;
  const sweep = async (): Promise<void> => {
    const now = clock.now();
    const events = await db.all<KeptEvent>(
      `UPDATE live_event_outbox SET claimed_at = ? WHERE claimed_at IS NULL AND created_at <= ? ${CLAIMED}`,
      [now, now - UNSENT_AFTER_MS],
    );
    await db.run("DELETE FROM live_event_outbox WHERE claimed_at <= ?", [now - ABANDONED_AFTER_MS]);
    if (events.length > 0) await publishClaimed(events);
  };
  const timer = setInterval(() => {
    // One sweep at a time: a broker that cannot take events yet holds the sweep that handed them on.
    sweeping ??= sweep()
      .catch((error: unknown) => console.error("live event sweep failed:", error))
      .finally(() => {
        sweeping = undefined;
      });
  }, options.sweepEvery);
  timer.unref();

  return {
    async keep(tx, store, event) {
      const now = clock.now();
      const row = await tx.get<{ id: number }>(
        "INSERT INTO live_event_outbox (brand_id, store_id, payload, created_at) VALUES (?, ?, ?, ?) RETURNING id",
        [store.brandId, store.storeId, JSON.stringify({ ...event, sentAt: now }), now],
      );
      if (!row) throw new Error("the outbox gave no id for a kept event");
      return row.id;
    },
    async publish(store, ids) {
      // A drill's process ends here, its change committed and its event not yet published.
      if (options.dieBeforePublishing) process.kill(process.pid, "SIGKILL");
      if (ids.length === 0) return;
      let events: KeptEvent[];
      try {
        events = await db.all<KeptEvent>(
          `UPDATE live_event_outbox SET claimed_at = ? WHERE store_id = ? AND claimed_at IS NULL AND id IN (${inList(ids)}) ${CLAIMED}`,
          [clock.now(), store.storeId, ...ids],
        );
      } catch (error) {
        console.error("live event not claimed: a sweep publishes it", error);
        return;
      }
      if (!(await settledWithin(publishClaimed(events), EVENT_WAIT_MS)))
        console.error("live event not yet published: the action is answered without waiting for it");
    },
    sweep,
    async stop() {
      clearInterval(timer);
      await sweeping;
    },
  };
}
