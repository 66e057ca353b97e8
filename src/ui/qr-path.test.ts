import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { sampleTicket } from "../platform/testing/sample-ticket";
import { qrPath } from "./qr-path";

/** Draws the path's squares as a camera would see them, `scale` pixels a module, and reads the code. */
function readBack(path: { size: number; path: string }, scale = 4): string | undefined {
  const width = path.size * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y] of path.path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        pixels.fill(0, at, at + 3);
      }
  }
  return jsQR(pixels, width, width)?.data;
}

describe("qrPath", () => {
  it.each([
    ["a local guest link", sampleTicket.guestUrl],
    ["a long LAN guest link", `https://192.168.100.200:8443/guest/${"x".repeat(43)}`],
    ["a door poster's join link", `https://192.168.100.200:8443/join/123456.p12.${"x".repeat(22)}`],
  ])("draws a QR code that reads back to %s", (_case, url) => {
    expect(readBack(qrPath(url))).toBe(url);
  });
});
