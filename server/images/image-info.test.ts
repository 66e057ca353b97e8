/*
 * Feeds readImageInfo small hand-built headers: four formats whose size must come back, and five
 * inputs that must give undefined. The gif and webpLossless builders fill in only the bytes the
 * reader looks at, so their buffers are headers without picture data.
 */
import { describe, expect, it } from "vitest";
import { jpegBytes, pngBytes } from "../testing/images";
import { readImageInfo } from "./image-info";

const gif = (width: number, height: number) => {
  const bytes = Buffer.alloc(13);
  bytes.write("GIF89a", 0, "ascii");
  bytes.writeUInt16LE(width, 6);
  bytes.writeUInt16LE(height, 8);
  return bytes;
};

const webpLossless = (width: number, height: number) => {
  const bytes = Buffer.alloc(30);
  bytes.write("RIFF", 0, "ascii");
  bytes.write("WEBPVP8L", 8, "ascii");
  bytes[20] = 0x2f;
  // Each side is stored less one in 14 bits, width lowest: 300 by 200 packs as 299 | (199 << 14),
  // and the reader adds the one back to both.
  bytes.writeUInt32LE((width - 1) | ((height - 1) << 14), 21);
  return bytes;
};

describe("readImageInfo", () => {
  it.each([
    ["a PNG", pngBytes(40, 30), { ext: "png", width: 40, height: 30 }],
    ["a JPEG", jpegBytes(640, 480), { ext: "jpg", width: 640, height: 480 }],
    ["a GIF", gif(12, 7), { ext: "gif", width: 12, height: 7 }],
    ["a lossless WebP", webpLossless(300, 200), { ext: "webp", width: 300, height: 200 }],
  ])("reads the size of %s", (_name, bytes, info) => {
    expect(readImageInfo(bytes)).toEqual(info);
  });

  it.each([
    ["text", Buffer.from("just text")],
    ["nothing", Buffer.alloc(0)],
    ["a JPEG without a frame header", jpegBytes(10, 10).subarray(0, 20)],
    ["a picture of width 0", gif(0, 10)],
    ["a picture larger than any photo", pngBytes(1, 1).fill(0xff, 16, 20)],
  ])("refuses %s", (_name, bytes) => {
    expect(readImageInfo(bytes)).toBeUndefined();
  });
});
