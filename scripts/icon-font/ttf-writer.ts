/**
 * Writes a minimal TrueType font: square glyphs of quadratic outlines, a Unicode cmap (format 4) and
 * the tables browsers' font sanitisers require. Output is deterministic for the same input.
 */
import type { Shape } from "./outline";

export interface FontGlyph {
  readonly name: string;
  readonly codePoint: number;
  /** Drawn on the em square with y pointing down, as `outline.ts` draws. */
  readonly shape: Shape;
}

export interface FontInfo {
  readonly family: string;
  readonly version: string;
  readonly copyright: string;
  /**
   * Besides setting the scale, this becomes the advance width of every glyph and the ascender, and
   * the OS/2 and post measures are fractions of it.
   */
  readonly unitsPerEm: number;
}

interface Point {
  x: number;
  y: number;
  on: boolean;
}

/**
 * The bounds and counts travel beside the bytes because head, hhea, hmtx and maxp are computed
 * from them. A glyph without outlines has empty data and zeros.
 */
interface EncodedGlyph {
  readonly data: Uint8Array;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
  readonly points: number;
  readonly contours: number;
}

/**
 * Collects bytes in big-endian order, as TrueType stores numbers. The writes return the writer so
 * a table reads as a chain of fields. No range is checked: u8 keeps the low eight bits, and the
 * wider writes rest on it.
 */
class ByteWriter {
  private bytes: number[] = [];

  u8(value: number): this {
    this.bytes.push(value & 0xff);
    return this;
  }

  u16(value: number): this {
    return this.u8(value >> 8).u8(value);
  }

  /**
   * Two's complement by hand: -1 becomes 65535 and is written as ff ff.
   */
  i16(value: number): this {
    return this.u16(value < 0 ? value + 0x10000 : value);
  }

  /**
   * Division instead of a signed shift gives the high half, so values from 2^31 up work:
   * 0xe0000000 writes 0xe000, then 0.
   */
  u32(value: number): this {
    return this.u16(Math.floor(value / 0x10000) & 0xffff).u16(value & 0xffff);
  }

  tag(text: string): this {
    for (let i = 0; i < 4; i++) this.u8(text.charCodeAt(i));
    return this;
  }

  raw(data: Uint8Array): this {
    for (const byte of data) this.bytes.push(byte);
    return this;
  }

  get length(): number {
    return this.bytes.length;
  }

  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** Shoelace area over all points; positive is counter-clockwise with y up. */
function signedArea(points: readonly Point[]): number {
  let area = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i] as Point;
    // The modulo joins the last point to the first and closes the contour. For (0,0), (1,0), (1,1)
    // the sum is 1 and the area 0.5, counter-clockwise.
    const b = points[(i + 1) % points.length] as Point;
    area += a.x * b.y - b.x * a.y;
  }
  return area / 2;
}

/** TrueType wants filled contours clockwise (y up) and holes the other way round. */
function orient(points: Point[], hole: boolean): Point[] {
  // The sign is that of the polygon through the control points too. It must be measured after the
  // y flip, which reverses the winding.
  const clockwise = signedArea(points) < 0;
  if (clockwise === !hole) return points;
  // Reverse but keep the first point first, so an on-curve start stays at the start.
  return [points[0] as Point, ...points.slice(1).reverse()];
}

