import { encodePng, Picture } from "../images/png";

/** A real PNG file of the given size. */
export const pngBytes = (width: number, height: number): Buffer =>
  encodePng(new Picture(width, height, [200, 30, 30]));

/** The start of a JPEG file: SOI, an APP0 segment, then a baseline frame header with the size. */
export function jpegBytes(width: number, height: number): Buffer {
  const app0 = [
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00,
  ];
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  return Buffer.from([
    0xff,
    0xd8,
    ...app0,
    ...sof,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
    0xff,
    0xd9,
  ]);
}
