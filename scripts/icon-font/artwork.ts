/**
 * The glyphs of the "zulm" icon font, drawn for this app on a 1024-unit square (y down). Line weight
 * is about 1/11 of the em, so the icons read well from 20 to 48 design units.
 */
import type { IconName } from "../../src/ui/icon-codes";
import {
  arcBand,
  arcPoints,
  circle,
  hole,
  polygon,
  rect,
  rotate,
  roundRect,
  type Shape,
  stroke,
  union,
} from "./outline";

/**
 * Shared by the chevrons and the swap arrows. The cross in the clear icon matches it by passing a
 * half width of 46.
 */
const line = 92;

/** A plus-shaped cross turned 45 degrees: one contour, so it can be cut out as a hole. */
function cross(cx: number, cy: number, arm: number, half: number): Shape {
  // Here arm runs from the centre to a bar's end and half is half a bar's thickness. Two separate
  // bars cut as holes would count 1 - 1 - 1 = -1 where they cross, which the non-zero rule fills
  // again.
  const plus = polygon([
    [cx - half, cy - arm],
    [cx + half, cy - arm],
    [cx + half, cy - half],
    [cx + arm, cy - half],
    [cx + arm, cy + half],
    [cx + half, cy + half],
    [cx + half, cy + arm],
    [cx - half, cy + arm],
    [cx - half, cy + half],
    [cx - arm, cy + half],
    [cx - arm, cy - half],
    [cx - half, cy - half],
  ]);
  return rotate(plus, 45, cx, cy);
}

function gear(): Shape {
  const cx = 512;
  const cy = 512;
  const teeth: Shape[] = [];
  // The upright tooth spans y 96 to 296 and the disc starts at y 192, so it is rooted 104 units
  // deep. Its inner edge stays 216 from the centre, outside the 136 hole; a tooth reaching into
  // the hole would fill part of it.
  for (let i = 0; i < 8; i++) teeth.push(rotate(roundRect(cx - 78, 96, 156, 200, 28), i * 45, cx, cy));
  return union(circle(cx, cy, 320), ...teeth, hole(circle(cx, cy, 136)));
}

function phone(): Shape {
  // A handset: a thick curved grip joining the ear and mouth pieces, open towards the upper right.
  const cx = 744;
  const cy = 280;
  const r = 500;
  // Angles 96 to 174 sweep the lower left of the circle. The ends stay flat because the two pieces
  // cover them.
  const grip = arcBand(cx, cy, r, 150, 96, 174, false);
  const piece = (angle: number) => {
    const a = (angle * Math.PI) / 180;
    // Set 40 units inside the grip's centre line, so the piece juts towards the arc's centre:
    // turned by its own angle, it spans radii 330 to 590 against the grip's 425 to 575. For angle
    // 92 its centre is near (728, 740).
    const px = cx + (r - 40) * Math.cos(a);
    const py = cy + (r - 40) * Math.sin(a);
    return rotate(roundRect(px - 130, py - 95, 260, 190, 70), angle, px, py);
  };
  return union(grip, piece(92), piece(178));
}

function megaphone(): Shape {
  // Neighbouring parts overlap so that no gap shows: the rear block ends at x 296, past the horn's
  // edge at 280.
  return union(
    roundRect(120, 392, 176, 240, 40),
    polygon([
      [280, 392],
      [760, 176],
      [760, 848],
      [280, 632],
    ]),
    roundRect(728, 144, 96, 736, 48),
    stroke(
      [
        [340, 640],
        [410, 860],
      ],
      110,
    ),
  );
}

function speakerWithWaves(): Shape {
  return union(
    polygon([
      [96, 384],
      [256, 384],
      [480, 176],
      [480, 848],
      [256, 640],
      [96, 640],
    ]),
    arcBand(480, 512, 170, 84, -48, 48),
    arcBand(480, 512, 330, 84, -52, 52),
  );
}