function encodeGlyph(shape: Shape, unitsPerEm: number): EncodedGlyph {
  // Flips y, so with 1000 units a point at y 200 lands at 800, and rounds before any delta is
  // taken, so the deltas add up exactly. Contours under three points enclose nothing and are
  // dropped.
  const contours = shape
    .map((part) =>
      orient(
        part.points.map((point) => ({
          x: Math.round(point.x),
          y: Math.round(unitsPerEm - point.y),
          on: point.on,
        })),
        part.hole,
      ),
    )
    .filter((points) => points.length >= 3);
  if (contours.length === 0) {
    return { data: new Uint8Array(), xMin: 0, yMin: 0, xMax: 0, yMax: 0, points: 0, contours: 0 };
  }
  const all = contours.flat();
  const xMin = Math.min(...all.map((p) => p.x));
  const yMin = Math.min(...all.map((p) => p.y));
  const xMax = Math.max(...all.map((p) => p.x));
  const yMax = Math.max(...all.map((p) => p.y));
  const out = new ByteWriter().i16(contours.length).i16(xMin).i16(yMin).i16(xMax).i16(yMax);
  let end = -1;
  for (const points of contours) {
    // The format stores the index of each contour's last point, counted across the glyph. Starting
    // at -1, contours of 4 and 3 points give 3 and 6.
    end += points.length;
    out.u16(end);
  }
  out.u16(0); // no instructions
  // Every coordinate as a 16-bit delta: only the on-curve flag is set.
  for (const point of all) out.u8(point.on ? 1 : 0);
  // Deltas run on across contour borders without a reset, and all x values come before the y
  // values.
  let previous = 0;
  for (const point of all) {
    out.i16(point.x - previous);
    previous = point.x;
  }
  previous = 0;
  for (const point of all) {
    out.i16(point.y - previous);
    previous = point.y;
  }
  // Keeps the next glyph on a four-byte boundary; the padding counts as part of this glyph's data.
  while (out.length % 4 !== 0) out.u8(0);
  return { data: out.done(), xMin, yMin, xMax, yMax, points: all.length, contours: contours.length };
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Missing bytes at the end count as zero. Shifting a byte of 0x80 or more by 24 gives a
    // negative number, so >>> 0 turns the word, and then the wrapped sum, back to unsigned.
    const word =
      ((data[i] ?? 0) << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

function cmapTable(codeToGlyph: ReadonlyMap<number, number>): Uint8Array {
  const codes = [...codeToGlyph.keys()].sort((a, b) => a - b);
  // Runs of consecutive code points mapped to consecutive glyphs share one segment.
  const segments: { start: number; end: number; delta: number }[] = [];
  // Codes must be ascending, both for this merging and for the reader's binary search. Codes
  // 0xe000 and 0xe001 on glyphs 2 and 3 share delta 2 - 0xe000 and become one segment.
  for (const code of codes) {
    const glyph = codeToGlyph.get(code) as number;
    const last = segments.at(-1);
    if (last && code === last.end + 1 && glyph === code + last.delta) last.end = code;
    else segments.push({ start: code, end: code, delta: glyph - code });
  }
  // Format 4 requires a closing segment at 0xffff. Its delta of 1 wraps to glyph 0, the missing
  // glyph.
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const segCount = segments.length;
  // Search hints for the reader: three segments give searchRange 4, selector 1 and a remaining
  // shift of 2.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segCount));
  const sub = new ByteWriter();
  // 14 bytes of header, 2 of padding between the end and start codes, and four 2-byte arrays with
  // one entry per segment.
  const length = 16 + segCount * 8;
  sub.u16(4).u16(length).u16(0);
  sub
    .u16(segCount * 2)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 2))
    .u16(segCount * 2 - searchRange);
  for (const s of segments) sub.u16(s.end);
  sub.u16(0);
  for (const s of segments) sub.u16(s.start);
  // Deltas work modulo 65536: the space, code 32 on glyph 1, has -31 and is stored as 65505.
  for (const s of segments) sub.u16((s.delta + 0x10000) % 0x10000);
  for (const _ of segments) sub.u16(0);
  const subtable = sub.done();
  // The same subtable serves the Unicode and the Windows Unicode BMP encodings.
  return new ByteWriter().u16(0).u16(2).u16(0).u16(3).u32(20).u16(3).u16(1).u32(20).raw(subtable).done();
}

