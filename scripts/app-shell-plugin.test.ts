/*
 * Checks `describeShell` on small in-memory builds: which files it lists, and when its version
 * changes. Each case of the second test alters one thing in the same base set.
 */
import { describe, expect, it } from "vitest";
import { describeShell } from "./app-shell-plugin";

const build = (files: Record<string, string>) => new Map(Object.entries(files));

describe("describeShell", () => {
  const files = {
    "/index.html": "<html>",
    "/assets/main-a1.js": "code",
    "/assets/main-a1.js.map": "{}",
    "/service-worker.js": "worker",
    "/icons/icon-192.png": "png",
  };

  it("lists every built file but source maps and the worker, sorted", () => {
    expect(describeShell(build(files)).files).toEqual([
      "/assets/main-a1.js",
      "/icons/icon-192.png",
      "/index.html",
    ]);
  });

  it.each([
    ["a new version when a kept file's content changes", { ...files, "/icons/icon-192.png": "new" }, true],
    ["a new version when a file is added", { ...files, "/privacy.html": "<html>" }, true],
    [
      "the same version when only a source map changes",
      { ...files, "/assets/main-a1.js.map": "{}\n" },
      false,
    ],
  ])("%s", (_case, changed, differs) => {
    // The two versions are only compared with each other, never with a fixed value, so the way the
    // version is computed can change without touching these cases.
    const before = describeShell(build(files)).version;
    expect(describeShell(build(changed)).version !== before).toBe(differs);
  });
});