function bell(): Shape {
  // From 180 to 360 degrees the arc passes over the top; closing the contour draws the flat base.
  // The skirt below starts at y 456, 4 units above that base.
  const dome: Shape = [{ points: arcPoints(512, 460, 264, 180, 360), hole: false }];
  return union(
    circle(512, 176, 72),
    dome,
    polygon([
      [248, 456],
      [776, 456],
      [800, 704],
      [224, 704],
    ]),
    roundRect(136, 680, 752, 100, 50),
    circle(512, 848, 92),
  );
}

function person(): Shape {
  // The half disc tops out at y 568, leaving 44 units below the head, which ends at 524.
  const shoulders: Shape = [{ points: arcPoints(512, 904, 336, 180, 360), hole: false }];
  return union(circle(512, 328, 196), shoulders);
}

function pencil(): Shape {
  // Drawn lying along the x axis, tip at the left, then turned to point to the lower left.
  const cy = 512;
  const body = polygon([
    [180, cy],
    [330, cy - 96],
    [720, cy - 96],
    [720, cy + 96],
    [330, cy + 96],
  ]);
  const cap = roundRect(760, cy - 96, 150, 192, 40);
  // Turning by -45 moves the tip from (180, 512) to about (277, 747). The underline stays outside
  // the rotation, so it remains level.
  return union(rotate(union(body, cap), -45, 512, 512), rect(176, 872, 672, 72));
}

function trashCan(): Shape {
  return union(
    roundRect(400, 120, 224, 120, 36),
    roundRect(144, 208, 736, 96, 40),
    polygon([
      [224, 352],
      [800, 352],
      [752, 904],
      [272, 904],
    ]),
    hole(roundRect(384, 440, 72, 360, 36)),
    hole(roundRect(568, 440, 72, 360, 36)),
  );
}

function swapArrows(): Shape {
  // The lower arrow is the upper one turned by 180 degrees about (512, 512), so move both
  // together.
  return union(
    stroke(
      [
        [176, 344],
        [832, 344],
      ],
      line,
    ),
    stroke(
      [
        [680, 192],
        [832, 344],
        [680, 496],
      ],
      line,
    ),
    stroke(
      [
        [848, 680],
        [192, 680],
      ],
      line,
    ),
    stroke(
      [
        [344, 528],
        [192, 680],
        [344, 832],
      ],
      line,
    ),
  );
}

function printer(): Shape {
  return union(
    // The paper going in at the top.
    roundRect(272, 96, 480, 192, 24),
    // The body, with its power light and a slot open at the bottom.
    roundRect(96, 320, 832, 384, 72),
    hole(circle(776, 440, 44)),
    hole(rect(240, 560, 544, 144)),
    // The ticket coming out of the slot, a line printed on it.
    rect(288, 592, 448, 336),
    hole(rect(352, 656, 320, 208)),
    rect(416, 728, 192, 64),
  );
}

/** Three bars rising on a base line: the queue's figures. */
function barChart(): Shape {
  return union(
    roundRect(176, 560, 160, 272, 20),
    roundRect(432, 384, 160, 448, 20),
    roundRect(688, 192, 160, 640, 20),
    rect(96, 880, 832, line),
  );
}

export const artwork: Readonly<Record<IconName, Shape>> = {
  back: stroke(
    [
      [656, 176],
      [320, 512],
      [656, 848],
    ],
    line,
  ),
  rowArrow: stroke(
    [
      [368, 176],
      [704, 512],
      [368, 848],
    ],
    line,
  ),
  clear: union(circle(512, 512, 448), hole(cross(512, 512, 224, 46))),
  edit: pencil(),
  broadcast: megaphone(),
  settings: gear(),
  search: union(
    circle(448, 448, 336),
    hole(circle(448, 448, 240)),
    stroke(
      [
        [700, 700],
        [880, 880],
      ],
      120,
    ),
  ),
  phone: phone(),
  delete: trashCan(),
  broadcastVoice: speakerWithWaves(),
  callSettings: bell(),
  account: person(),
  brandSwitch: swapArrows(),
  printer: printer(),
  queueReport: barChart(),
};
