import type { Client } from "aedes";
import type { Packet as AedesPacket } from "aedes-persistence";
import MemoryPersistence from "aedes-persistence/asyncPersistence.js";
import { type SessionLimits, StoreSessions } from "./store-sessions";

/**
 * The broker's in-memory sessions, with every PUBREL told apart in a session's outgoing queue, and the
 * queue of a session whose device is away kept to its newest events.
 *
 * The memory persistence looks up the entry to update by broker id and counter, and by packet id only for
 * an entry of another broker id. A PUBREL carries neither, so a PUBREL already queued matches the next one
 * and takes its packet id, also in the packet still to be written. When two PUBRECs of a session arrive
 * together the first message is then never released, and a device coming back to its session loses about
 * half of what was kept for it. Each PUBREL here gets an identity of its own, so it replaces its message's
 * entry by packet id alone, and the queue keeps a copy apart from the packet being written.
 */
export class BrokerPersistence extends MemoryPersistence {
  private releases = 0;

  constructor(
    /** Events kept for a session while its device is away; the app reloads its list on coming back. */
    private readonly maxKeptEvents: number,
    private readonly isAway: (clientId: string) => boolean,
  ) {
    super();
  }

  override async outgoingEnqueue(sub: { clientId: string }, packet: AedesPacket): Promise<void> {
    await super.outgoingEnqueue(sub, packet);
    await this.keepNewest(sub.clientId);
  }

  override async outgoingEnqueueCombi(subs: { clientId: string }[], packet: AedesPacket): Promise<void> {
    await super.outgoingEnqueueCombi(subs, packet);
    for (const sub of subs) await this.keepNewest(sub.clientId);
  }

  override outgoingUpdate(client: Client, packet: AedesPacket): Promise<void> {
    if (packet.cmd !== "pubrel") return super.outgoingUpdate(client, packet);
    this.releases += 1;
    return super.outgoingUpdate(client, {
      ...packet,
      brokerId: `release-${this.releases}`,
      brokerCounter: this.releases,
    });
  }

  /** Drops a session's subscriptions and every event kept for it. */
  async forget(clientId: string): Promise<void> {
    const session = { id: clientId } as Client;
    await this.cleanSubscriptions(session);
    for (const entry of await this.queueOf(session)) {
      await this.outgoingClearMessageId(session, { messageId: entry.messageId } as AedesPacket);
    }
  }

  /**
   * Only while the device is away: a connected device's queue holds what is on its way to it. An entry
   * never sent has no packet id yet, so clearing by no id takes the oldest of them, and one sent before
   * the device left stays until its acknowledgement or the device's return.
   */
  private async keepNewest(clientId: string): Promise<void> {
    if (!this.isAway(clientId)) return;
    const session = { id: clientId } as Client;
    const queue = await this.queueOf(session);
    for (let excess = queue.length - this.maxKeptEvents; excess > 0; excess--) {
      await this.outgoingClearMessageId(session, { messageId: undefined } as unknown as AedesPacket);
    }
  }

  private async queueOf(session: Client): Promise<AedesPacket[]> {
    const entries: AedesPacket[] = [];
    for await (const entry of this.outgoingStream(session)) entries.push(entry as AedesPacket);
    return entries;
  }
}

/** The kept sessions of a broker that keeps them alone, in its own memory, and the queues they keep. */
export function keptInMemory(limits: SessionLimits): {
  sessions: StoreSessions;
  persistence: BrokerPersistence;
} {
  const sessions = new StoreSessions(limits, (clientId) => persistence.forget(clientId));
  const persistence = new BrokerPersistence(limits.maxEventsPerOfflineSession, (clientId) =>
    sessions.isAway(clientId),
  );
  return { sessions, persistence };
}
