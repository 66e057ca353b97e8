import * as v from "valibot";
import { startBroker } from "../broker/broker";
import { openDatabase } from "../db/database";
import { defaultSettings } from "../kernel/server-settings";
import { processEnvironmentSchema, type Ready } from "./process-roles";
import { parseCommandLine, readTlsIdentity } from "./settings";
import { brokerOptionsOf, startServer } from "./start-server";

// One process of a many-process start, started by the first one through Node's cluster: an API process
// (HTTP, its broker thread publishing into the Redis cluster) or a broker process (the devices). It reads
// the start's command line; its role, data folder and known ports come in its environment.

/** Starts this process's part; resolves with how to stop it. */
async function startRole(): Promise<{ stop: () => Promise<void> }> {
  const environment = v.parse(processEnvironmentSchema, process.env);
  const overrides = {
    ...parseCommandLine(process.argv.slice(2)).settings,
    dataDir: environment.ZUL_PROCESS_DATA_DIR,
    port: environment.ZUL_PROCESS_PORT,
    brokerPort: environment.ZUL_PROCESS_BROKER_PORT,
  };
  if (environment.ZUL_PROCESS_ROLE === "api") {
    // The first process seeded the database before starting any.
    const server = await startServer({ ...overrides, seed: false, publishOnlyBroker: true });
    return { stop: () => server.stop() };
  }
  const settings = defaultSettings(overrides);
  const db = await openDatabase(settings);
  try {
    const broker = await startBroker(brokerOptionsOf(settings, db, readTlsIdentity(settings)));
    return {
      async stop() {
        await broker.stop();
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}

try {
  const running = await startRole();
  // A Ctrl-C in the terminal reaches every process of the group; the first one stops them in order.
  process.on("SIGINT", () => {});
  process.once("SIGTERM", () => {
    void running.stop().then(() => process.exit(0));
  });
  const ready: Ready = { type: "ready" };
  process.send?.(ready);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
