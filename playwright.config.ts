import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/find-chromium.mjs";

const port = Number(process.env.E2E_PORT ?? 4179);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  outputDir: "test-results/e2e-artifacts",
  reporter: [["list"], ["json", { outputFile: "test-results/e2e.json" }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    locale: "zh-CN",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  webServer: {
    // The real local server on a fresh temporary database, serving the app built with the component
    // harness page; the broker takes any free port, which the app learns from get-mqtt-key.
    command: `E2E_HARNESS=1 npx vite build --logLevel warn && npx tsx server/main.ts --host 127.0.0.1 --port ${port} --broker-port 0 --temp-data`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    // Lets the server close its database and delete its temporary data folder.
    gracefulShutdown: { signal: "SIGTERM", timeout: 5000 },
    timeout: 120_000,
  },
});
