interface ImageInfo {
  /** File extension for the stored name. */
  readonly ext: "png" | "jpg" | "gif" | "webp";
  readonly width: number;
  readonly height: number;
}

const MAX_SIDE = 20_000;

/** The widest and tallest picture taken: a tablet decodes 4 bytes a pixel, 64 MiB at this size. */
export const MAX_STORED_SIDE = 4096;

const startsWith = (bytes: Buffer, prefix: readonly number[], offset = 0) =>
  bytes.length >= offset + prefix.length && prefix.every((value, i) => bytes[offset + i] === value);

function png(bytes: Buffer): ImageInfo | undefined {
  if (!startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) || bytes.length < 24)
    return undefined;
  if (bytes.toString("ascii", 12, 16) !== "IHDR") return undefined;
  return { ext: "png", width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function gif(bytes: Buffer): ImageInfo | undefined {
  const signature = bytes.toString("ascii", 0, 6);
  if ((signature !== "GIF87a" && signature !== "GIF89a") || bytes.length < 10) return undefined;
  return { ext: "gif", width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
}

// Start-of-frame markers carry the size; the others (DHT, JPG, DAC) share the range but do not.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(bytes: Buffer): ImageInfo | undefined {
  if (!startsWith(bytes, [0xff, 0xd8, 0xff])) return undefined;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2) return undefined;
    if (SOF.has(marker)) {
      if (offset + 9 > bytes.length) return undefined;
      return { ext: "jpg", height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  return undefined;
}

function webp(bytes: Buffer): ImageInfo | undefined {
  if (
    bytes.toString("ascii", 0, 4) !== "RIFF" ||
    bytes.toString("ascii", 8, 12) !== "WEBP" ||
    bytes.length < 30
  ) {
    return undefined;
  }
  const kind = bytes.toString("ascii", 12, 16);
  if (kind === "VP8 " && startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) {
    return { ext: "webp", width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (kind === "VP8L" && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return { ext: "webp", width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (kind === "VP8X") {
    return { ext: "webp", width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  return undefined;
}

/**
 * Recognises a PNG, JPEG, GIF or WebP picture by its bytes (never by the name or type the sender gave)
 * and reads its size. Anything else, or a size that makes no sense, is no picture.
 */
export function readImageInfo(bytes: Buffer): ImageInfo | undefined {
  const info = png(bytes) ?? jpeg(bytes) ?? gif(bytes) ?? webp(bytes);
  if (!info || info.width < 1 || info.height < 1 || info.width > MAX_SIDE || info.height > MAX_SIDE)
    return undefined;
  return info;
}
