import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface ServerProcess {
  readonly origin: string;
  readonly brokerPort: number;
  /** The data folder the server says it uses. */
  readonly dataDir: string;
  readonly child: ChildProcess;
}

export interface ServerProcessOptions {
  /** The checkout whose server runs; BENCH_SERVER_ROOT, or this one, when not given. */
  readonly root?: string;
  /** Command-line options after the ports; a fresh temporary data folder when not given. */
  readonly args?: readonly string[];
}

/**
 * Starts the server as a process of its own, on free ports, from another checkout when asked (to measure
 * it against this one); resolves once it says where it listens.
 */
export function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const root = resolve(
    options.root ?? process.env.BENCH_SERVER_ROOT ?? join(dirname(fileURLToPath(import.meta.url)), ".."),
  );
  const child = spawn(
    process.execPath,
    [
      ...process.execArgv,
      join(root, "server/main.ts"),
      "--port",
      "0",
      "--broker-port",
      "0",
      ...(options.args ?? ["--temp-data"]),
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((done, fail) => {
    let printed = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      printed += chunk.toString("utf8");
      const origin = /Queue desk server at (http:\/\/[^/\s]+)\//.exec(printed)?.[1];
      const brokerPort = /on port (\d+)/.exec(printed)?.[1];
      const dataDir = /data: +(\S+)/.exec(printed)?.[1];
      if (origin && brokerPort && dataDir) done({ origin, brokerPort: Number(brokerPort), dataDir, child });
    });
    child.once("exit", (code) => fail(new Error(`the server exited with ${code} before it listened`)));
  });
}

/** Stops the server and resolves once its process is gone (and its temporary data folder with it). */
export function stopServerProcess({ child }: ServerProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((done) => child.once("exit", () => done()));
  child.kill("SIGTERM");
  return gone;
}
