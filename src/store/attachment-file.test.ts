/*
 * Checks that a path's last segment becomes the file name and that the name's extension, in either
 * case, picks the content type.
 */
import { describe, expect, it } from "vitest";
import { contentTypeOf, fileNameOf } from "./attachment-file";

describe("upload file details", () => {
  it.each([
    ["/storage/DCIM/Camera/IMG_1.JPG", "IMG_1.JPG", "image/jpeg"],
    ["me.webp", "me.webp", "image/webp"],
    ["/a/photo.heic", "photo.heic", "image/heic"],
    ["/a/no-extension", "no-extension", "application/octet-stream"],
    ["/a/archive.tar.gz", "archive.tar.gz", "application/octet-stream"],
    ["/a/trailing.", "trailing.", "application/octet-stream"],
  ])("%s goes as %s with %s", (path, name, type) => {
    // "archive.tar.gz" is looked up as "gz" and "trailing." as an empty extension; neither is
    // known.
    expect(fileNameOf(path)).toBe(name);
    expect(contentTypeOf(name)).toBe(type);
  });
});
