import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { appShellPlugin } from "./scripts/app-shell-plugin.ts";
import { GUEST_SCRIPT, GUEST_STYLE } from "./server/guest/guest-page.ts";
import { JOIN_SCRIPT, JOIN_STYLE } from "./server/self-join/join-page.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/** The build number grows with the version unless the build names one (BUILD_NUMBER). */
function buildNumber(version: string): string {
  const fromEnv = process.env.BUILD_NUMBER;
  if (fromEnv && /^\d+$/.test(fromEnv)) return fromEnv;
  const [major = 0, minor = 0, patch = 0] = version.split(".").map((part) => Number.parseInt(part, 10) || 0);
  return String(major * 10000 + minor * 100 + patch);
}

/** Browser tests and benchmarks build their harness pages beside the app (never in a release build). */
const withHarness = process.env.E2E_HARNESS === "1";

export default defineConfig({
  plugins: [react(), appShellPlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber(pkg.version)),
  },
  // `npm run dev` serves the app with hot reload and sends the API and attachments on to the local
  // server (`npm run server`, port 8080).
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/attachments": "http://127.0.0.1:8080",
    },
  },
  build: {
    outDir: "dist",
    sourcemap: true,
    // Every browser the app runs in (Chromium and the Android web view) preloads modules by itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        main: "index.html",
        // The script of the guest's page of a ticket, which the local server serves at "/guest/<token>".
        // A script entry rather than a page: a second page would move the module-preload helper out
        // of the app's own script into a chunk of its own.
        guest: "server/guest/page.ts",
        // The script of the join page a door's QR code opens, at "/join/<code>", for the same reason.
        join: "server/self-join/join.ts",
        ...(withHarness
          ? {
              kit: "e2e/harness/kit.html",
              app: "e2e/harness/app.html",
              list: "e2e/harness/list.html",
              board: "e2e/harness/board.html",
            }
          : {}),
      },
      output: {
        // The guest and join pages name their scripts and style sheets, so they keep one name.
        entryFileNames: (chunk) =>
          chunk.name === "guest"
            ? GUEST_SCRIPT
            : chunk.name === "join"
              ? JOIN_SCRIPT
              : "assets/[name]-[hash].js",
        assetFileNames: (asset) =>
          asset.names.includes("guest.css")
            ? GUEST_STYLE
            : asset.names.includes("join.css")
              ? JOIN_STYLE
              : "assets/[name]-[hash][extname]",
      },
    },
  },
  // Screens (*.test.tsx) and the few browser-side tests that need a document (*.dom.test.ts) run in
  // jsdom; everything else runs in Node, where the pipeline and the server use real sockets.
  test: {
    restoreMocks: true,
    // A screen test types and taps through user-event; on a loaded 8-core CI machine the first test of a
    // file, which also pays for loading the app's modules, can pass 5 s without anything being wrong.
    testTimeout: 15_000,
    reporters: ["default", ["json", { outputFile: "test-results/unit.json" }]],
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["{contract,src,server,scripts,bench}/**/*.test.ts"],
          exclude: ["**/*.dom.test.ts"],
        },
      },
      {
        // The server's suite once more, on PostgreSQL: a private instance for the run, a database per server.
        extends: true,
        test: {
          name: "server-postgres",
          environment: "node",
          include: ["server/**/*.test.ts"],
          globalSetup: ["server/testing/postgres-instance.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx", "src/**/*.dom.test.ts"],
          setupFiles: ["src/test-setup.ts"],
        },
      },
    ],
  },
});
