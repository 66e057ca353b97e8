import { spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

// The server suite's second run: a private PostgreSQL of Debian's package, in a temporary folder on a free
// port of 127.0.0.1, for this run alone. Each test server makes a database of its own in it. A browser
// test that runs server processes of its own on PostgreSQL starts one the same way.

declare module "vitest" {
  export interface ProvidedContext {
    /** The private instance's maintenance database; set for the run on PostgreSQL only. */
    postgresAdminUrl: string;
  }
}

const PACKAGE_ROOT = "/usr/lib/postgresql";

/** The newest installed server's bin folder. */
function postgresBin(): string | undefined {
  if (!existsSync(PACKAGE_ROOT)) return undefined;
  const versions = readdirSync(PACKAGE_ROOT)
    .filter((name) => existsSync(join(PACKAGE_ROOT, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(PACKAGE_ROOT, versions[0], "bin");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a program, as the postgres user when we are root: initdb and the server refuse to run as root. */
function run(program: string, args: readonly string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [command, full] = asRoot ? ["runuser", ["-u", "postgres", "--", program, ...args]] : [program, args];
  const result = spawnSync(command, full, { encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${result.stderr || result.stdout || String(result.error)}`);
  }
}

/** A private PostgreSQL instance: its maintenance database's address, and how to stop it. */
export interface PostgresInstance {
  readonly adminUrl: string;
  /** The server's first process, whose children serve the connections. */
  readonly serverPid: number;
  /** Stops the server as an outage would (its sessions ended), keeping its files for `resume`. */
  halt(): void;
  /** Starts it again on the same port and files. */
  resume(): void;
  stop(): void;
}

/** Starts a private instance of Debian's PostgreSQL on a free port, its files in a temporary folder. */
export async function startPostgresInstance(): Promise<PostgresInstance> {
  const bin = postgresBin();
  if (!bin) {
    throw new Error(
      "the server tests on PostgreSQL need Debian's postgresql: run `sudo apt-get install -y postgresql` " +
        "(npm test installs it when run as root)",
    );
  }
  const folder = mkdtempSync(join(tmpdir(), "queue-desk-postgres-"));
  const data = join(folder, "data");
  if (process.getuid?.() === 0) {
    const owner = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
    const group = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" });
    chownSync(folder, Number(owner.stdout.trim()), Number(group.stdout.trim()));
  }
  const port = await freePort();
  run(join(bin, "initdb"), ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync", "-E", "UTF8"]);
  // fsync off: the instance lives for one test run, and its files are deleted after it.
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`;
  const start = () =>
    run(join(bin, "pg_ctl"), ["-D", data, "-o", options, "-l", join(folder, "log"), "-w", "start"]);
  start();
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    serverPid: Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]),
    halt() {
      run(join(bin, "pg_ctl"), ["-D", data, "-m", "fast", "-w", "stop"]);
    },
    resume: start,
    stop() {
      run(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export default async function startPostgres(project: TestProject): Promise<() => void> {
  const instance = await startPostgresInstance();
  project.provide("postgresAdminUrl", instance.adminUrl);
  return () => instance.stop();
}