function nameTable(info: FontInfo): Uint8Array {
  const names: [number, string][] = [
    [0, info.copyright],
    [1, info.family],
    [2, "Regular"],
    [3, `${info.family}:${info.version}`],
    [4, info.family],
    [5, `Version ${info.version}`],
    [6, info.family],
  ];
  const strings = new ByteWriter();
  const records = new ByteWriter();
  for (const [id, text] of names) {
    // Offsets and lengths are in bytes, two per UTF-16 unit, and offsets count from the start of
    // the string area.
    const offset = strings.length;
    for (const char of text) strings.u16(char.charCodeAt(0));
    records
      .u16(3)
      .u16(1)
      .u16(0x409)
      .u16(id)
      .u16(strings.length - offset)
      .u16(offset);
  }
  // Where the strings begin: 6 bytes of header plus 12 for each record, 90 for the seven names.
  const header = 6 + names.length * 12;
  return new ByteWriter().u16(0).u16(names.length).u16(header).raw(records.done()).raw(strings.done()).done();
}

/** Builds the font file. Glyph 0 is the empty .notdef, glyph 1 the space. */
export function buildFont(info: FontInfo, glyphs: readonly FontGlyph[]): Uint8Array {
  const em = info.unitsPerEm;
  // The position in this list is the glyph id in loca, hmtx and cmap, so the caller's first glyph
  // has id 2. Changing the two leading entries means changing the + 2 below.
  const encoded = [
    encodeGlyph([], em),
    encodeGlyph([], em),
    ...glyphs.map((glyph) => encodeGlyph(glyph.shape, em)),
  ];
  // If two glyphs share a code point the later one is mapped; the earlier outline stays in the
  // font without a code.
  const codeToGlyph = new Map<number, number>([[0x20, 1]]);
  glyphs.forEach((glyph, index) => {
    codeToGlyph.set(glyph.codePoint, index + 2);
  });
  // Empty glyphs are left out of the bounds, as their zeros would pull the minimum down to 0.
  const drawn = encoded.filter((glyph) => glyph.contours > 0);
  const xMin = Math.min(...drawn.map((g) => g.xMin));
  const yMin = Math.min(...drawn.map((g) => g.yMin));
  const xMax = Math.max(...drawn.map((g) => g.xMax));
  const yMax = Math.max(...drawn.map((g) => g.yMax));

  const glyf = new ByteWriter();
  const loca = new ByteWriter();
  // A glyph's length is the difference between its offset and the next, hence one extra entry at
  // the end. Equal neighbours mark an empty glyph.
  for (const glyph of encoded) {
    loca.u32(glyf.length);
    glyf.raw(glyph.data);
  }
  loca.u32(glyf.length);

  // A fixed timestamp keeps the file the same from build to build.
  const timestamp = () => new ByteWriter().u32(0).u32(0xe0000000).done();
  // The adjustment field must stay zero here, because the checksums are taken before it is filled
  // in. It sits 8 bytes into the table, after two 32-bit fields.
  const head = new ByteWriter()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // checksum adjustment, filled in below
    .u32(0x5f0f3cf5)
    .u16(0x000b)
    .u16(em)
    .raw(timestamp())
    .raw(timestamp())
    .i16(xMin)
    .i16(yMin)
    .i16(xMax)
    .i16(yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(1) // long loca offsets
    .i16(0)
    .done();

  const minLsb = Math.min(...drawn.map((g) => g.xMin));
  // The advance is the full em, so a glyph reaching x 950 of 1000 leaves 50 on the right.
  const minRsb = Math.min(...drawn.map((g) => em - g.xMax));
  const hhea = new ByteWriter()
    .u32(0x00010000)
    .i16(em) // ascender: the em square sits on the baseline
    .i16(0)
    .i16(0)
    .u16(em)
    .i16(minLsb)
    .i16(minRsb)
    .i16(xMax)
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .u16(encoded.length)
    .done();

  // One advance and left bearing per glyph; hhea's closing count must equal the number of pairs.
  const hmtx = new ByteWriter();
  for (const glyph of encoded) hmtx.u16(em).i16(glyph.xMin);

  const maxp = new ByteWriter()
    .u32(0x00010000)
    .u16(encoded.length)
    .u16(Math.max(...encoded.map((g) => g.points)))
    .u16(Math.max(...encoded.map((g) => g.contours)))
    .u16(0)
    .u16(0)
    .u16(2)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .done();

  const codes = [...codeToGlyph.keys()];
  const os2 = new ByteWriter()
    .u16(4)
    .i16(em) // average advance
    .u16(400)
    .u16(5)
    .u16(0) // installable embedding
    .i16(em / 2)
    .i16(em / 2)
    .i16(0)
    .i16(em / 8)
    .i16(em / 2)
    .i16(em / 2)
    .i16(0)
    .i16(em / 2)
    .i16(em / 16)
    .i16(em / 4)
    .i16(0);
  for (let i = 0; i < 10; i++) os2.u8(0); // panose
  // The Unicode ranges form one 128-bit set: bit 28 of the second word is bit 60 of the set.
  os2
    .u32(1) // Basic Latin (the space)
    .u32(1 << 28) // Private Use Area
    .u32(0)
    .u32(0)
    .tag("ZULM")
    .u16(0x00c0) // regular, use typo metrics
    .u16(Math.min(...codes))
    .u16(Math.min(0xffff, Math.max(...codes)))
    .i16(em)
    .i16(0)
    .i16(0)
    .u16(em)
    .u16(0)
    .u32(1)
    .u32(0)
    .i16(0)
    .i16(0)
    .u16(0)
    .u16(0x20)
    .u16(0);

  // Version 3 stores no glyph names. With 1000 units the underline lies at -100 and is 50 thick.
  const post = new ByteWriter()
    .u32(0x00030000)
    .u32(0)
    .i16(-em / 10)
    .i16(em / 20)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .done();

  // The directory must be in ascending tag order. Comparing by code unit puts the uppercase OS/2
  // first, which a locale-aware sort might not.
  const tables: [string, Uint8Array][] = (
    [
      ["OS/2", os2.done()],
      ["cmap", cmapTable(codeToGlyph)],
      ["glyf", glyf.done()],
      ["head", head],
      ["hhea", hhea],
      ["hmtx", hmtx.done()],
      ["loca", loca.done()],
      ["maxp", maxp],
      ["name", nameTable(info)],
      ["post", post],
    ] as [string, Uint8Array][]
  ).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

  const count = tables.length;
  // For the ten tables this gives 128, selector 3 and a remaining shift of 32; table data then
  // starts at byte 172.
  const searchRange = 16 * 2 ** Math.floor(Math.log2(count));
  const font = new ByteWriter()
    .u32(0x00010000)
    .u16(count)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 16))
    .u16(count * 16 - searchRange);
  let offset = 12 + count * 16;
  // Bodies are padded to four bytes, but the directory records the true length: head has 54 bytes
  // and takes up 56.
  const padded = tables.map(([tag, data]) => {
    const body = new Uint8Array(Math.ceil(data.length / 4) * 4);
    body.set(data);
    const record = { tag, data, body, offset };
    offset += body.length;
    return record;
  });
  for (const table of padded)
    font.tag(table.tag).u32(checksum(table.body)).u32(table.offset).u32(table.data.length);
  for (const table of padded) font.raw(table.body);
  const bytes = font.done();

  const headRecord = padded.find((table) => table.tag === "head") as (typeof padded)[number];
  // Makes the whole file sum to 0xb1b0afba. Adding 2^32 keeps the result positive: a sum of
  // 0xc0000000 gives 0xf1b0afba. The head entry in the directory keeps the checksum taken with the
  // field at zero.
  const adjustment = (0xb1b0afba - checksum(bytes) + 0x100000000) % 0x100000000;
  new DataView(bytes.buffer).setUint32(headRecord.offset + 8, adjustment);
  return bytes;
}
