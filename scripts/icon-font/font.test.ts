/*
 * Checks the committed icon font in two ways: byte for byte against a fresh build from the
 * drawings, and by parsing its tables. The parser returns lookups from code point to glyph and
 * from glyph to contour count, which the later tests combine for the codes in IconCode. The file
 * is read once, while the suite is being set up, so a missing table fails there.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { IconCode } from "../../src/ui/icon-codes";
import { buildIconFont, iconFontPath } from "../build-icon-font";

/** Reads back what a font loader needs: the tables, the cmap and each glyph's contour count. */
function parseFont(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = new Map<string, { offset: number; length: number; checksum: number }>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    // Table records of 16 bytes follow a 12-byte header.
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
    tables.set(tag, {
      checksum: view.getUint32(at + 4),
      offset: view.getUint32(at + 8),
      length: view.getUint32(at + 12),
    });
  }
  const table = (tag: string) => {
    const found = tables.get(tag);
    if (!found) throw new Error(`no ${tag} table`);
    return found;
  };
  const cmap = table("cmap").offset;
  // Follows the first encoding record only and reads its subtable as format 4.
  const sub = cmap + view.getUint32(cmap + 8);
  const segments = view.getUint16(sub + 6) / 2;
  const ends = sub + 14;
  // The extra 2 skips the padding word after the end codes: with 3 segments, ends start at 14 and
  // starts at 22.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const glyphOf = (code: number): number => {
    for (let s = 0; s < segments; s++) {
      if (code <= view.getUint16(ends + s * 2)) {
        if (code < view.getUint16(starts + s * 2)) return 0;
        // Adding 0x10000 keeps a negative delta's sum positive; the remainder wraps it to 16 bits,
        // so 0xe001 with delta 0x2001 gives glyph 2.
        return (code + view.getInt16(deltas + s * 2) + 0x10000) % 0x10000;
      }
    }
    return 0;
  };
  const loca = table("loca").offset;
  const glyf = table("glyf").offset;
  const contoursOf = (glyph: number): number => {
    const start = view.getUint32(loca + glyph * 4);
    const end = view.getUint32(loca + glyph * 4 + 4);
    // Equal offsets mean a glyph without data; reading there would return the next glyph's count.
    return end === start ? 0 : view.getInt16(glyf + start);
  };
  const head = table("head").offset;
  const wholeSum = (data: Uint8Array) => {
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) {
      const word =
        ((data[i] ?? 0) << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0);
      // The shifts give signed results, so >>> 0 brings word and sum back to unsigned 32 bits.
      sum = (sum + (word >>> 0)) >>> 0;
    }
    return sum;
  };
  return {
    tags: [...tables.keys()],
    glyphOf,
    contoursOf,
    unitsPerEm: view.getUint16(head + 18),
    magic: view.getUint32(head + 12),
    wholeSum: wholeSum(bytes),
  };
}

describe("the zulm icon font", () => {
  const committed = new Uint8Array(readFileSync(iconFontPath));
  const font = parseFont(committed);

  it("is the file the drawings build", () => {
    // Any change to the drawings needs the font file rebuilt and committed with it.
    expect(Buffer.from(buildIconFont()).equals(Buffer.from(committed))).toBe(true);
  });

  it("has the tables a browser requires and a valid whole-file checksum", () => {
    expect(font.tags).toEqual([
      "OS/2",
      "cmap",
      "glyf",
      "head",
      "hhea",
      "hmtx",
      "loca",
      "maxp",
      "name",
      "post",
    ]);
    expect(font.magic).toBe(0x5f0f3cf5);
    expect(font.unitsPerEm).toBe(1024);
    // The adjustment stored in head is chosen so that the whole file sums to this constant.
    expect(font.wholeSum).toBe(0xb1b0afba);
  });

  it.each(Object.entries(IconCode))("draws %s at its code point", (_name, code) => {
    const glyph = font.glyphOf(code);
    // Glyph 0 is what glyphOf returns for unmapped codes, and index 1 is refused as well.
    expect(glyph).toBeGreaterThan(1);
    expect(font.contoursOf(glyph)).toBeGreaterThan(0);
  });

  it("maps every code point to its own glyph and leaves others unmapped", () => {
    const glyphs = Object.values(IconCode).map(font.glyphOf);
    expect(new Set(glyphs).size).toBe(glyphs.length);
    expect(font.glyphOf(0xe000)).toBe(0);
    expect(font.glyphOf(0x41)).toBe(0);
  });
});
