#!/usr/bin/env node
// Draws the app's images (court backgrounds and icons) into assets/images. Every shape is a signed
// distance function rasterised with one pixel of anti-aliasing, so the drawings are exact at every
// scale and the script needs nothing beyond Node. Run: node scripts/make_images.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from the script's own location, so the images land in the same folder whatever
 * directory node is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

// ---------- PNG ----------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Entry n is what the byte n becomes after eight shifts through the reflected CRC-32 polynomial,
  // so crc32 can take a whole byte per step.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The checksum PNG asks for: it starts from all ones and is inverted at the end. The last `>>> 0`
 * turns JavaScript's signed 32-bit result into the unsigned number that writeUInt32BE accepts.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The 12 extra bytes are the three four-byte
 * fields around the data. The length counts the data alone, while the checksum covers type and
 * data but not the length.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * PNG's Paeth predictor: of left (a), above (b) and upper left (c), the one nearest to a + b - c.
 * With a=10, b=20, c=10 the estimate is 20, so b wins. Ties must go to a, then b, because a
 * decoder repeats the same choice to undo the filter.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Each row gets the filter with the smallest sum of absolute residuals (the usual heuristic).
function encodePng({ width, height, data }) {
  const stride = width * 4;
  // Every row is stored with one leading byte that names its filter, hence stride + 1.
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = data.subarray(y * stride, (y + 1) * stride);
    // The first row has nothing above it, and PNG defines those missing neighbours as zero.
    const up = y > 0 ? data.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let bestScore = Infinity;
    for (let filter = 0; filter <= 4; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // Four bytes back is the same channel of the pixel to the left.
        const a = i >= 4 ? row[i - 4] : 0;
        const b = up[i];
        const c = i >= 4 ? up[i - 4] : 0;
        const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        // Differences wrap modulo 256: 5 predicted as 10 is stored as 251, and the decoder's
        // addition wraps back to 5. The score below counts that 251 as a distance of 5.
        const value = (row[i] - predicted) & 0xff;
        candidate[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      // The strict comparison leaves ties with the lower filter number. The row is copied out
      // because the next filter overwrites `candidate`.
      if (score < bestScore) {
        bestScore = score;
        raw[y * (stride + 1)] = filter;
        candidate.copy(raw, y * (stride + 1) + 1);
      }
    }
  }
  // The three bytes left at zero select deflate compression, the standard filter set and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- canvas ----------

function hex(color, alpha = 1) {
  // '#C99657' gives [201, 150, 87, 1]: channels run from 0 to 255, but alpha from 0 to 1.
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, alpha];
}

/**
 * An RGBA image held row by row, four bytes a pixel, with colour not multiplied by alpha. It
 * begins fully transparent; paint overwrites pixels, while fill blends over what is there, so the
 * order of fills decides what lies on top.
 */
