import { createConnection, createServer, type Socket } from "node:net";

export const QUIT = "*1\r\n$4\r\nquit\r\n";

export interface RedisHop {
  /** Where to reach Redis through the hop. */
  readonly url: string;
  /** What came through on the way to Redis, chunk by chunk. */
  readonly sent: string[];
  /** Stops taking connections and cuts the open ones: each attempt to reconnect is then refused. */
  cut(): void;
  /** Takes connections again, at the same address. */
  restore(): Promise<void>;
}

/**
 * A hop on 127.0.0.1 between a test's Redis connections and Redis, to lose Redis on cue. With
 * `hangUpOnQuit` it hangs up on a QUIT without passing it on, as a connection lost before the QUIT's
 * answer.
 */
export async function redisHop(redisUrl: string, { hangUpOnQuit = false } = {}): Promise<RedisHop> {
  const target = new URL(redisUrl);
  const sent: string[] = [];
  const clients = new Set<Socket>();
  const server = createServer((client) => {
    clients.add(client);
    client.on("close", () => clients.delete(client));
    const upstream = createConnection(Number(target.port), target.hostname);
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
    upstream.pipe(client);
    client.on("data", (chunk: Buffer) => {
      const text = chunk.toString("latin1");
      sent.push(text);
      if (hangUpOnQuit && text.includes(QUIT)) {
        client.destroy();
        upstream.destroy();
      } else upstream.write(chunk);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `redis://127.0.0.1:${port}`,
    sent,
    cut: () => {
      server.close();
      for (const client of clients) client.destroy();
    },
    restore: () => new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve)),
  };
}
