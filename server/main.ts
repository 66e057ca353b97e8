import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_MOBILE, parseCommandLine, usage } from "./app/settings";
import { startProcesses } from "./app/start-processes";
import { startServer } from "./app/start-server";
import { DEFAULT_DEMO_PASSWORD } from "./kernel/server-settings";

async function main(): Promise<void> {
  const command = parseCommandLine(process.argv.slice(2));
  if (command.help) {
    console.log(usage);
    return;
  }
  const tempDir = command.tempData ? mkdtempSync(join(tmpdir(), "queue-desk-")) : undefined;
  const overrides = { ...command.settings, ...(tempDir ? { dataDir: tempDir } : {}) };
  const server =
    command.processes > 1 ? await startProcesses(overrides, command.processes) : await startServer(overrides);
  const { settings } = server;
  // Only the published default is printed; a password someone chose stays off the console.
  const chosen = settings.demoPassword !== DEFAULT_DEMO_PASSWORD;
  const passwordNote = !server.seededDemo
    ? `password as when this ${settings.databaseUrl ? "database" : "data folder"} was created`
    : chosen
      ? "password as given by --demo-password / ZUL_DEMO_PASSWORD"
      : `password ${DEFAULT_DEMO_PASSWORD}`;
  console.log(`Queue desk server at ${server.url}/`);
  console.log(`  data:   ${settings.dataDir}${tempDir ? " (temporary)" : ""}`);
  // Host and name only: the address may carry the database password.
  if (settings.databaseUrl) {
    const database = new URL(settings.databaseUrl);
    console.log(`  database: PostgreSQL ${database.host}${database.pathname}`);
  }
  const brokerKinds = settings.tlsCert ? "MQTT over TLS and secure WebSocket" : "TCP and WebSocket";
  console.log(`  broker: MQTT (${brokerKinds}) on port ${server.brokerPort}`);
  console.log(`  demo account: ${DEMO_MOBILE}, ${passwordNote}`);
  if (command.processes > 1) {
    console.log(
      `  processes: ${command.processes} API and ${command.processes} broker, each started again if it ends`,
    );
  }
  if (!settings.smsToConsole)
    console.log("  SMS codes are not printed; start with --sms-console to see them");
  console.log("Press Ctrl-C to stop.");

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    await server.stop();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

// A bad option or a failed start ends here, with the message alone and exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