class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.data = Buffer.alloc(width * height * 4);
  }

  /** Fills every pixel with a colour computed from its centre. */
  paint(colorAt) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const [r, g, b, a] = colorAt(x + 0.5, y + 0.5);
        const i = (y * this.width + x) * 4;
        this.data[i] = r;
        this.data[i + 1] = g;
        this.data[i + 2] = b;
        this.data[i + 3] = Math.round(a * 255);
      }
    }
  }

  /**
   * Composites `color` over the canvas wherever `sdf` (distance in pixels, negative inside) covers it.
   * `bounds` ([x0, y0, x1, y1] in pixels) limits the work to where the shape can be.
   */
  fill(sdf, color, bounds = [0, 0, this.width, this.height]) {
    const [r, g, b, alpha] = color;
    // One pixel more on each side leaves room for the soft edge, and the clamp keeps the loops
    // inside the image.
    const x0 = Math.max(0, Math.floor(bounds[0]) - 1);
    const y0 = Math.max(0, Math.floor(bounds[1]) - 1);
    const x1 = Math.min(this.width, Math.ceil(bounds[2]) + 1);
    const y1 = Math.min(this.height, Math.ceil(bounds[3]) + 1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // A pixel whose centre lies on the edge is half covered; half a pixel further in it is
        // full, half a pixel further out empty. This holds only if `sdf` answers in pixels.
        const coverage = Math.min(1, Math.max(0, 0.5 - sdf(x + 0.5, y + 0.5))) * alpha;
        // Besides saving work, this keeps `out` above zero, so the division in `mix` cannot be 0 /
        // 0 on a transparent pixel.
        if (coverage <= 0) continue;
        const i = (y * this.width + x) * 4;
        const below = this.data[i + 3] / 255;
        const out = coverage + below * (1 - coverage);
        // Source-over blending, divided by the resulting alpha because colours are stored
        // unmultiplied. White at 0.92 over an opaque 168 gives 255 × 0.92 + 168 × 0.08, rounded to
        // 248.
        const mix = (src, dst) => Math.round((src * coverage + dst * below * (1 - coverage)) / out);
        this.data[i] = mix(r, this.data[i]);
        this.data[i + 1] = mix(g, this.data[i + 1]);
        this.data[i + 2] = mix(b, this.data[i + 2]);
        this.data[i + 3] = Math.round(out * 255);
      }
    }
  }

  save(name) {
    writeFileSync(join(OUT, name), encodePng(this));
  }
}

// ---------- shapes (signed distance functions in drawing units) ----------

const len = (x, y) => Math.hypot(x, y);

const circle = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r;

/**
 * Measures to the nearest point of the line from a to b. Clamping t to 0..1 makes the ends round,
 * reaching halfWidth past each end point. The two points must differ, or t becomes 0 / 0.
 */
function segment(ax, ay, bx, by, halfWidth) {
  const dx = bx - ax;
  const dy = by - ay;
  const dd = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / dd));
    return len(x - ax - t * dx, y - ay - t * dy) - halfWidth;
  };
}

/**
 * The half sizes are shrunk by the radius and the distance is then reduced by it, so rounded
 * corners don't enlarge the box. Callers give the smaller coordinate first.
 */
function box(x0, y0, x1, y1, radius = 0) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    // The first term is the distance from outside, the second the negative depth inside; one of
    // them is zero at any point.
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/**
 * The stroke is centred on the circle of radius r, so it is 2 × halfWidth thick.
 */
const ring = (cx, cy, r, halfWidth) => (x, y) => Math.abs(len(x - cx, y - cy) - r) - halfWidth;
/**
 * The smallest distance wins, so a point is inside as soon as one shape holds it; intersect takes
 * the largest, so every shape must hold it.
 */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
/**
 * Negating the hole's distance turns it inside out; the result is the shape intersected with
 * everything outside the hole.
 */
const subtract = (shape, hole) => (x, y) => Math.max(shape(x, y), -hole(x, y));
const outline = (shape, halfWidth) => (x, y) => Math.abs(shape(x, y)) - halfWidth;
/** The half plane on the side of (nx, ny) from the line through (px, py). */
const halfPlane = (px, py, nx, ny) => (x, y) => -((x - px) * nx + (y - py) * ny) / len(nx, ny);

/** A shape in drawing units placed on pixels: p = origin + unit * q. */
function place(shape, unit, ox = 0, oy = 0) {
  // The distance is scaled back up after the point is scaled down, which keeps the soft edge one
  // pixel wide. At 72 pixels on a 48 grid the unit is 1.5, so 2 drawing units become 3 pixels.
  return (x, y) => shape((x - ox) / unit, (y - oy) / unit) * unit;
}

// ---------- icons ----------

const INK = hex('#000000');

/** Draws an icon designed on a `grid` × `grid` square at `size` logical pixels, in 1x, 2x and 3x. */
function icon(name, size, grid, shape) {
  for (const scale of [1, 2, 3]) {
    // Each scale is drawn afresh rather than enlarged: 36 at 3x is 108 pixels, 4.5 for each unit
    // of a 24 grid.
    const px = size * scale;
    const canvas = new Canvas(px, px);
    canvas.fill(place(shape, px / grid), INK);
    canvas.save(scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);
  }
}

