import type { Server, Socket } from "node:net";

/** The open connections of each client address, each counted until it closes. */
export class OpenConnections {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Counts the connection, or answers false while its address already holds `max` open ones. */
  admit(address: string, socket: Socket): boolean {
    const count = this.open.get(address) ?? 0;
    if (count >= this.max) return false;
    this.open.set(address, count + 1);
    socket.once("close", () => {
      const left = (this.open.get(address) ?? 1) - 1;
      if (left > 0) this.open.set(address, left);
      else this.open.delete(address);
    });
    return true;
  }
}

/**
 * Closes a new connection at once while its client address already holds `max` open ones, so one device
 * cannot take every connection the process can have. The `exempt` address (a load balancer, which carries
 * every client's connections) is not capped.
 */
export function capConnectionsPerAddress(server: Server, max: number, exempt?: string): void {
  const open = new OpenConnections(max);
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (address === exempt || address === `::ffff:${exempt}`) return;
    if (!open.admit(address, socket)) socket.destroy();
  });
}
