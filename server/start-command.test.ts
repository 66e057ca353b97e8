import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = new URL("..", import.meta.url).pathname;
const dist = mkdtempSync(join(tmpdir(), "queue-desk-start-"));
let started: ChildProcess | undefined;
afterAll(() => {
  // Whatever the test saw, nothing it started stays behind: the command runs in a process group of its own.
  try {
    if (started?.pid !== undefined) process.kill(-started.pid, "SIGKILL");
  } catch {
    // The group has ended already.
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
    child.once("exit", (code) => reject(new Error(`npm start ended (${code}) before serving:\n${output}`)));
  });
}

describe("npm start", () => {
  it("stops the server, freeing both ports, when its own process is stopped by its id", async () => {
    started = spawn(
      "npm",
      ["start", "--", "--port", "0", "--broker-port", "0", "--temp-data", "--dist", dist],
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
