import type { Server, Socket } from "node:net";

/**
 * Closes a new connection at once while its client address already holds `max` open ones, so one device
 * cannot take every connection the process can have. The `exempt` address (a load balancer, which carries
 * every client's connections) is not capped.
 */
export function capConnectionsPerAddress(server: Server, max: number, exempt?: string): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (address === exempt || address === `::ffff:${exempt}`) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
