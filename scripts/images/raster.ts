/**
 * A small anti-aliased rasteriser for the app's generated pictures, written out by the server's PNG
 * encoder. Shapes are signed distance functions (negative inside, in pixels); each pixel's coverage
 * comes from its distance to the edge, which gives smooth edges without supersampling.
 */
import { encodePng } from "../../server/images/png";

/** Signed distance in pixels from the point to the shape's edge; negative inside. */
export type Sdf = (x: number, y: number) => number;

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 to 1. */
  readonly a: number;
}

export function hex(colour: string, alpha = 1): Rgba {
  const value = Number.parseInt(colour.replace("#", ""), 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a: alpha };
}

export const circleSdf =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

export const roundRectSdf =
  (x0: number, y0: number, width: number, height: number, r: number): Sdf =>
  (x, y) => {
    const hx = width / 2;
    const hy = height / 2;
    const qx = Math.abs(x - (x0 + hx)) - (hx - r);
    const qy = Math.abs(y - (y0 + hy)) - (hy - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** A line segment with round ends, `width` across. */
export const capsuleSdf =
  (x1: number, y1: number, x2: number, y2: number, width: number): Sdf =>
  (x, y) => {
    const dx = x2 - x1;
    const dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - width / 2;
  };

export const polygonSdf =
  (points: readonly (readonly [number, number])[]): Sdf =>
  (x, y) => {
    let distance = Number.POSITIVE_INFINITY;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i] as readonly [number, number];
      const [xj, yj] = points[j] as readonly [number, number];
      const ex = xj - xi;
      const ey = yj - yi;
      const t = Math.max(0, Math.min(1, ((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey)));
      distance = Math.min(distance, Math.hypot(x - (xi + t * ex), y - (yi + t * ey)));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -distance : distance;
  };

export const unionSdf =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));

export const subtractSdf =
  (shape: Sdf, cut: Sdf): Sdf =>
  (x, y) =>
    Math.max(shape(x, y), -cut(x, y));

export const ringSdf = (cx: number, cy: number, r: number, width: number): Sdf =>
  subtractSdf(circleSdf(cx, cy, r + width / 2), circleSdf(cx, cy, r - width / 2));

/** An RGBA picture with straight (not premultiplied) alpha, painted over with `fill`. */
export class Picture {
  private readonly pixels: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float64Array(width * height * 4);
  }

  /** Paints the shape; `paint` may vary the colour per pixel (gradients). */
  fill(shape: Sdf, paint: Rgba | ((x: number, y: number) => Rgba)): this {
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        const x = px + 0.5;
        const y = py + 0.5;
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x, y)));
        if (coverage === 0) continue;
        const colour = typeof paint === "function" ? paint(x, y) : paint;
        this.blend(px, py, colour, coverage * colour.a);
      }
    }
    return this;
  }

  private blend(px: number, py: number, colour: Rgba, alpha: number): void {
    const i = (py * this.width + px) * 4;
    const px0 = this.pixels;
    const below = px0[i + 3] as number;
    const out = alpha + below * (1 - alpha);
    if (out === 0) return;
    for (const [channel, value] of [colour.r, colour.g, colour.b].entries()) {
      px0[i + channel] = (value * alpha + (px0[i + channel] as number) * below * (1 - alpha)) / out;
    }
    px0[i + 3] = out;
  }

  png(): Buffer {
    const bytes = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < bytes.length; i += 4) {
      for (let c = 0; c < 3; c++) bytes[i + c] = Math.round(this.pixels[i + c] as number);
      bytes[i + 3] = Math.round((this.pixels[i + 3] as number) * 255);
    }
    return encodePng({ width: this.width, height: this.height, channels: 4, pixels: bytes });
  }
}
