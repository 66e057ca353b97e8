import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/find-chromium.mjs";

const chromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/**
 * The speaking test's chromium talks to a speech server of its own: configured from e2e/speech-engine
 * (sound to a null device) and reached through a runtime folder of its own, so that a desktop session's
 * speech server, with real speakers, never answers instead.
 */
const speechRuntime = join(tmpdir(), `queue-desk-speech-${process.getuid?.() ?? "user"}`);
mkdirSync(speechRuntime, { recursive: true, mode: 0o700 });

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  outputDir: "test-results/e2e-artifacts",
  reporter: [["list"], ["json", { outputFile: "test-results/e2e.json" }]],
  use: {
    viewport: { width: 375, height: 812 },
    locale: "zh-CN",
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: [
    { name: "app", testIgnore: ["**/speech.test.ts", "**/many-processes.test.ts"] },
    // Starts PostgreSQL, Redis, three server processes and haproxy of its own.
    { name: "many-processes", testMatch: "**/many-processes.test.ts", timeout: 90_000 },
    {
      name: "speech",
      testMatch: "**/speech.test.ts",
      use: {
        launchOptions: {
          executablePath: findChromium(),
          args: [...chromiumArgs, "--enable-speech-dispatcher"],
          env: {
            ...process.env,
            XDG_CONFIG_HOME: resolve("e2e/speech-engine"),
            XDG_RUNTIME_DIR: speechRuntime,
          },
        },
      },
    },
  ],
});
