import { execFileSync } from "node:child_process";

/** Builds the app once, with the component harness page, for every browser test to serve. */
export default function globalSetup(): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, E2E_HARNESS: "1" },
  });
}
