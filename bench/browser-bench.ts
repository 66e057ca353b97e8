// What the browser benchmarks share: the app built into a folder of their own (so the browser tests'
// dist/ stays), served by the local server in this process, and headless Debian chromium.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.mjs";
import { type RunningServer, startServer } from "../server/start-server";

export interface BenchSite {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** Where the build lies, to read its files. */
  readonly distDir: string;
  close(): Promise<void>;
}

/**
 * Builds the app (with the test-only harness pages when `harness` is set), starts the local server on
 * 127.0.0.1 over it and a fresh seeded database, and launches chromium with `extraArgs` besides the
 * usual flags.
 */
export async function openBenchSite(options: { harness: boolean; extraArgs?: string[] }): Promise<BenchSite> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no chromium found: install Debian's chromium or set CHROMIUM_PATH");
  const root = await mkdtemp(join(tmpdir(), "queue-desk-bench-"));
  const distDir = join(root, "dist");
  execFileSync("npx", ["vite", "build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, ...(options.harness ? { E2E_HARNESS: "1" } : {}) },
  });
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    brokerPort: 0,
    dataDir: join(root, "data"),
    distDir,
  });
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      ...(options.extraArgs ?? []),
    ],
  });
  return {
    server,
    browser,
    distDir,
    async close() {
      await browser.close();
      await server.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
}
