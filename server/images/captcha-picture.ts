import { randomInt } from "node:crypto";
import { encodePng, Picture } from "./png";

// 5 × 7 dot-matrix digits, one string per row.
const GLYPHS: Record<string, readonly string[]> = {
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

export const CAPTCHA_WIDTH = 120;
export const CAPTCHA_HEIGHT = 50;
const SCALE = 4;

const darkColor = (): [number, number, number] => [randomInt(0, 110), randomInt(0, 110), randomInt(60, 170)];
const paleColor = (): [number, number, number] => [
  randomInt(150, 230),
  randomInt(150, 230),
  randomInt(150, 230),
];

/** Draws the digits slanted and jittered over noise, as a PNG. */
export function drawCaptcha(digits: string): Buffer {
  const picture = new Picture(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, [243, 245, 255]);
  for (let i = 0; i < 6; i++) {
    const color = paleColor();
    const [x0, y0, x1, y1] = [randomInt(0, 120), randomInt(0, 50), randomInt(0, 120), randomInt(0, 50)];
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let s = 0; s <= steps; s++)
      picture.set(x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps, color);
  }
  const cell = (CAPTCHA_WIDTH - 8) / digits.length;
  [...digits].forEach((digit, index) => {
    const glyph = GLYPHS[digit] ?? [];
    const color = darkColor();
    const left = 4 + index * cell + randomInt(0, Math.max(1, Math.floor(cell - 5 * SCALE)));
    const top = randomInt(4, CAPTCHA_HEIGHT - 7 * SCALE - 3);
    const slant = (randomInt(0, 7) - 3) / 10;
    glyph.forEach((row, gy) => {
      [...row].forEach((dot, gx) => {
        if (dot !== "1") return;
        for (let dy = 0; dy < SCALE; dy++) {
          for (let dx = 0; dx < SCALE; dx++) {
            const y = top + gy * SCALE + dy;
            picture.set(left + gx * SCALE + dx + slant * (y - top - 14), y, color);
          }
        }
      });
    });
  });
  for (let i = 0; i < 120; i++)
    picture.set(randomInt(0, CAPTCHA_WIDTH), randomInt(0, CAPTCHA_HEIGHT), darkColor());
  return encodePng(picture);
}
