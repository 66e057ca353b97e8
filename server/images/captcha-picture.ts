import { randomBytes, randomInt } from "node:crypto";
import { encodePng, Picture } from "./png";

export const CAPTCHA_WIDTH = 120;
export const CAPTCHA_HEIGHT = 50;

type Point = readonly [number, number];
/** A glyph: strokes of points in a box 0.6 wide and 1 tall, y downwards. */
type Glyph = readonly (readonly Point[])[];

const TURN = 2 * Math.PI;

/** Points along an ellipse's arc from angle `from` to `to` (radians, y downwards). */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Point[] {
  const steps = Math.max(6, Math.ceil(Math.abs(to - from) * 8));
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = from + ((to - from) * i) / steps;
    return [cx + rx * Math.cos(t), cy + ry * Math.sin(t)] as const;
  });
}

const ring = (cx: number, cy: number, rx: number, ry: number) => arc(cx, cy, rx, ry, 0, TURN);

// Two or three hand-drawn forms of each digit, so that no one picture of a digit fits them all.
const GLYPHS: Readonly<Record<string, readonly Glyph[]>> = {
  "0": [[ring(0.3, 0.5, 0.27, 0.47)], [ring(0.3, 0.5, 0.22, 0.48)]],
  "1": [
    [
      [
        [0.24, 0.14],
        [0.36, 0.02],
        [0.36, 1],
      ],
    ],
    [
      [
        [0.22, 0.13],
        [0.34, 0.02],
        [0.34, 1],
      ],
      [
        [0.12, 1],
        [0.56, 1],
      ],
    ],
  ],
  "2": [
    [[...arc(0.3, 0.28, 0.26, 0.26, Math.PI, TURN + 0.6), [0.03, 1], [0.6, 1]]],
    [[...arc(0.3, 0.3, 0.27, 0.28, 1.1 * Math.PI, 2.3 * Math.PI), [0.02, 0.98], [0.6, 0.94]]],
  ],
  "3": [
    [
      arc(0.28, 0.26, 0.24, 0.24, 1.15 * Math.PI, 2.5 * Math.PI),
      arc(0.28, 0.74, 0.28, 0.26, 1.5 * Math.PI, 2.85 * Math.PI),
    ],
    [
      [
        [0.04, 0.02],
        [0.56, 0.02],
        [0.24, 0.42],
      ],
      arc(0.28, 0.7, 0.29, 0.29, 1.45 * Math.PI, 2.9 * Math.PI),
    ],
  ],
  "4": [
    [
      [
        [0.46, 0],
        [0, 0.7],
        [0.62, 0.7],
      ],
      [
        [0.46, 0],
        [0.46, 1],
      ],
    ],
    [
      [
        [0.08, 0],
        [0.03, 0.66],
        [0.62, 0.66],
      ],
      [
        [0.46, 0.28],
        [0.46, 1],
      ],
    ],
  ],
  "5": [
    [[[0.56, 0.02], [0.1, 0.02], [0.06, 0.47], ...arc(0.3, 0.68, 0.28, 0.3, 1.2 * Math.PI, 2.85 * Math.PI)]],
    [
      [
        [0.58, 0.04],
        [0.12, 0],
      ],
      [[0.12, 0], [0.08, 0.42], ...arc(0.28, 0.7, 0.3, 0.28, 1.25 * Math.PI, 2.8 * Math.PI)],
    ],
  ],
  "6": [
    [arc(0.58, 0.72, 0.55, 0.66, 1.45 * Math.PI, Math.PI), ring(0.3, 0.72, 0.27, 0.27)],
    [
      [
        [0.48, 0],
        [0.06, 0.64],
      ],
      ring(0.3, 0.72, 0.26, 0.27),
    ],
  ],
  "7": [
    [
      [
        [0.02, 0.02],
        [0.6, 0.02],
        [0.2, 1],
      ],
    ],
    [
      [
        [0.02, 0.06],
        [0.6, 0.02],
        [0.34, 0.55],
        [0.28, 1],
      ],
      [
        [0.16, 0.52],
        [0.52, 0.52],
      ],
    ],
  ],
  "8": [
    [ring(0.3, 0.25, 0.22, 0.23), ring(0.3, 0.73, 0.28, 0.27)],
    [ring(0.3, 0.27, 0.25, 0.25), ring(0.3, 0.74, 0.25, 0.25)],
  ],
  "9": [
    [
      ring(0.3, 0.3, 0.27, 0.29),
      [
        [0.57, 0.3],
        [0.5, 1],
      ],
    ],
    [ring(0.3, 0.28, 0.27, 0.27), arc(0.02, 0.28, 0.55, 0.7, 0, 0.5 * Math.PI)],
  ],
};

const between = (low: number, high: number) => low + (high - low) * (randomInt(0, 1_000_001) / 1_000_000);
const pick = <T>(items: readonly T[]): T => items[randomInt(0, items.length)] as T;

/** How much ink covers each pixel, 0 to 1, from round pens dragged along strokes. */
class Coverage {
  readonly values = new Float32Array(CAPTCHA_WIDTH * CAPTCHA_HEIGHT);

  dot(x: number, y: number, radius: number): void {
    for (let py = Math.floor(y - radius - 1); py <= Math.ceil(y + radius + 1); py++) {
      for (let px = Math.floor(x - radius - 1); px <= Math.ceil(x + radius + 1); px++) {
        if (px < 0 || py < 0 || px >= CAPTCHA_WIDTH || py >= CAPTCHA_HEIGHT) continue;
        const amount = radius + 0.5 - Math.sqrt((px - x) ** 2 + (py - y) ** 2);
        const at = py * CAPTCHA_WIDTH + px;
        if (amount > (this.values[at] ?? 0)) this.values[at] = Math.min(1, amount);
      }
    }
  }