const plus = union(box(11, 5, 13, 19), box(5, 11, 19, 13));
const cross = union(segment(6.5, 6.5, 17.5, 17.5, 1.1), segment(17.5, 6.5, 6.5, 17.5, 1.1));
const check = union(segment(4.8, 12.6, 9.3, 17, 1.15), segment(9.3, 17, 19.4, 6.9, 1.15));
const share = union(
  circle(18, 5, 3),
  circle(6, 12, 3),
  circle(18, 19, 3),
  segment(6, 12, 18, 5, 0.85),
  segment(6, 12, 18, 19, 0.85),
);

/**
 * Turns the queried point backwards about (cx, cy), which turns the shape forwards, clockwise on
 * screen since y points down. Distances are unchanged by it.
 */
function rotated(shape, cx, cy, angle) {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return shape(cx + dx * c + dy * s, cy - dx * s + dy * c);
  };
}

const arrowBack = union(
  segment(5, 12, 19.5, 12, 1),
  segment(5, 12, 11.5, 5.5, 1),
  segment(5, 12, 11.5, 18.5, 1),
);
const moreVert = union(circle(12, 5.5, 2), circle(12, 12, 2), circle(12, 18.5, 2));
const info = subtract(
  circle(12, 12, 10),
  union(box(11, 10.5, 13, 17.5, 0.3), circle(12, 7.5, 1.25)),
);
/**
 * Eight teeth, 45 degrees apart. Each reaches down to y = 6, below the top of the gear's disc at
 * 12 - 7.4 = 4.6, so tooth and disc join without a gap.
 */
const gearTeeth = Array.from({ length: 8 }, (_, k) =>
  rotated(box(10.4, 1.8, 13.6, 6, 0.6), 12, 12, (k * Math.PI) / 4),
);
const settings = subtract(union(circle(12, 12, 7.4), ...gearTeeth), circle(12, 12, 3.2));

// A 4-2-1 bracket on each side meeting at a ball in the middle, on a 48 grid.
function bracketSide(mirror) {
  // Mirrors about the middle of the 48 grid, so x = 3 becomes 45.
  const X = (x) => (mirror ? 48 - x : x);
  const w = 1.3;
  const parts = [];
  for (const [ya, yb] of [
    [8, 18],
    [30, 40],
  ]) {
    parts.push(segment(X(3), ya, X(11), ya, w), segment(X(3), yb, X(11), yb, w));
    parts.push(segment(X(11), ya, X(11), yb, w));
    // Leaves each pair at its middle, 13 and 35, which are the ends of the upright drawn after the
    // loop.
    parts.push(segment(X(11), (ya + yb) / 2, X(18), (ya + yb) / 2, w));
  }
  // The last stub stops at 20.5, within the ball's ring, whose stroke spans 19.5 to 21.3 on that
  // side.
  parts.push(segment(X(18), 13, X(18), 35, w), segment(X(18), 24, X(20.5), 24, w));
  return union(...parts);
}
const ballCentre = [24, 24];
const ball = union(
  ring(...ballCentre, 3.6, 0.9),
  segment(20.4, 24, 27.6, 24, 0.55),
  segment(24, 20.4, 24, 27.6, 0.55),
);
const bracketIcon = union(bracketSide(false), bracketSide(true), ball);

// Three people, the middle one in front, on a 48 grid.
function person(cx, headY, headR, shoulderR, shoulderY) {
  // The shoulders are the top of a disc that starts at shoulderY, cut flat at 0.9 of its radius;
  // for the front person that cut is at 26 + 9.9 = 35.9.
  const head = circle(cx, headY, headR);
  const body = intersect(
    circle(cx, shoulderY + shoulderR, shoulderR),
    halfPlane(cx, shoulderY + shoulderR * 0.9, 0, -1),
  );
  return union(head, body);
}
const front = person(24, 17, 6, 11, 26);
/**
 * Taking 2 from the distance grows the figure by 2 units all round. Cut from the people behind, it
 * leaves a transparent gap that keeps one-colour figures apart.
 */
