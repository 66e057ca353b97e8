import type { Aedes, AedesPublishPacket } from "aedes";
import { storeTopic } from "../../contract/records/live";
import type { StoreRef } from "../queue/queue-desk";

/** The stores whose events from other brokers of the cluster are told, each with its topic's listener. */
export class StoreWatches {
  private readonly watched = new Map<
    string,
    { store: StoreRef; heard: (packet: AedesPublishPacket, done: () => void) => void }
  >();

  constructor(
    private readonly broker: Aedes,
    private readonly storeEventElsewhere: (store: StoreRef) => void,
  ) {}

  /** Tells of each event another broker publishes on the store's topic, and once as the watch begins. */
  watch(store: StoreRef): void {
    const topic = storeTopic(store.brandId, store.storeId);
    if (this.watched.has(topic)) return;
    const heard = (packet: AedesPublishPacket, done: () => void) => {
      if (packet.brokerId !== this.broker.id) this.storeEventElsewhere(store);
      done();
    };
    this.watched.set(topic, { store, heard });
    this.broker.subscribe(topic, heard, () => this.storeEventElsewhere(store));
  }

  unwatch(store: StoreRef): void {
    const topic = storeTopic(store.brandId, store.storeId);
    const watch = this.watched.get(topic);
    if (!watch) return;
    this.watched.delete(topic);
    this.broker.unsubscribe(topic, watch.heard, () => {});
  }

  /** Tells of every watched store, for an event that may have gone by unheard. */
  tellAll(): void {
    for (const { store } of this.watched.values()) this.storeEventElsewhere(store);
  }
}
