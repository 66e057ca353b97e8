import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, inject, it } from "vitest";
import { createTestDatabase } from "../testing/postgres-databases";

const root = new URL("../..", import.meta.url).pathname;
const dist = mkdtempSync(join(tmpdir(), "queue-desk-start-"));
let started: ChildProcess | undefined;
const groups: number[] = [];
afterEach(() => {
  if (started?.pid !== undefined) groups.push(started.pid);
});
afterAll(() => {
  // Whatever the tests saw, nothing they started stays behind: each command runs in a process group of its own.
  for (const group of groups) {
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      // The group has ended already.
    }
  }
  rmSync(dist, { recursive: true, force: true });
});

/** Whether something accepts connections on the port of 127.0.0.1. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

/** Resolves with the HTTP and broker ports once the server has printed both. */
function portsOf(child: ChildProcess): Promise<{ http: number; broker: number }> {
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const http = /server at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
      const broker = /on port (\d+)/.exec(output)?.[1];
      if (http && broker) resolve({ http: Number(http), broker: Number(broker) });
    });
    child.once("exit", (code) => reject(new Error(`the command ended (${code}) before serving:\n${output}`)));
  });
}

describe.each([
  ["npm start", ["start"]],
  // After the build above, so that its app is there to serve.
  ["npm run server", ["run", "server"]],
])("%s", (_name, command) => {
  it("stops the server, freeing both ports, when its own process is stopped by its id", async () => {
    started = spawn(
      "npm",
      [...command, "--", "--port", "0", "--broker-port", "0", "--temp-data", "--dist", dist],
      { cwd: root, stdio: ["ignore", "pipe", "inherit"], detached: true },
    );
    const ports = await portsOf(started);
    expect([await listening(ports.http), await listening(ports.broker)]).toEqual([true, true]);

    const exited = new Promise((resolve) => started?.once("exit", resolve));
    process.kill(started.pid ?? 0, "SIGTERM");
    await exited;
    // The server closes its ports before the process it runs in ends.
    expect([await listening(ports.http), await listening(ports.broker)]).toEqual([false, false]);
  }, 120_000);
});

/** What `npm run server` prints before it serves, the server stopped again once it has. */
async function startupLines(args: readonly string[]): Promise<string[]> {
  started = spawn("npm", ["run", "server", "--", ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  const child = started;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  let output = "";
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (output.includes("Press Ctrl-C to stop.")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`the server ended (${code}) before serving:\n${output}`)));
  });
  process.kill(child.pid ?? 0, "SIGTERM");
  await exited;
  return output.split("\n").map((line) => line.trim());
}

describe.runIf(inject("postgresAdminUrl") !== undefined)("npm run server on PostgreSQL", () => {
  it("says the demo password is the one the database was created with, not a data folder", async () => {
    const database = await createTestDatabase(inject("postgresAdminUrl"));
    try {
      const args = [
        "--port",
        "0",
        "--broker-port",
        "0",
        "--temp-data",
        "--dist",
        dist,
        "--database",
        database.url,
      ];
      expect(await startupLines(args)).toContain("demo account: 13800138000, password queue1234");
      expect(await startupLines(args)).toContain(
        "demo account: 13800138000, password as when this database was created",
      );
    } finally {
      await database.drop();
    }
  }, 120_000);
});