const frontHalo = (x, y) => front(x, y) - 2;
const groupIcon = union(
  subtract(union(person(11, 19, 4.8, 8.5, 27.5), person(37, 19, 4.8, 8.5, 27.5)), frontHalo),
  front,
);

// ---------- courts ----------

const WOOD = ['#E2B476', '#DDAD6E', '#E6BA7E', '#D9A767', '#E0B072'].map((c) => hex(c));
const SEAM = hex('#C99657');
const APRON = hex('#B8773F');
const PAINT = hex('#A8C0D6');
const LINE = hex('#FFFFFF', 0.92);

// Court measurements in feet (college court, 94 × 50).
const COURT_LENGTH = 94;
const COURT_WIDTH = 50;
const MARGIN = 4;
/**
 * Half a line's thickness in feet, because the shapes take half widths.
 */
const LINE_HALF = 0.14;
const BASKET_FROM_BASELINE = 5.25;
const THREE_POINT_RADIUS = 22.146;
/**
 * How far the straight corner lines lie from the court's long middle axis.
 */
const CORNER_THREE = 21.65;

/**
 * Returns a colour for each pixel position. The sine hash gives the same value in 0..1 for the
 * same number, so the floor looks irregular yet comes out the same on every run.
 */
function plankFloor(width, height, plank) {
  const hash = (n) => {
    const v = Math.sin(n * 127.1 + 311.7) * 43758.5453;
    return v - Math.floor(v);
  };
  return (x, y, vertical) => {
    const across = vertical ? x : y;
    const along = vertical ? y : x;
    const lane = Math.floor(across / plank);
    const run = plank * 9;
    // Each lane of planks is shifted by its own amount, so the plank ends don't line up across the
    // floor.
    const offset = hash(lane) * run;
    const piece = Math.floor((along + offset) / run);
    const edgeAcross = across - lane * plank;
    const edgeAlong = along + offset - piece * run;
    // The first pixel across and along each plank is its seam. With planks 11 wide, x = 25.5 is in
    // lane 2 at 3.5 across, so it is wood.
    if (edgeAcross < 1 || edgeAlong < 1) return SEAM;
    return WOOD[Math.floor(hash(lane * 31 + piece * 7) * WOOD.length)];
  };
}

/** The court drawn in feet along a length axis u (0..94) and a width axis v (0..50). */
function courtShapes() {
  const L = COURT_LENGTH;
  const W = COURT_WIDTH;
  const mid = W / 2;
  const paint = [];
  const lines = [];
  lines.push(outline(box(0, 0, L, W), LINE_HALF));
  lines.push(segment(L / 2, 0, L / 2, W, LINE_HALF));
  paint.push(circle(L / 2, mid, 6));
  lines.push(ring(L / 2, mid, 6, LINE_HALF));
  lines.push(ring(L / 2, mid, 2, LINE_HALF));
  for (const end of [0, 1]) {
    // Takes a distance from this end's own baseline, so both ends share one set of measurements:
    // U(19) is 19 at one end and 75 at the other.
    const U = (u) => (end === 0 ? u : L - u);
    const basket = U(BASKET_FROM_BASELINE);
    const toward = end === 0 ? 1 : -1;
    // Lane and free-throw circle.
    paint.push(box(Math.min(U(0), U(19)), mid - 6, Math.max(U(0), U(19)), mid + 6));
    lines.push(
      outline(box(Math.min(U(0), U(19)), mid - 6, Math.max(U(0), U(19)), mid + 6), LINE_HALF),
    );
    lines.push(ring(U(19), mid, 6, LINE_HALF));
    // Three-point line: straight in the corners, then the arc.
    const straight = Math.sqrt(THREE_POINT_RADIUS ** 2 - CORNER_THREE ** 2);
    // The height where the corner line meets the arc follows from Pythagoras: √(22.146² - 21.65²)
    // is about 4.66, so they join about 9.91 feet from the baseline.
    const arcFrom = U(BASKET_FROM_BASELINE + straight);
    lines.push(segment(U(0), mid - CORNER_THREE, arcFrom, mid - CORNER_THREE, LINE_HALF));
    lines.push(segment(U(0), mid + CORNER_THREE, arcFrom, mid + CORNER_THREE, LINE_HALF));
    // Only the ring's part towards midcourt is kept; the rest would run on behind the corner
    // lines.
    lines.push(
      intersect(
        ring(basket, mid, THREE_POINT_RADIUS, LINE_HALF),
        halfPlane(arcFrom, mid, toward, 0),
      ),
    );
    // Restricted area, backboard and rim.
    lines.push(intersect(ring(basket, mid, 4, LINE_HALF), halfPlane(basket, mid, toward, 0)));
    lines.push(segment(U(4), mid - 3, U(4), mid + 3, 0.2));
    lines.push(ring(basket, mid, 0.75, 0.12));
    lines.push(segment(U(4), mid, basket - toward * 0.75, mid, 0.12));
  }
  // Kept apart because they take different colours. Joining all lines into one shape also means
  // that crossings are blended once, so translucent lines don't get brighter where they meet.
  return { paint: union(...paint), lines: union(...lines) };
}

