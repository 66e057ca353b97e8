import { Duplex } from "node:stream";

/**
 * Largest MQTT packet a device may send, not counting its fixed header. A device sends only a CONNECT with
 * its will, a SUBSCRIBE to its store's topic, pings and acknowledgements, all far smaller.
 */
export const MAX_PACKET_BYTES = 16 * 1024;

/**
 * Follows the packet boundaries of an MQTT byte stream by reading each fixed header (a type byte and a
 * remaining length of up to four bytes, seven bits each, low bits first) and skipping the body after it.
 */
class PacketSizes {
  private bodyLeft = 0;
  /** Length bytes read of the current header; -1 while the next byte is a packet type. */
  private lengthBytes = -1;
  private declared = 0;

  constructor(private readonly limit: number) {}

  /** False as soon as a packet claims more than the limit or its length field is malformed. */
  fits(chunk: Buffer): boolean {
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
        this.lengthBytes = 0;
        this.declared = 0;
        continue;
      }
      this.declared += (byte & 0x7f) * 128 ** this.lengthBytes;
      this.lengthBytes++;
      if (this.declared > this.limit) return false;
      if (byte & 0x80) {
        if (this.lengthBytes === 4) return false;
        continue;
      }
      this.bodyLeft = this.declared;
      this.lengthBytes = -1;
    }
    return true;
  }
}

/**
 * The connection as the broker sees it: the same bytes both ways, but destroyed as soon as a packet's
 * header claims more than the limit, so nobody can make the broker buffer a packet of any size.
 */
class GuardedConnection extends Duplex {
  constructor(
    private readonly inner: Duplex,
    limit: number,
  ) {
    super();
    const sizes = new PacketSizes(limit);
    inner.on("data", (chunk: Buffer) => {
      if (!sizes.fits(chunk)) this.destroy();
      else if (!this.push(chunk)) inner.pause();
    });
    inner.once("end", () => this.push(null));
    inner.once("close", () => this.destroy());
    inner.on("error", (error) => this.destroy(error));
  }

  override _read(): void {
    this.inner.resume();
  }

  override _write(chunk: Buffer, encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.afterWrite(this.inner.write(chunk, encoding), done);
  }

  /** A packet is written in pieces under one cork; they go on together, as one segment. */
  override _writev(
    chunks: { chunk: Buffer; encoding: BufferEncoding }[],
    done: (error?: Error | null) => void,
  ): void {
    this.inner.cork();
    let flowing = true;
    for (const { chunk, encoding } of chunks) flowing = this.inner.write(chunk, encoding);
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

export function guardPacketSize(connection: Duplex, limit = MAX_PACKET_BYTES): Duplex {
  return new GuardedConnection(connection, limit);
}
