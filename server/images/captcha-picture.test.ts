/*
 * Tests the captcha drawing from two sides with one glyph-template reader. Digits drawn in the
 * reader's own font must all be read, which shows that the reader works; only then does its
 * failure on `drawCaptcha` output say something about the drawing. Answers are random on each run,
 * and pictures travel as encoded PNG buffers, so encoding and decoding are exercised too.
 */
import { randomInt } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decodePng, readCaptcha, TEMPLATE_FONT } from "../testing/captcha-reader";
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, drawCaptcha } from "./captcha-picture";
import { encodePng, Picture } from "./png";

/**
 * The upper bound of `randomInt` is exclusive, so this gives 0 to 9999; 42 becomes "0042".
 */
const fourDigits = () => String(randomInt(0, 10_000)).padStart(4, "0");

/** Digits in the reader's own font, each in one flat colour, slanted: what the reader is built for. */
function drawInTemplateFont(digits: string): Buffer {
  const picture = new Picture(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, [243, 245, 255]);
  [...digits].forEach((digit, index) => {
    const colour: [number, number, number] = [randomInt(0, 110), randomInt(0, 110), randomInt(60, 170)];
    // Each digit starts in its own 28-pixel slot: the last one at 90 to 95. The slant runs from
    // -0.3 to 0.3 and pivots 14 pixels below `top`, so at 0.3 the top row moves 4.2 pixels left.
    const [left, top, slant] = [
      6 + index * 28 + randomInt(0, 6),
      randomInt(4, 19),
      (randomInt(0, 7) - 3) / 10,
    ];
    (TEMPLATE_FONT[digit] ?? []).forEach((row, gy) => {
      [...row].forEach((dot, gx) => {
        if (dot !== "1") return;
        for (let dy = 0; dy < 4; dy++) {
          for (let dx = 0; dx < 4; dx++) {
            const y = top + gy * 4 + dy;
            picture.set(left + gx * 4 + dx + slant * (y - top - 14), y, colour);
          }
        }
      });
    });
  });
  return encodePng(picture);
}

/** Twenty captchas side by side at twice their size, about as a phone shows them, for a person to read. */
function writeContactSheet(pictures: readonly Buffer[], folder: string): void {
  const [columns, scale, gap] = [4, 2, 6];
  const rows = Math.ceil(pictures.length / columns);
  const sheet = new Picture(
    columns * (CAPTCHA_WIDTH * scale + gap) + gap,
    rows * (CAPTCHA_HEIGHT * scale + gap) + gap,
    [90, 90, 90],
  );
  pictures.forEach((png, index) => {
    const { pixels } = decodePng(png);
    const [left, top] = [
      gap + (index % columns) * (CAPTCHA_WIDTH * scale + gap),
      gap + Math.floor(index / columns) * (CAPTCHA_HEIGHT * scale + gap),
    ];
    for (let y = 0; y < CAPTCHA_HEIGHT * scale; y++) {
      for (let x = 0; x < CAPTCHA_WIDTH * scale; x++) {
        // Nearest-neighbour scaling over three bytes a pixel: sheet offset (5, 3) reads source
        // pixel (2, 1), at byte 366.
        const at = (Math.floor(y / scale) * CAPTCHA_WIDTH + Math.floor(x / scale)) * 3;
        sheet.set(left + x, top + y, [pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0]);
      }
    }
  });
  writeFileSync(join(folder, "sheet.png"), encodePng(sheet));
}

describe("the captcha picture", () => {
  it("is a 120 × 50 RGB PNG", () => {
    const png = drawCaptcha("0123");
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(decodePng(png)).toMatchObject({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT, channels: 3 });
  });

  it("is read by the glyph-template reader when drawn in the reader's font", () => {
    const answers = Array.from({ length: 10 }, fourDigits);
    expect(answers.map((answer) => readCaptcha(drawInTemplateFont(answer)))).toEqual(answers);
  });

  it("is not read by the glyph-template reader: at most 1 of 20", () => {
    const folder = "test-results/captchas";
    // File names contain the random answers, so old pictures would pile up instead of being
    // overwritten.
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    const answers = Array.from({ length: 20 }, fourDigits);
    const pictures = answers.map((answer) => drawCaptcha(answer));
    pictures.forEach((png, index) => {
      writeFileSync(join(folder, `${String(index).padStart(2, "0")}-${answers[index]}.png`), png);
    });
    // Written before the expectation, so the pictures can be looked at when it fails.
    writeContactSheet(pictures, folder);
    // Only a reading with all four digits right counts.
    const read = answers.filter((answer, index) => readCaptcha(pictures[index] as Buffer) === answer);
    expect(read.length, `read: ${read.join(", ")}`).toBeLessThanOrEqual(1);
  });
});
