import { type ChildProcess, spawn } from "node:child_process";

/**
 * A broker of the cluster on `redisUrl` as a process of its own (`cluster-broker.ts`), for drills that
 * kill it; every store's key is `keyPrefix` + "-brand-store". Resolves with its port once it listens.
 */
async function spawnClusterBroker(
  redisUrl: string,
  keyPrefix: string,
): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/testing/cluster-broker.ts", redisUrl], {
    env: { ...process.env, BROKER_KEY: keyPrefix },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  for await (const chunk of child.stdout ?? []) {
    output += String(chunk);
    const port = /listening (\d+)/.exec(output)?.[1];
    if (port) return { port: Number(port), child };
  }
  throw new Error("the broker process ended before it listened");
}

/** A drill's broker processes of one cluster: each started one is killed by `killAll` if it still runs. */
export function clusterBrokerProcesses(keyPrefix: string) {
  const children = new Set<ChildProcess>();
  return {
    async start(redisUrl: string): Promise<{ port: number; child: ChildProcess }> {
      const started = await spawnClusterBroker(redisUrl, keyPrefix);
      children.add(started.child);
      started.child.once("exit", () => children.delete(started.child));
      return started;
    },
    killAll(): void {
      for (const child of children) child.kill("SIGKILL");
    },
  };
}
