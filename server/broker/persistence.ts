import type { Client } from "aedes";
import type { Packet as AedesPacket } from "aedes-persistence";
import MemoryPersistence from "aedes-persistence/asyncPersistence.js";

/**
 * The broker's in-memory sessions, with every PUBREL told apart in a session's outgoing queue.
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

  override outgoingUpdate(client: Client, packet: AedesPacket): Promise<void> {
    if (packet.cmd !== "pubrel") return super.outgoingUpdate(client, packet);
    this.releases += 1;
    return super.outgoingUpdate(client, {
      ...packet,
      brokerId: `release-${this.releases}`,
      brokerCounter: this.releases,
    });
  }
}
