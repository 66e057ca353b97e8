/**
 * Draws the app's bundled pictures into assets/images/. All of them are made here from simple shapes;
 * run with `npx tsx scripts/build-images.ts` after changing a drawing. The built files are committed.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  capsuleSdf,
  circleSdf,
  hex,
  Picture,
  polygonSdf,
  type Rgba,
  ringSdf,
  roundRectSdf,
  type Sdf,
  subtractSdf,
  unionSdf,
} from "./images/raster";

const primary = "#5369F8";

const outline =
  (shape: Sdf, width: number): Sdf =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2;

const ellipseSdf =
  (cx: number, cy: number, rx: number, ry: number): Sdf =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

const everywhere: Sdf = () => -1000;

/** NetImage's stand-in picture: a framed landscape on light grey. */
function defaultImage(): Picture {
  const ink = hex("#C5CAD3");
  const frame = roundRectSdf(56, 68, 128, 104, 14);
  const inner = roundRectSdf(66, 78, 108, 84, 6);
  const hills = polygonSdf([
    [66, 162],
    [106, 112],
    [130, 138],
    [148, 120],
    [174, 150],
    [174, 162],
  ]);
  return new Picture(240, 240)
    .fill(everywhere, hex("#F2F3F5"))
    .fill(subtractSdf(frame, inner), ink)
    .fill((x, y) => Math.max(hills(x, y), inner(x, y)), ink)
    .fill(circleSdf(146, 100, 11), ink);
}

/** The empty-list picture: an open, empty box on a pale disc. */
function emptyResult(): Picture {
  const edge = hex("#B7C2FB");
  const left = polygonSdf([
    [100, 176],
    [180, 206],
    [180, 292],
    [100, 262],
  ]);
  const right = polygonSdf([
    [180, 206],
    [260, 176],
    [260, 262],
    [180, 292],
  ]);
  const opening = polygonSdf([
    [100, 176],
    [180, 146],
    [260, 176],
    [180, 206],
  ]);
  const leftFlap = polygonSdf([
    [100, 176],
    [180, 206],
    [150, 238],
    [70, 208],
  ]);
  const rightFlap = polygonSdf([
    [260, 176],
    [180, 206],
    [210, 238],
    [290, 208],
  ]);
  const picture = new Picture(360, 360)
    .fill(circleSdf(180, 196, 156), hex("#F3F5FF"))
    .fill(ellipseSdf(180, 300, 110, 16), hex("#E2E7FE"))
    .fill(opening, hex("#C9D1FC"))
    .fill(left, hex("#DDE3FE"))
    .fill(right, hex("#EBEFFF"))
    .fill(leftFlap, hex("#F1F4FF"))
    .fill(rightFlap, hex("#F8F9FF"));
  for (const shape of [opening, left, right, leftFlap, rightFlap]) picture.fill(outline(shape, 3), edge);
  return picture
    .fill(circleSdf(86, 112, 7), hex("#C9D1FC"))
    .fill(circleSdf(282, 96, 9), hex("#C9D1FC"))
    .fill(circleSdf(304, 140, 5), hex("#DDE3FE"))
    .fill(capsuleSdf(180, 84, 180, 112, 6), hex("#C9D1FC"))
    .fill(capsuleSdf(146, 96, 156, 120, 6), hex("#DDE3FE"))
    .fill(capsuleSdf(214, 96, 204, 120, 6), hex("#DDE3FE"));
}

/** The list footer's loading picture: a ring that fades in towards its head, made to be turned. */
function listLoading(): Picture {
  const cx = 40;
  const cy = 40;
  const r = 30;
  const grey = hex("#A0A0A0");
  const fade = (x: number, y: number): Rgba => {
    // 0 just after the head (at the top), rising clockwise to 1 at the head.
    const turn = (Math.atan2(x - cx, -(y - cy)) / (2 * Math.PI) + 1) % 1;
    return { ...grey, a: 0.1 + 0.9 * turn };
  };
  return new Picture(80, 80).fill(ringSdf(cx, cy, r, 7), fade).fill(circleSdf(cx - 0.5, cy - r, 3.5), grey);
}

/** The stand-in for a brand logo or an avatar: a small shop front on pale blue. */
function defaultBrandAvatar(): Picture {
  const ink = hex(primary);
  const awning = unionSdf(
    roundRectSdf(56, 64, 128, 42, 8),
    ...[72, 104, 136, 168].map((x) => circleSdf(x, 106, 16)),
  );
  return new Picture(240, 240)
    .fill(everywhere, hex("#E9EDFF"))
    .fill(roundRectSdf(68, 112, 104, 76, 6), hex("#8A99FA"))
    .fill(awning, ink)
    .fill(roundRectSdf(104, 138, 32, 50, 4), hex("#E9EDFF"))
    .fill(roundRectSdf(48, 184, 144, 10, 5), ink);
}

