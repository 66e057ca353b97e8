/*
 * Feeds resolveImageSource a table of sources with a fixed origin and fallback, one row for each
 * way a picture setting can resolve, then tries a fallback that is itself a server path.
 */
import { describe, expect, it } from "vitest";
import { resolveImageSource } from "./image-source";

const origin = "https://files.example.test";
const fallback = "assets/images/common/default.image.png";

describe("resolveImageSource", () => {
  // Two prefix checks meet in "assets/other/thing.png": "assets/" keeps it off the server, but it
  // lacks "assets/images", so it ends as a file.
  it.each([
    ["upload/2024/a.png", { kind: "network", address: `${origin}/upload/2024/a.png` }],
    ["https://cdn.example.test/logo.png", { kind: "network", address: "https://cdn.example.test/logo.png" }],
    ["http://plain.example.test/x.jpg", { kind: "network", address: "http://plain.example.test/x.jpg" }],
    ["assets/images/common/play.png", { kind: "asset", path: "assets/images/common/play.png" }],
    ["assets/other/thing.png", { kind: "file", path: "assets/other/thing.png" }],
    ["/data/user/0/cache/tmp/pick.jpg", { kind: "file", path: "/data/user/0/cache/tmp/pick.jpg" }],
    ["", { kind: "asset", path: fallback }],
    [null, { kind: "asset", path: fallback }],
    [undefined, { kind: "asset", path: fallback }],
  ])("%s resolves to %o", (source, expected) => {
    expect(resolveImageSource(source, fallback, origin)).toEqual(expected);
  });

  it("puts a relative default picture on the attachment server like any other path", () => {
    // The default replaces the empty source before the prefix checks run, so it gets the origin
    // put in front too.
    expect(resolveImageSource("", "logo/default.png", origin)).toEqual({
      kind: "network",
      address: `${origin}/logo/default.png`,
    });
  });
});
