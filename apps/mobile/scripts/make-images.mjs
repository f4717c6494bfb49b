// Draws the app's pictures into assets/images/ (run with `npm run make:images`).
//
// Everything is drawn from signed distance functions (negative inside a shape), so edges are
// anti-aliased analytically: a pixel's coverage is how far its centre lies inside the edge.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import gifenc from 'gifenc';
import pngjs from 'pngjs';

/** @typedef {number[]} Rgb red, green and blue, 0..255 */
/** @typedef {(x: number, y: number) => number} Shape a signed distance, negative inside */
/** @typedef {{ width: number, height: number, data: Float32Array }} Picture */

const { GIFEncoder } = gifenc;
const { PNG } = pngjs;

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

// ---- colours ---------------------------------------------------------------------------------

/**
 * @param {string} text
 * @returns {Rgb}
 */
function hex(text) {
  const h = text.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
}

/**
 * @param {Rgb} a
 * @param {Rgb} b
 * @param {number} t
 * @returns {Rgb}
 */
function mix(a, b, t) {
  return a.map((v, i) => Math.round(v + ((b[i] ?? v) - v) * t));
}

const GREEN = hex('#3BAD87');
const DARK_GREEN = hex('#226557');
const VALIDATE = hex('#0f8000');
const WHITE = hex('#fff');
const ORANGE = hex('#ff7648');

// ---- shapes (distances in pixels) -----------------------------------------------------------

/** @type {(cx: number, cy: number, r: number) => Shape} */
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/** @type {(x0: number, y0: number, x1: number, y1: number, r: number) => Shape} */
const roundedBox = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/**
 * A stroke of width `w` with round ends from (ax, ay) to (bx, by).
 * @type {(ax: number, ay: number, bx: number, by: number, w: number) => Shape}
 */
const capsule = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - w / 2;
};

/**
 * A closed polygon given as [x, y] points.
 * @type {(points: [number, number][]) => Shape}
 */
const polygon = (points) => (x, y) => {
  let d = Infinity;
  let sign = 1;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [ax, ay] = points[j];
    const [bx, by] = points[i];
    const ex = bx - ax;
    const ey = by - ay;
    const wx = x - ax;
    const wy = y - ay;
    const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
    d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
    const c1 = y >= ay;
    const c2 = y < by;
    const c3 = ex * wy > ey * wx;
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
  }
  return sign * d;
};

/** @type {(...shapes: Shape[]) => Shape} */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/** @type {(...shapes: Shape[]) => Shape} */
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
/** @type {(a: Shape, b: Shape) => Shape} */
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
/** @type {(shape: Shape, dx: number, dy: number) => Shape} */
const shift = (shape, dx, dy) => (x, y) => shape(x - dx, y - dy);

// ---- raster --------------------------------------------------------------------------------

/**
 * A straight-alpha RGBA picture as floats 0..1.
 * @param {number} width
 * @param {number} height
 * @returns {Picture}
 */
function picture(width, height) {
  return { width, height, data: new Float32Array(width * height * 4) };
}

/**
 * Paints `shape` in `color` with opacity `alpha`, "over" what is already there.
 * @param {Picture} pic
 * @param {Shape} shape
 * @param {Rgb} color
 */
function paint(pic, shape, color, alpha = 1) {
  const [r, g, b] = color.map((v) => v / 255);
  for (let y = 0; y < pic.height; y++) {
    for (let x = 0; x < pic.width; x++) {
      const coverage = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));
      if (coverage === 0) continue;
      const a = coverage * alpha;
      const i = (y * pic.width + x) * 4;
      const below = pic.data[i + 3];
      const out = a + below * (1 - a);
      pic.data[i] = (r * a + pic.data[i] * below * (1 - a)) / out;
      pic.data[i + 1] = (g * a + pic.data[i + 1] * below * (1 - a)) / out;
      pic.data[i + 2] = (b * a + pic.data[i + 2] * below * (1 - a)) / out;
      pic.data[i + 3] = out;
    }
  }
}

/**
 * @param {string} name
 * @param {Picture} pic
 */
function writePng(name, pic) {
  const png = new PNG({ width: pic.width, height: pic.height });
  for (let i = 0; i < pic.data.length; i++) png.data[i] = Math.round(pic.data[i] * 255);
  const bytes = PNG.sync.write(png, { colorType: 6, deflateLevel: 9 });
  writeFileSync(join(outDir, name), bytes);
  return bytes.length;
}

// ---- loader.gif ----------------------------------------------------------------------------

/**
 * A ring of dots with a bright head running round it and a fading tail. GIF has only on/off
 * transparency, so edge pixels are blended against white (the loading view's background) and
 * every colour lies between white and green: the palette is just that ramp.
 */
