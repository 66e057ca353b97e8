/**
 * Outline primitives for drawing icon glyphs on a 1024-unit square, y pointing down as on screen.
 * Every primitive yields closed contours of quadratic Bézier points. Overlapping filled shapes add up
 * (the font is filled by the non-zero rule); a shape marked as a hole cuts through what lies under it.
 */

export interface OutlinePoint {
  readonly x: number;
  readonly y: number;
  /** false for a quadratic control point. */
  readonly on: boolean;
}

export interface Contour {
  readonly points: readonly OutlinePoint[];
  /** A hole is wound the other way, so it cuts through the fills beneath it. */
  readonly hole: boolean;
}

export type Shape = readonly Contour[];

const on = (x: number, y: number): OutlinePoint => ({ x, y, on: true });
const off = (x: number, y: number): OutlinePoint => ({ x, y, on: false });

function contour(points: readonly OutlinePoint[], hole = false): Contour {
  return { points, hole };
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Points of a circular arc from angle `from` to `to` (degrees, 0 = right, 90 = down), as on-curve ends
 * with one control point per piece of at most 45 degrees. The first point is included.
 */
export function arcPoints(cx: number, cy: number, r: number, from: number, to: number): OutlinePoint[] {
  const pieces = Math.max(1, Math.ceil(Math.abs(to - from) / 45));
  const step = (to - from) / pieces;
  const points: OutlinePoint[] = [on(cx + r * Math.cos(radians(from)), cy + r * Math.sin(radians(from)))];
  const controlRadius = r / Math.cos(radians(step / 2));
  for (let i = 0; i < pieces; i++) {
    const mid = from + step * (i + 0.5);
    const end = from + step * (i + 1);
    points.push(
      off(cx + controlRadius * Math.cos(radians(mid)), cy + controlRadius * Math.sin(radians(mid))),
    );
    points.push(on(cx + r * Math.cos(radians(end)), cy + r * Math.sin(radians(end))));
  }
  return points;
}

/** Drops the closing point of a contour that ends where it started. */
function closed(points: OutlinePoint[]): OutlinePoint[] {
  const first = points[0];
  const last = points.at(-1);
  if (first && last && points.length > 1 && Math.hypot(first.x - last.x, first.y - last.y) < 0.5) {
    return points.slice(0, -1);
  }
  return points;
}

export function polygon(points: readonly (readonly [number, number])[], hole = false): Shape {
  return [
    contour(
      points.map(([x, y]) => on(x, y)),
      hole,
    ),
  ];
}

export function rect(x: number, y: number, width: number, height: number, hole = false): Shape {
  return polygon(
    [
      [x, y],
      [x + width, y],
      [x + width, y + height],
      [x, y + height],
    ],
    hole,
  );
}

export function circle(cx: number, cy: number, r: number, hole = false): Shape {
  return [contour(closed(arcPoints(cx, cy, r, 0, 360)), hole)];
}

export function roundRect(
  x: number,
  y: number,
  width: number,
  height: number,
  r: number,
  hole = false,
): Shape {
  const radius = Math.min(r, width / 2, height / 2);
  const points = [
    ...arcPoints(x + width - radius, y + radius, radius, 270, 360),
    ...arcPoints(x + width - radius, y + height - radius, radius, 0, 90),
    ...arcPoints(x + radius, y + height - radius, radius, 90, 180),
    ...arcPoints(x + radius, y + radius, radius, 180, 270),
  ];
  return [contour(points, hole)];
}

/** A band of width `width` along a circular arc, optionally with round ends. */
export function arcBand(
  cx: number,
  cy: number,
  r: number,
  width: number,
  from: number,
  to: number,
  roundEnds = true,
): Shape {
  const outer = arcPoints(cx, cy, r + width / 2, from, to);
  const inner = arcPoints(cx, cy, r - width / 2, to, from);
  const band = contour([...outer, ...inner]);
  if (!roundEnds) return [band];
  const end = (angle: number) =>
    circle(cx + r * Math.cos(radians(angle)), cy + r * Math.sin(radians(angle)), width / 2);
  return [band, ...end(from), ...end(to)];
}

/** A stroked polyline of the given width with round caps and joins. */
export function stroke(points: readonly (readonly [number, number])[], width: number): Shape {
  const half = width / 2;
  const shapes: Contour[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const [x1, y1] = points[i] as readonly [number, number];
    const [x2, y2] = points[i + 1] as readonly [number, number];
    const length = Math.hypot(x2 - x1, y2 - y1);
    const nx = (-(y2 - y1) / length) * half;
    const ny = ((x2 - x1) / length) * half;
    shapes.push(
      ...polygon([
        [x1 + nx, y1 + ny],
        [x2 + nx, y2 + ny],
        [x2 - nx, y2 - ny],
        [x1 - nx, y1 - ny],
      ]),
    );
  }
  for (const [x, y] of points) shapes.push(...circle(x, y, half));
  return shapes;
}

/** Turns a shape by `degrees` (clockwise on screen) around a point. */
export function rotate(shape: Shape, degrees: number, cx: number, cy: number): Shape {
  const cos = Math.cos(radians(degrees));
  const sin = Math.sin(radians(degrees));
  return shape.map((part) => ({
    hole: part.hole,
    points: part.points.map((point) => ({
      on: point.on,
      x: cx + (point.x - cx) * cos - (point.y - cy) * sin,
      y: cy + (point.x - cx) * sin + (point.y - cy) * cos,
    })),
  }));
}

/** Marks every contour of a shape as a hole. */
export function hole(shape: Shape): Shape {
  return shape.map((part) => ({ hole: true, points: part.points }));
}

export function union(...shapes: Shape[]): Shape {
  return shapes.flat();
}