  /** A pen of `radius` along the points, each point first moved by `warp`. */
  stroke(points: readonly Point[], radius: number, warp: (point: Point) => Point): void {
    for (let i = 1; i < points.length; i++) {
      const [x0, y0] = points[i - 1] as Point;
      const [x1, y1] = points[i] as Point;
      const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) * 1.5));
      for (let s = 0; s <= steps; s++) {
        const [x, y] = warp([x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps]);
        this.dot(x, y, radius);
      }
    }
  }
}

type Colour = [number, number, number];
const darkColour = (): Colour => [randomInt(10, 90), randomInt(10, 90), randomInt(50, 150)];
const mix = (a: readonly number[], b: readonly number[], t: number): Colour =>
  [0, 1, 2].map((i) => Math.round((a[i] ?? 0) * (1 - t) + (b[i] ?? 0) * t)) as Colour;

/**
 * Draws the digits as a PNG a person reads and a glyph matcher does not: each digit in one of a few
 * forms, at its own size, turn and slant, the whole picture bent by waves, digits and crossing lines in
 * one ink that shades across the picture, over speckled noise.
 */
export function drawCaptcha(digits: string): Buffer {
  const coverage = new Coverage();
  // One wave bends everything drawn, so a digit's strokes are curved differently from its neighbours'.
  const [waveX, waveY, phaseX, phaseY] = [
    between(1.2, 2.2),
    between(1.5, 2.8),
    between(0, TURN),
    between(0, TURN),
  ];
  const warp = ([x, y]: Point): Point => [
    x + waveX * Math.sin((y / CAPTCHA_HEIGHT) * TURN * 0.9 + phaseX),
    y + waveY * Math.sin((x / CAPTCHA_WIDTH) * TURN * 1.4 + phaseY),
  ];

  const step = (CAPTCHA_WIDTH - 20) / digits.length;
  let centre = 10 + step / 2 + between(-3, 2);
  for (const digit of digits) {
    const glyph = pick(GLYPHS[digit] ?? []);
    const height = between(24, 34);
    const width = height * between(0.8, 1.2);
    const turn = between(-0.28, 0.28);
    const slant = between(-0.2, 0.2);
    const middle = CAPTCHA_HEIGHT / 2 + between(-4, 4);
    const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
    const place = ([gx, gy]: Point): Point => {
      const x = (gx - 0.3) * width + slant * (gy - 0.5) * height;
      const y = (gy - 0.5) * height;
      return [centre + x * cos - y * sin, middle + x * sin + y * cos];
    };
    const pen = between(1.2, 1.8);
    for (const stroke of glyph) coverage.stroke(stroke.map(place), pen, warp);
    centre += step + between(-4, 2);
  }

  // Lines that run through the digits and join them, so no empty column or colour parts one from another.
  for (let i = 0; i < 2; i++) {
    const [level, rise, bend, phase] = [between(16, 34), between(-8, 8), between(2, 6), between(0, TURN)];
    const line = Array.from({ length: 41 }, (_, s): Point => {
      const x = (s / 40) * CAPTCHA_WIDTH;
      return [x, level + (rise * (x - 60)) / 60 + bend * Math.sin((x / CAPTCHA_WIDTH) * TURN + phase)];
    });
    coverage.stroke(line, between(0.6, 0.9), warp);
  }
  for (let i = 0; i < 110; i++) {
    coverage.dot(randomInt(0, CAPTCHA_WIDTH), randomInt(0, CAPTCHA_HEIGHT), between(0.2, 0.8));
  }

  const [inkLeft, inkRight] = [darkColour(), darkColour()];
  const paleTop: Colour = [randomInt(225, 250), randomInt(225, 250), randomInt(235, 255)];
  const paleBottom: Colour = [randomInt(200, 235), randomInt(205, 240), randomInt(215, 250)];
  const shade = between(0, TURN);
  // Two random bytes a pixel grain the paper and the ink.
  const grain = randomBytes(CAPTCHA_WIDTH * CAPTCHA_HEIGHT * 2);
  const picture = new Picture(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, [243, 245, 255]);
  for (let y = 0; y < CAPTCHA_HEIGHT; y++) {
    const paper = mix(paleTop, paleBottom, y / CAPTCHA_HEIGHT);
    const wave = 0.25 * Math.sin(y / 6 + shade);
    for (let x = 0; x < CAPTCHA_WIDTH; x++) {
      const at = y * CAPTCHA_WIDTH + x;
      const paperGrain = (grain[at * 2] ?? 0) % 18;
      const inkGrain = ((grain[at * 2 + 1] ?? 0) % 25) - 12;
      const along = Math.min(1, Math.max(0, x / CAPTCHA_WIDTH + wave));
      const cover = coverage.values[at] ?? 0;
      for (let c = 0; c < 3; c++) {
        const ink = (inkLeft[c] ?? 0) * (1 - along) + (inkRight[c] ?? 0) * along + inkGrain;
        const value = ((paper[c] ?? 0) - paperGrain) * (1 - cover) + ink * cover;
        picture.pixels[at * 3 + c] = Math.min(255, Math.max(0, Math.round(value)));
      }
    }
  }
  return encodePng(picture);
}
