import { Duplex } from "node:stream";
import type { ServerSettings } from "../kernel/server-settings";

/**
 * Largest MQTT packet a device may send, not counting its fixed header. A device sends only a CONNECT with
 * its will, a SUBSCRIBE to its store's topic, pings and acknowledgements, all far smaller.
 */
export const MAX_PACKET_BYTES = 16 * 1024;

/** What one connection may send: packets and bytes it may save up, and how fast each is refilled. */
export interface ConnectionBudget {
  readonly packets: number;
  readonly packetsPerSecond: number;
  readonly bytes: number;
  readonly bytesPerSecond: number;
}

/** The connection budget of the settings, apart, as it goes to the broker's thread. */
export const connectionBudgetOf = (settings: ServerSettings): ConnectionBudget => ({
  packets: settings.brokerPacketBudget,
  packetsPerSecond: settings.brokerPacketsPerSecond,
  bytes: settings.brokerByteBudget,
  bytesPerSecond: settings.brokerBytesPerSecond,
});

const PUBLISH = 3;
const PUBREL = 6;

/** An acknowledgement's size: its type, its length and its packet id. */
const ACKNOWLEDGEMENT_BYTES = 4;

/** Saved-up packets and bytes, refilled at a steady rate up to what may be saved. */
class Budget {
  private packets: number;
  private bytes: number;
  private last = performance.now();

  constructor(private readonly most: ConnectionBudget) {
    this.packets = most.packets;
    this.bytes = most.bytes;
  }

  /**
   * Each message or release the broker sends is answered by one (PUBREC, PUBCOMP), so it adds one, beyond
   * what may be saved up: a device handed back thousands of kept events acknowledges every one of them.
   */
  earn(packets: number): void {
    this.packets += packets;
    this.bytes += packets * ACKNOWLEDGEMENT_BYTES;
  }

  /** False once the connection has sent more than it saved up. */
  spend(packets: number, bytes: number): boolean {
    const now = performance.now();
    const seconds = (now - this.last) / 1000;
    this.last = now;
    const refill = (kept: number, most: number, perSecond: number) =>
      Math.max(kept, Math.min(most, kept + seconds * perSecond));
    this.packets = refill(this.packets, this.most.packets, this.most.packetsPerSecond);
    this.bytes = refill(this.bytes, this.most.bytes, this.most.bytesPerSecond);
    this.packets -= packets;
    this.bytes -= bytes;
    return this.packets >= 0 && this.bytes >= 0;
  }
}

/**
 * Follows the packet boundaries of an MQTT byte stream by reading each fixed header (a type byte and a
 * remaining length of up to four bytes, seven bits each, low bits first) and skipping the body after it.
 */
class PacketSizes {
  private bodyLeft = 0;
  /** Length bytes read of the current header; -1 while the next byte is a packet type. */
  private lengthBytes = -1;
  private declared = 0;

  constructor(
    private readonly limit: number,
    /** Which packet types (the high four bits of the first byte) are counted. */
    private readonly counts: (type: number) => boolean = () => true,
  ) {}

  /**
   * The number of packets begun in the chunk; undefined as soon as a packet claims more than the limit or
   * its length field is malformed.
   */
  read(chunk: Buffer): number | undefined {
    let begun = 0;
    let i = 0;
    while (i < chunk.length) {
      if (this.bodyLeft > 0) {
        const taken = Math.min(this.bodyLeft, chunk.length - i);
        this.bodyLeft -= taken;
        i += taken;
        continue;
      }
      const byte = chunk[i++] ?? 0;
      if (this.lengthBytes === -1) {
        if (this.counts(byte >> 4)) begun++;
        this.lengthBytes = 0;
        this.declared = 0;
        continue;
      }
      this.declared += (byte & 0x7f) * 128 ** this.lengthBytes;
      this.lengthBytes++;
      if (this.declared > this.limit) return undefined;
      if (byte & 0x80) {
        if (this.lengthBytes === 4) return undefined;
        continue;
      }
      this.bodyLeft = this.declared;
      this.lengthBytes = -1;
    }
    return begun;
  }
}

/**
 * The connection as the broker sees it: the same bytes both ways, but destroyed as soon as a packet's
 * header claims more than the limit, so nobody can make the broker buffer a packet of any size, or as soon
 * as it has sent more than its budget, counted here before the broker parses any of it.
 */
class GuardedConnection extends Duplex {
  /**
   * The broker's messages and releases, each of which the device answers; a ping or a SUBSCRIBE earns
   * nothing, or a flood of them would pay for itself.
   */
  private readonly sent: PacketSizes;
  private readonly budget: Budget;

  constructor(
    private readonly inner: Duplex,
    overBudget: () => void,
    most: ConnectionBudget,
    limit: number,
  ) {
    super();
    const sizes = new PacketSizes(limit);
    this.sent = new PacketSizes(Number.MAX_SAFE_INTEGER, (type) => type === PUBLISH || type === PUBREL);
    const budget = new Budget(most);
    this.budget = budget;
    inner.on("data", (chunk: Buffer) => {
      const packets = sizes.read(chunk);
      if (packets === undefined) this.destroy();
      else if (!budget.spend(packets, chunk.length)) {
        overBudget();
        this.destroy();
      } else if (!this.push(chunk)) inner.pause();
    });
    inner.once("end", () => this.push(null));
    inner.once("close", () => this.destroy());
    inner.on("error", (error) => this.destroy(error));
  }

  override _read(): void {
    this.inner.resume();
  }

  override _write(chunk: Buffer, encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.budget.earn(this.sent.read(chunk) ?? 0);
    this.afterWrite(this.inner.write(chunk, encoding), done);
  }

  /** A packet is written in pieces under one cork; they go on together, as one segment. */
  override _writev(
    chunks: { chunk: Buffer; encoding: BufferEncoding }[],
    done: (error?: Error | null) => void,
  ): void {
    this.inner.cork();
    let flowing = true;
    for (const { chunk, encoding } of chunks) {
      this.budget.earn(this.sent.read(chunk) ?? 0);
      flowing = this.inner.write(chunk, encoding);
    }
    this.inner.uncork();
    this.afterWrite(flowing, done);
  }

  // Handed on at once, as to the connection itself; waiting for each write to be flushed would hold every
  // packet back by a round trip of the one before.
  private afterWrite(flowing: boolean, done: (error?: Error | null) => void): void {
    if (flowing) done();
    else this.inner.once("drain", () => done());
  }

  override _final(done: (error?: Error | null) => void): void {
    this.inner.end();
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.inner.destroy();
    done(error);
  }
}

/** The connection guarded; `overBudget` is told before a connection over its budget is destroyed. */
export function guardConnection(
  connection: Duplex,
  budget: ConnectionBudget,
  overBudget: () => void,
  limit = MAX_PACKET_BYTES,
): Duplex {
  return new GuardedConnection(connection, overBudget, budget, limit);
}