/** The play button of a broadcast text. */
function play(): Picture {
  const triangle = polygonSdf([
    [40, 33],
    [40, 63],
    [64, 48],
  ]);
  return new Picture(96, 96)
    .fill(circleSdf(48, 48, 44), hex(primary))
    .fill((x, y) => triangle(x, y) - 3, hex("#FFFFFF"));
}

/** The login page's header: a pale blue wash fading to white, with soft circles. */
function loginBackground(): Picture {
  const top = hex("#D9E0FF");
  const wash = (_x: number, y: number): Rgba => {
    const t = Math.min(1, y / 480);
    const mix = (a: number, b: number) => a + (b - a) * t * t;
    return { r: mix(top.r, 255), g: mix(top.g, 255), b: mix(top.b, 255), a: 1 };
  };
  return new Picture(750, 480)
    .fill(everywhere, wash)
    .fill(circleSdf(650, 40, 230), hex(primary, 0.1))
    .fill(circleSdf(730, 290, 120), hex(primary, 0.06))
    .fill(circleSdf(70, 30, 150), hex("#FFFFFF", 0.35))
    .fill(ringSdf(520, 210, 60, 3), hex(primary, 0.12));
}

/** Draws `shape`, given on a 512-unit square, `scale` times as large about the square's centre. */
const scaledSdf =
  (shape: Sdf, scale: number, centre = 256): Sdf =>
  (x, y) =>
    shape((x - centre) / scale + centre, (y - centre) / scale + centre) * scale;

/** One waiting guest standing on `floor`: a head over rounded shoulders, `size` times full size. */
function guestSdf(cx: number, floor: number, size: number): Sdf {
  const headY = floor - 150 * size;
  const head = circleSdf(cx, headY, 38 * size);
  const bottom = floor;
  const shoulders = roundRectSdf(cx - 72 * size, headY + 54 * size, 144 * size, 150 * size, 64 * size);
  return unionSdf(head, (x, y) => Math.max(shoulders(x, y), y - bottom));
}

/**
 * The app's icon on a 512-unit square: three guests waiting in line on the app's blue. `bleed` fills
 * the whole square and keeps the guests inside the centre circle that launchers may crop to (maskable);
 * otherwise the blue is a rounded square.
 */
function appIcon(size: number, bleed: boolean): Picture {
  const background = bleed ? everywhere : roundRectSdf(0, 0, 512, 512, 112);
  const contentScale = bleed ? 0.8 : 1;
  const k = size / 512;
  const place = (shape: Sdf) => scaledSdf(scaledSdf(shape, contentScale), k, 0);
  const blue = hex(primary);
  const guests = [
    { shape: guestSdf(146, 344, 0.78), alpha: 0.55 },
    { shape: guestSdf(244, 344, 0.9), alpha: 0.78 },
    { shape: guestSdf(350, 344, 1), alpha: 1 },
  ];
  const picture = new Picture(size, size).fill(scaledSdf(background, k, 0), blue);
  for (const { shape, alpha } of guests) {
    // A blue margin around each guest keeps the one behind apart from it.
    picture
      .fill(
        place((x, y) => shape(x, y) - 10),
        blue,
      )
      .fill(place(shape), hex("#FFFFFF", alpha));
  }
  return picture.fill(place(capsuleSdf(98, 370, 414, 370, 16)), hex("#FFFFFF", 0.6));
}

/** Every picture, by its path under the project root. */
export const pictures: Readonly<Record<string, () => Picture>> = {
  "assets/images/common/default.image.png": defaultImage,
  "assets/images/common/empty_res.png": emptyResult,
  "assets/images/common/list_loading.png": listLoading,
  "assets/images/common/default.brandavatar.png": defaultBrandAvatar,
  "assets/images/common/play.png": play,
  "assets/images/login/mine.bg.png": loginBackground,
  // The installed app's icons, at the sizes browsers and launchers ask for (public/manifest.webmanifest).
  "public/icons/icon-192.png": () => appIcon(192, false),
  "public/icons/icon-512.png": () => appIcon(512, false),
  "public/icons/icon-maskable-512.png": () => appIcon(512, true),
  "public/icons/apple-touch-icon-180.png": () => appIcon(180, true),
  "public/icons/favicon-32.png": () => appIcon(32, false),
};

const root = fileURLToPath(new URL("..", import.meta.url));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [path, draw] of Object.entries(pictures)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    const png = draw().png();
    writeFileSync(file, png);
    console.log(`wrote ${path} (${png.length} bytes)`);
  }
}
