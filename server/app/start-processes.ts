import cluster, { type Worker } from "node:cluster";
import { createServer, type Server } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as v from "valibot";
import type { ServerSettings } from "../kernel/server-settings";
import { defaultSettings } from "../kernel/server-settings";
import { type ProcessEnvironment, type ProcessRole, readySchema } from "./process-roles";
import { readTlsIdentity } from "./settings";
import { openSeededDatabase, type RunningServer } from "./start-server";

/** The many-process start as the start command sees it: where it serves, and how to stop it. */
type RunningProcesses = Pick<RunningServer, "url" | "port" | "brokerPort" | "settings" | "seededDemo"> & {
  stop(): Promise<void>;
};

const ROLE_NAMES: Record<ProcessRole, string> = { api: "API", broker: "broker" };
/** A process that ended before it was ready is started again after this pause, not in a tight loop. */
const RESTART_PAUSE_MS = 1000;
/** How long a process has to close its connections when stopped, before it is killed. */
const STOP_DEADLINE_MS = 10_000;

/**
 * Starts `count` broker processes on the broker port, then `count` API processes on the HTTP port, each
 * port shared through Node's cluster. A listener in a worker thread is not shared (it binds the port
 * itself), so the API processes' broker threads take no devices and only publish into the Redis cluster
 * that the broker processes share. The database is migrated and seeded here, once, before any process
 * starts. A process that ends is started again, with the same role and ports.
 */
export async function startProcesses(
  overrides: Partial<ServerSettings>,
  count: number,
): Promise<RunningProcesses> {
  const settings = defaultSettings(overrides);
  // A bad certificate stops the start here, once, rather than in each process.
  readTlsIdentity(settings);
  const { db, seededDemo } = await openSeededDatabase(settings);
  await db.close();

  // Every process reads the same command line; what differs is in its environment.
  cluster.setupPrimary({ exec: join(dirname(fileURLToPath(import.meta.url)), "process-main.ts") });
  const roles = new Map<Worker, ProcessRole>();
  // Both ports are chosen here: the cluster shares a listener by its address and port, so two roles asking
  // for port 0 would be handed one listener.
  const [freeForApi = 0, freeForBroker = 0] = await freePorts(settings.host, 2);
  const ports = { api: settings.port || freeForApi, broker: settings.brokerPort || freeForBroker };
  const everReady = new WeakSet<Worker>();
  let stopping = false;

  const environment = (role: ProcessRole): ProcessEnvironment => ({
    ZUL_PROCESS_ROLE: role,
    ZUL_PROCESS_DATA_DIR: settings.dataDir,
    ZUL_PROCESS_PORT: String(ports.api),
    ZUL_PROCESS_BROKER_PORT: String(ports.broker),
  });
  const fork = (role: ProcessRole) => {
    const worker = cluster.fork(environment(role));
    roles.set(worker, role);
    return worker;
  };
  /** Resolves once the process listens; rejects when it ends first. */
  const ready = (worker: Worker, role: ProcessRole) =>
    new Promise<void>((resolve, reject) => {
      const ended = (code: number | null, signal: string | null) =>
        reject(new Error(`the ${ROLE_NAMES[role]} process ended (${signal ?? code}) before it was ready`));
      worker.once("exit", ended);
      worker.on("message", (raw: unknown) => {
        const message = v.safeParse(readySchema, raw);
        if (!message.success) return;
        worker.off("exit", ended);
        everReady.add(worker);
        console.log(`  ${ROLE_NAMES[role]} process ${worker.process.pid} ready`);
        resolve();
      });
    });
  const startAll = async (role: ProcessRole) => {
    const started = Array.from({ length: count }, () => fork(role));
    await Promise.all(started.map((worker) => ready(worker, role)));
  };

  const stop = async () => {
    stopping = true;
    // The API processes first, so that no event is made while the brokers go.
    for (const role of ["api", "broker"] as const) {
      const ending = [...roles].filter(([, of]) => of === role).map(([worker]) => stopWorker(worker));
      await Promise.all(ending);
    }
  };

  try {
    await startAll("broker");
    await startAll("api");
  } catch (error) {
    await stop();
    throw error;
  }

  cluster.on("exit", (worker, code, signal) => {
    const role = roles.get(worker);
    roles.delete(worker);
    if (stopping || role === undefined) return;
    const restart = () => {
      console.log(
        `  ${ROLE_NAMES[role]} process ${worker.process.pid} ended (${signal ?? code}); starting another`,
      );
      // One that never got ready (its database or Redis away, say) is not started again in a tight loop.
      const pause = everReady.has(worker) ? 0 : RESTART_PAUSE_MS;
      setTimeout(() => {
        // Should this one end too, this handler tells of it.
        if (!stopping) ready(fork(role), role).catch(() => {});
      }, pause);
    };
    // The cluster hands it no more connections once its channel is closed too, which may come after.
    if (worker.isConnected()) worker.once("disconnect", restart);
    else restart();
  });

  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return {
    url: `${settings.tlsCert ? "https" : "http"}://${host}:${ports.api}`,
    port: ports.api,
    brokerPort: ports.broker,
    settings,
    seededDemo,
    stop,
  };
}

/** Asks the process to close its connections and end; kills it if it has not ended by the deadline. */
function stopWorker(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    if (worker.isDead()) return resolve();
    const deadline = setTimeout(() => worker.process.kill("SIGKILL"), STOP_DEADLINE_MS);
    worker.once("exit", () => {
      clearTimeout(deadline);
      resolve();
    });
    worker.process.kill("SIGTERM");
  });
}

/** Ports of the host that nothing listens on now, each a different one. */
async function freePorts(host: string, count: number): Promise<number[]> {
  const probes: Server[] = [];
  try {
    // Each probe holds its port until all are chosen, so no two are the same.
    for (let i = 0; i < count; i++) {
      const probe = createServer();
      probes.push(probe);
      await new Promise<void>((resolve, reject) => {
        probe.once("error", reject);
        probe.listen(0, host, resolve);
      });
    }
    return probes.map((probe) => {
      const address = probe.address();
      return typeof address === "object" && address ? address.port : 0;
    });
  } finally {
    for (const probe of probes) probe.close();
  }
}
