import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface ServerProcess {
  readonly origin: string;
  readonly brokerPort: number;
  readonly child: ChildProcess;
}

/**
 * Starts the server as a process of its own, on free ports with a fresh temporary data folder and the
 * further options given, from BENCH_SERVER_ROOT when set (another checkout, to measure it against this
 * one); resolves once it says where it listens.
 */
export function startServerProcess(options: readonly string[] = []): Promise<ServerProcess> {
  const root = resolve(process.env.BENCH_SERVER_ROOT ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
  const child = spawn(
    process.execPath,
    [
      ...process.execArgv,
      join(root, "server/main.ts"),
      "--port",
      "0",
      "--broker-port",
      "0",
      "--temp-data",
      ...options,
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((done, fail) => {
    let printed = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      printed += chunk.toString("utf8");
      const origin = /Queue desk server at (http:\/\/[^/\s]+)\//.exec(printed)?.[1];
      const brokerPort = /on port (\d+)/.exec(printed)?.[1];
      if (origin && brokerPort) done({ origin, brokerPort: Number(brokerPort), child });
    });
    child.once("exit", (code) => fail(new Error(`the server exited with ${code} before it listened`)));
  });
}
