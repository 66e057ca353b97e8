import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const read = (file: string) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), "utf8"));

describe("npm ci", () => {
  it("runs only install scripts package.json approves, so npm has none to warn of", () => {
    const lock = read("package-lock.json") as { packages: Record<string, { hasInstallScript?: boolean }> };
    const withScripts = Object.entries(lock.packages)
      .filter(([, entry]) => entry.hasInstallScript)
      .map(([path]) => path.split("node_modules/").at(-1));
    const approved = read("package.json").allowScripts as Record<string, boolean> | undefined;
    expect(withScripts.length).toBeGreaterThan(0);
    expect(withScripts.filter((name) => approved?.[name ?? ""] !== true)).toEqual([]);
  });
});