function makeLoader() {
  const size = 64;
  const dots = 10;
  const frames = 10;
  const ringRadius = 22;
  const levels = 255;
  const palette = [[0, 0, 0]];
  for (let l = 0; l < levels; l++) palette.push(mix(WHITE, GREEN, l / (levels - 1)));

  const gif = GIFEncoder();
  for (let f = 0; f < frames; f++) {
    // Strength of green per pixel (0 white .. 1 green) and coverage of any dot.
    const strength = new Float32Array(size * size);
    const cover = new Float32Array(size * size);
    for (let k = 0; k < dots; k++) {
      // 1 for the head, falling off along the tail behind it (clockwise motion).
      const age = (f - k + dots) % dots;
      const t = 1 - age / dots;
      const angle = (k / dots) * Math.PI * 2 - Math.PI / 2;
      const dot = circle(
        size / 2 + Math.cos(angle) * ringRadius,
        size / 2 + Math.sin(angle) * ringRadius,
        3 + 2.2 * t,
      );
      const shade = 0.15 + 0.85 * t ** 2.5;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const c = Math.max(0, Math.min(1, 0.5 - dot(x + 0.5, y + 0.5)));
          const i = y * size + x;
          if (c > cover[i]) {
            cover[i] = c;
            strength[i] = shade;
          }
        }
      }
    }
    const index = new Uint8Array(size * size);
    for (let i = 0; i < index.length; i++) {
      if (cover[i] < 0.12) continue;
      const s = strength[i] * Math.min(1, cover[i] * 1.15);
      index[i] = 1 + Math.round(s * (levels - 1));
    }
    gif.writeFrame(index, size, size, {
      palette: f === 0 ? palette : undefined,
      delay: 80,
      repeat: 0,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
    });
  }
  gif.finish();
  const bytes = gif.bytes();
  writeFileSync(join(outDir, 'loader.gif'), bytes);
  return bytes.length;
}

// ---- app_logo.png --------------------------------------------------------------------------

/** A green speech bubble holding a white "V", with a small orange sparkle. */
function makeAppLogo() {
  const pic = picture(160, 160);
  const bubble = union(
    roundedBox(14, 14, 146, 124, 30),
    polygon([
      [38, 110],
      [78, 110],
      [30, 150],
    ]),
  );
  paint(pic, shift(bubble, 0, 5), DARK_GREEN);
  paint(pic, bubble, GREEN);
  // A soft highlight along the bubble's upper part.
  paint(pic, intersect(bubble, roundedBox(14, 14, 146, 60, 30)), WHITE, 0.08);
  const letter = union(capsule(50, 38, 80, 98, 20), capsule(110, 38, 80, 98, 20));
  paint(pic, shift(letter, 0, 3), DARK_GREEN, 0.35);
  paint(pic, letter, WHITE);
  // A four-pointed sparkle.
  const spark = polygon([
    [130, 10],
    [134.5, 25.5],
    [150, 30],
    [134.5, 34.5],
    [130, 50],
    [125.5, 34.5],
    [110, 30],
    [125.5, 25.5],
  ]);
  paint(pic, spark, ORANGE);
  return writePng('app_logo.png', pic);
}

// ---- logo.png ------------------------------------------------------------------------------

/** A round, friendly avatar: a smiling face with shoulders on a mint disc. */
function makeAvatar() {
  const pic = picture(160, 160);
  const disc = circle(80, 80, 78);
  paint(pic, disc, hex('#d8f2e6'));
  const inside = (/** @type {Shape} */ shape) => intersect(disc, shape);
  // Shoulders.
  paint(pic, inside(circle(80, 178, 62)), GREEN);
  paint(
    pic,
    inside(
      polygon([
        [66, 118],
        [94, 118],
        [80, 134],
      ]),
    ),
    hex('#f1c29c'),
  );
  // Neck and head.
  paint(pic, roundedBox(69, 96, 91, 124, 8), hex('#e8b48c'));
  paint(pic, circle(80, 70, 32), hex('#f6cfa9'));
  // Hair: a cap over the top of the head with a side sweep.
  const hair = subtract(
    union(circle(80, 64, 34), circle(56, 58, 14)),
    union(circle(86, 84, 32), roundedBox(40, 70, 120, 110, 4)),
  );
  paint(pic, hair, hex('#4a3426'));
  // Ears.
  paint(pic, circle(48, 74, 6), hex('#f0c29c'));
  paint(pic, circle(112, 74, 6), hex('#f0c29c'));
  // Eyes, cheeks and smile.
  paint(pic, circle(68, 74, 4), hex('#2b2b2b'));
  paint(pic, circle(92, 74, 4), hex('#2b2b2b'));
  paint(pic, circle(62, 86, 6), hex('#f3a0a0'), 0.45);
  paint(pic, circle(98, 86, 6), hex('#f3a0a0'), 0.45);
  const smile = intersect(
    subtract(circle(80, 80, 15), circle(80, 80, 11)),
    roundedBox(60, 84, 100, 100, 0),
  );
  paint(pic, smile, hex('#8a4b3c'));
  // A thin ring to finish the edge.
  paint(pic, subtract(disc, circle(80, 80, 75)), GREEN);
  return writePng('logo.png', pic);
}

// ---- option-icon.png -----------------------------------------------------------------------

/** A bold right-pointing chevron. */
function makeOptionIcon() {
  const pic = picture(96, 96);
  const chevron = union(capsule(36, 22, 62, 48, 15), capsule(62, 48, 36, 74, 15));
  paint(pic, chevron, VALIDATE);
  return writePng('option-icon.png', pic);
}

mkdirSync(outDir, { recursive: true });
const sizes = {
  'loader.gif': makeLoader(),
  'app_logo.png': makeAppLogo(),
  'logo.png': makeAvatar(),
  'option-icon.png': makeOptionIcon(),
};
for (const [name, bytes] of Object.entries(sizes)) {
  console.log(`${name.padEnd(16)} ${(bytes / 1024).toFixed(1)} KiB`);
}