function court(name, width, height, landscape) {
  const canvas = new Canvas(width, height);
  const spanU = COURT_LENGTH + 2 * MARGIN;
  const spanV = COURT_WIDTH + 2 * MARGIN;
  // The largest scale at which court and margins fit both ways: for 1280 × 720 the choice is
  // between 12.55 and 12.41 pixels a foot, and the smaller is taken.
  const unit = landscape
    ? Math.min(width / spanU, height / spanV)
    : Math.min(width / spanV, height / spanU);
  // Court feet to pixels: centred on the image.
  const [cw, ch] = landscape ? [COURT_LENGTH, COURT_WIDTH] : [COURT_WIDTH, COURT_LENGTH];
  const ox = (width - cw * unit) / 2;
  const oy = (height - ch * unit) / 2;
  const toCourt = (x, y) => {
    const fx = (x - ox) / unit;
    const fy = (y - oy) / unit;
    // Upright, the court's length runs down the image; subtracting from the width makes this a
    // quarter turn rather than a mirror image.
    return landscape ? [fx, fy] : [fy, COURT_WIDTH - fx];
  };
  const onCourt = (shape) => (x, y) => shape(...toCourt(x, y)) * unit;

  // A whole number of pixels, at least 6, keeps the one-pixel seams even.
  const floor = plankFloor(width, height, Math.max(6, Math.round(unit * 0.9)));
  const inside = onCourt(box(0, 0, COURT_LENGTH, COURT_WIDTH));
  // This edge is not softened, but the boundary line is later drawn centred over it. Planks run
  // along the court's length in both layouts.
  canvas.paint((x, y) => (inside(x, y) <= 0 ? floor(x, y, !landscape) : APRON));
  const { paint, lines } = courtShapes();
  canvas.fill(onCourt(paint), PAINT);
  canvas.fill(onCourt(lines), LINE);
  canvas.save(name);
}

// Must come before any drawing, since save writes straight into this folder.
mkdirSync(OUT, { recursive: true });
// Courts are given a full file name and written once; icon adds the extension and scale suffixes
// itself.
court('court_portrait.png', 720, 1280, false);
court('court_landscape.png', 1280, 720, true);
icon('bracket', 72, 48, bracketIcon);
icon('group', 72, 48, groupIcon);
icon('plus_36dp', 36, 24, plus);
icon('share_36dp', 36, 24, share);
icon('close_36dp', 36, 24, cross);
icon('check_18dp', 18, 24, check);
icon('close_18dp', 18, 24, cross);
icon('arrow_back_24dp', 24, 24, arrowBack);
icon('more_vert_24dp', 24, 24, moreVert);
icon('info_24dp', 24, 24, info);
icon('settings_24dp', 24, 24, settings);
console.log(`images written to ${OUT}`);
