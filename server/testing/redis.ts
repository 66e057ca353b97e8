import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";

export interface TestRedis {
  readonly url: string;
  /** A connection for the test's own look at the keys. */
  readonly client: Redis;
  /** Kills the server (kill -9) and starts it again on the same port, with nothing kept: empty. */
  restartEmpty(): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * A private redis-server on a free port of 127.0.0.1 in a temporary folder, keeping nothing on disk
 * (`npm run test:unit` installs Debian's redis-server first where it is missing).
 */
export async function startTestRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), "queue-desk-redis-"));
  const port = await freePort();
  const pidFile = join(dir, "redis.pid");
  const start = () => {
    const started = spawnSync(
      "redis-server",
      [
        ...["--port", String(port), "--bind", "127.0.0.1", "--dir", dir, "--daemonize", "yes"],
        ...["--save", "", "--appendonly", "no", "--pidfile", pidFile, "--logfile", join(dir, "redis.log")],
      ],
      { encoding: "utf8" },
    );
    if (started.status !== 0) throw new Error(`redis-server did not start: ${started.stderr}`);
  };
  const kill = async () => {
    const pid = Number(readFileSync(pidFile, "utf8"));
    process.kill(pid, "SIGKILL");
    // Gone once signal 0 can no longer reach it.
    while (isRunning(pid)) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  start();
  const url = `redis://127.0.0.1:${port}`;
  const client = new Redis(url, { maxRetriesPerRequest: 20 });
  client.on("error", () => {});
  await client.ping();
  return {
    url,
    client,
    async restartEmpty() {
      await kill();
      start();
      await client.ping();
    },
    async stop() {
      client.disconnect();
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
