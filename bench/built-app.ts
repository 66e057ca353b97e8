import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.mjs";
import { type RunningServer, startServer } from "../server/app/start-server";
import type { ServerSettings } from "../server/kernel/server-settings";

/** Chromium's flags in every benchmark: no background traffic to disturb the numbers. */
const quietFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/**
 * Builds the app, with its harness pages unless `harness` is false (then exactly as a release is built
 * and split), into a temporary folder (the browser tests' dist/ stays as it is), serves it from the
 * local server in this process on a fresh seeded database, and runs `measure` with headless Debian
 * chromium started with `flags` besides the quiet ones; `settings` go to the server. Everything is torn
 * down afterwards, also when `measure` fails.
 */
export async function withBuiltApp(
  flags: readonly string[],
  measure: (server: RunningServer, browser: Browser) => Promise<void>,
  {
    harness = true,
    settings = {},
  }: { readonly harness?: boolean; readonly settings?: Partial<ServerSettings> } = {},
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no chromium found: install Debian's chromium or set CHROMIUM_PATH");
  const root = await mkdtemp(join(tmpdir(), "queue-desk-bench-"));
  try {
    const outDir = join(root, "dist");
    execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
      stdio: "inherit",
      env: { ...process.env, E2E_HARNESS: harness ? "1" : "0" },
    });
    const server = await startServer({
      host: "127.0.0.1",
      port: 0,
      brokerPort: 0,
      dataDir: join(root, "data"),
      distDir: outDir,
      ...settings,
    });
    try {
      const browser = await chromium.launch({ executablePath, args: [...quietFlags, ...flags] });
      try {
        await measure(server, browser);
      } finally {
        await browser.close();
      }
    } finally {
      await server.stop();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
