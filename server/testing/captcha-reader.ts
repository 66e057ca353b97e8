import { inflateSync } from "node:zlib";
import type { PixelRows } from "../images/png";

// A per-glyph template reader, as a script would attack a captcha: it cuts the picture into glyphs
// (by colour, else by empty columns) and matches each against a fixed 5 × 7 dot-matrix font.

/** The 5 × 7 dot-matrix digits the reader knows, one string per row. */
export const TEMPLATE_FONT: Readonly<Record<string, readonly string[]>> = {
  "0": ["01110", "10001", "10011", "10101", "11001", "10001", "01110"],
  "1": ["00100", "01100", "00100", "00100", "00100", "00100", "01110"],
  "2": ["01110", "10001", "00001", "00010", "00100", "01000", "11111"],
  "3": ["11110", "00001", "00001", "01110", "00001", "00001", "11110"],
  "4": ["00010", "00110", "01010", "10010", "11111", "00010", "00010"],
  "5": ["11111", "10000", "11110", "00001", "00001", "10001", "01110"],
  "6": ["00110", "01000", "10000", "11110", "10001", "10001", "01110"],
  "7": ["11111", "00001", "00010", "00100", "01000", "01000", "01000"],
  "8": ["01110", "10001", "10001", "01110", "10001", "10001", "01110"],
  "9": ["01110", "10001", "10001", "01111", "00001", "00010", "01100"],
};

/** The pixels of an 8-bit RGB PNG without filtering, as the server's encoder writes it. */
export function decodePng(png: Buffer): PixelRows {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (png[24] !== 8 || png[25] !== 2) throw new Error("not an 8-bit RGB PNG");
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString("ascii", at + 4, at + 8) === "IDAT") parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * 3;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    if (raw[y * (stride + 1)] !== 0) throw new Error("filtered rows are not read");
    pixels.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, channels: 3, pixels };
}

interface Point {
  readonly x: number;
  readonly y: number;
}

const isInk = (r: number, g: number, b: number) => r < 130 && g < 130 && b < 190;

/** Dark pixels grouped by their exact colour: one group per digit when each digit has one colour. */
function glyphsByColour(image: PixelRows): Point[][] {
  const groups = new Map<number, Point[]>();
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * 3;
      const [r = 0, g = 0, b = 0] = image.pixels.subarray(at, at + 3);
      if (!isInk(r, g, b)) continue;
      const key = (r << 16) | (g << 8) | b;
      const group = groups.get(key) ?? [];
      group.push({ x, y });
      groups.set(key, group);
    }
  }
  return [...groups.values()].filter((group) => group.length >= 20);
}

/** Dark pixels cut into runs of columns that hold any, the widest four kept. */
function glyphsByColumns(image: PixelRows): Point[][] {
  const columns: Point[][] = Array.from({ length: image.width }, () => []);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * 3;
      const [r = 0, g = 0, b = 0] = image.pixels.subarray(at, at + 3);
      if (isInk(r, g, b)) columns[x]?.push({ x, y });
    }
  }
  const runs: Point[][] = [];
  let run: Point[] = [];
  for (const column of columns) {
    // A column with a stray dot or two is a gap between glyphs.
    if (column.length > 2) run.push(...column);
    else if (run.length > 0) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 0) runs.push(run);
  return runs.sort((a, b) => b.length - a.length).slice(0, 4);
}

/** The digit of the font whose dots best cover the glyph, over a few slants. */
function matchGlyph(points: readonly Point[]): string {
  const top = Math.min(...points.map((p) => p.y));
  const bottom = Math.max(...points.map((p) => p.y));
  const middle = (top + bottom) / 2;
  let best = { digit: "?", score: Number.POSITIVE_INFINITY };
  for (let slant = -0.4; slant <= 0.41; slant += 0.05) {
    const upright = points.map((p) => ({ x: p.x - slant * (p.y - middle), y: p.y }));
    const left = Math.min(...upright.map((p) => p.x));
    const right = Math.max(...upright.map((p) => p.x));
    const cells = Array.from({ length: 35 }, () => 0);
    const area = ((right - left + 1) / 5) * ((bottom - top + 1) / 7);
    for (const p of upright) {
      const gx = Math.min(4, Math.floor(((p.x - left) / (right - left + 1)) * 5));
      const gy = Math.min(6, Math.floor(((p.y - top) / (bottom - top + 1)) * 7));
      cells[gy * 5 + gx] = (cells[gy * 5 + gx] ?? 0) + 1 / area;
    }
    for (const [digit, rows] of Object.entries(TEMPLATE_FONT)) {
      let score = 0;
      rows.forEach((row, gy) => {
        [...row].forEach((dot, gx) => {
          score += ((dot === "1" ? 1 : 0) - Math.min(1, cells[gy * 5 + gx] ?? 0)) ** 2;
        });
      });
      if (score < best.score) best = { digit, score };
    }
  }
  return best.digit;
}

/** The digits the reader makes of a captcha PNG, left to right (four when it found four glyphs). */
export function readCaptcha(png: Buffer): string {
  const image = decodePng(png);
  const byColour = glyphsByColour(image);
  const glyphs = byColour.length === 4 ? byColour : glyphsByColumns(image);
  return glyphs
    .map((points) => ({ points, left: Math.min(...points.map((p) => p.x)) }))
    .sort((a, b) => a.left - b.left)
    .map(({ points }) => matchGlyph(points))
    .join("");
}
