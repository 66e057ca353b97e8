/*
 * Redraws each picture the build script lists and requires the committed file at the same path to
 * match byte for byte, so changing a drawing means committing its rebuilt file.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { pictures } from "../build-images";

const root = fileURLToPath(new URL("../..", import.meta.url));

describe("the bundled pictures", () => {
  it.each(Object.keys(pictures))("%s is the picture its drawing makes", (path) => {
    const committed = readFileSync(`${root}${path}`);
    const drawn = (pictures[path] as () => { png(): Buffer })().png();
    expect(committed.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
    expect(drawn.equals(committed)).toBe(true);
  });
});
