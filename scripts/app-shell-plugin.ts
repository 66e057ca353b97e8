/**
 * Builds the app-shell worker into service-worker.js and hands it this build's file list and a
 * version made from their content: any change of the app gives a new worker, which replaces the old
 * one and its kept files.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { shellWorkerPath } from "../src/platform/app-shell/register-app-shell.ts";
import type { AppShell } from "../src/platform/app-shell/shell-policy.ts";

const workerEntry = fileURLToPath(new URL("../src/platform/app-shell/shell-worker.ts", import.meta.url));
const workerFile = shellWorkerPath.slice(1);

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The shell: every built file but source maps and the worker itself, with their content. */
export function describeShell(files: ReadonlyMap<string, string | Uint8Array>): AppShell {
  const kept = [...files.keys()].filter((path) => !path.endsWith(".map") && path !== shellWorkerPath).sort();
  const digest = createHash("sha256");
  for (const path of kept)
    digest
      .update(path)
      .update("\0")
      .update(files.get(path) ?? "")
      .update("\0");
  return { version: digest.digest("hex").slice(0, 16), files: kept };
}

export function appShellPlugin(): Plugin {
  let publicDir = "";
  return {
    name: "app-shell",
    apply: "build",
    // After the HTML pages are emitted, so they are in the list.
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: workerEntry, fileName: workerFile });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[workerFile];
      if (worker?.type !== "chunk") return this.error("the app-shell worker was not built");
      // A worker script runs alone: it cannot load chunks of the app.
      if (worker.imports.length > 0)
        return this.error("the app-shell worker must not share code with the app");
      const files = new Map<string, string | Uint8Array>();
      for (const [name, output] of Object.entries(bundle)) {
        files.set(`/${name}`, output.type === "chunk" ? output.code : output.source);
      }
      if (publicDir !== "") {
        for (const path of filesUnder(publicDir)) {
          files.set(`/${relative(publicDir, path).split(sep).join("/")}`, readFileSync(path));
        }
      }
      // A hoisted declaration at the end, so the worker's source map stays right.
      worker.code += `\nfunction appShell(){return ${JSON.stringify(describeShell(files))}}\n`;
    },
  };
}
