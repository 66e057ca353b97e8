import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";

/** The JavaScript files the page loads from now on, by path; the set grows as they arrive. */
export function watchScripts(page: Page): Set<string> {
  const scripts = new Set<string>();
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith(".js")) scripts.add(path);
  });
  return scripts;
}

/** The files' bytes once gzipped (the default level), added up; paths are under `distDir`. */
export async function gzipBytes(distDir: string, paths: Iterable<string>): Promise<number> {
  let total = 0;
  for (const path of paths) total += gzipSync(await readFile(join(distDir, path))).length;
  return total;
}
