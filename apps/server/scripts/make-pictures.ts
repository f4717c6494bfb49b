/**
 * Draws the service's pictures (promotions, category tiles, the avatar) into
 * server/pictures/ as PNG files, then their WebP copies at the widths the app asks for and the
 * manifest that lists them with each picture's colour. Shapes are drawn from distance
 * functions, so every edge is smooth. Run with `npm -w @vantelor/server run make:pictures`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { MANIFEST, webpName, writeVariants } from '../src/pictures/variants.ts';

type Rgb = [number, number, number];
type Point = [number, number];

const outDir = path.resolve(import.meta.dirname, '..', 'pictures');

function hex(color: string): Rgb {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));

class Canvas {
  readonly pixels: Float32Array;
  /** Where shapes' coordinates start on the canvas. */
  private dx = 0;
  private dy = 0;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 3);
  }

  /** Fills every pixel with the colour a function gives for its centre. */
  paint(color: (x: number, y: number) => Rgb) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = color(x + 0.5, y + 0.5);
        const i = (y * this.width + x) * 3;
        this.pixels[i] = c[0];
        this.pixels[i + 1] = c[1];
        this.pixels[i + 2] = c[2];
      }
    }
  }

  /** Blends a colour wherever a signed distance is negative, with a one-pixel soft edge. */
  shape(
    distance: (x: number, y: number) => number,
    color: Rgb,
    alpha = 1,
    softness = 1,
    box?: [x0: number, y0: number, x1: number, y1: number],
  ) {
    // A box is in shape coordinates; without one, the whole canvas is painted.
    const [x0, y0, x1, y1] = box
      ? [box[0] + this.dx, box[1] + this.dy, box[2] + this.dx, box[3] + this.dy].map(Math.round)
      : [0, 0, this.width, this.height];
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1); x++) {
        const d = distance(x + 0.5 - this.dx, y + 0.5 - this.dy);
        const coverage = clamp(0.5 - d / softness) * alpha;
        if (coverage <= 0) continue;
        const i = (y * this.width + x) * 3;
        for (let k = 0; k < 3; k++)
          this.pixels[i + k] += (color[k] - this.pixels[i + k]) * coverage;
      }
    }
  }

  translate(dx: number, dy: number) {
    this.dx = dx;
    this.dy = dy;
  }

  save(name: string) {
    const png = new PNG({ width: this.width, height: this.height, colorType: 2 });
    for (let i = 0, j = 0; i < this.pixels.length; i += 3, j += 4) {
      png.data[j] = Math.round(clamp(this.pixels[i], 0, 255));
      png.data[j + 1] = Math.round(clamp(this.pixels[i + 1], 0, 255));
      png.data[j + 2] = Math.round(clamp(this.pixels[i + 2], 0, 255));
      png.data[j + 3] = 255;
    }
    const file = path.join(outDir, `${name}.png`);
    writeFileSync(file, PNG.sync.write(png, { colorType: 2, deflateLevel: 9 }));
    return file;
  }
}

// Signed distance functions: negative inside.
const circle = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  Math.hypot(x - cx, y - cy) - r;
const ring = (cx: number, cy: number, r: number, w: number) => (x: number, y: number) =>
  Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
const roundedRect =
  (cx: number, cy: number, hw: number, hh: number, r: number) => (x: number, y: number) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
const segment = (a: Point, b: Point, w: number) => (x: number, y: number) => {
  const [ax, ay] = a;
  const [bx, by] = b;
  const t = clamp(
    ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2),
  );
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) - w / 2;
};
const polygon = (points: Point[]) => (x: number, y: number) => {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    d = Math.min(d, segment(points[j], points[i], 0)(x, y));
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -d : d;
};
const union =
  (...parts: ((x: number, y: number) => number)[]) =>
  (x: number, y: number) =>
    Math.min(...parts.map((p) => p(x, y)));

function star(cx: number, cy: number, outer: number, inner: number, points = 5): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

/** A diagonal gradient with soft light spots, darkening towards the foot for white text. */
function background(canvas: Canvas, from: string, to: string, seed: number, footShade = 0.35) {
  const a = hex(from);
  const b = hex(to);
  const { width, height } = canvas;
  canvas.paint((x, y) => {
    const t = clamp((x / width) * 0.6 + (y / height) * 0.4);
    const base = mix(a, b, t);
    const shade = clamp((y / height - 0.55) / 0.45) * footShade;
    return mix(base, [10, 20, 30], shade);
  });
  let s = seed;
  const random = () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
  for (let i = 0; i < 7; i++) {
    const r = (0.12 + random() * 0.3) * Math.min(width, height);
    canvas.shape(
      circle(random() * width, random() * height, r),
      [255, 255, 255],
      0.05 + random() * 0.07,
      r * 0.5,
    );
  }
}

// A 5×7 dot font for the promotion titles.
const FONT: Partial<Record<string, string[]>> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/** Writes text as rounded dots, `dot` pixels a cell, starting at (x, y). */
function text(
  canvas: Canvas,
  words: string,
  x: number,
  y: number,
  dot: number,
  color: Rgb,
  alpha = 1,
) {
  const cells: [(px: number, py: number) => number, number, number][] = [];
  [...words].forEach((ch, index) => {
    const glyph = FONT[ch];
    if (!glyph) throw new Error(`no glyph for "${ch}"`);
    glyph.forEach((row, gy) => {
      [...row].forEach((on, gx) => {
        if (on === '1') {
          const cx = x + (index * 6 + gx) * dot + dot / 2;
          const cy = y + gy * dot + dot / 2;
          cells.push([roundedRect(cx, cy, dot * 0.5 + 0.4, dot * 0.5 + 0.4, dot * 0.12), cx, cy]);
        }
      });
    });
  });
  // Each cell touches only the pixels around it.
  for (const [cell, cx, cy] of cells) {
    canvas.shape(cell, color, alpha, 1, [cx - dot, cy - dot, cx + dot + 1, cy + dot + 1]);
  }
}

const WHITE: Rgb = [255, 255, 255];

function promotion(
  name: string,
  title: string,
  subtitle: string,
  from: string,
  to: string,
  seed: number,
  icon: (c: Canvas) => void,
) {
  // The slider shows pictures about 2.1 times as wide as high.
  const canvas = new Canvas(720, 340);
  background(canvas, from, to, seed, 0.15);
  canvas.translate(0, 20);
  icon(canvas);
  text(canvas, title, 48, 92, 7, WHITE);
  text(canvas, subtitle, 50, 172, 4, WHITE, 0.85);
  canvas.shape(roundedRect(48 + 60, 236, 60, 6, 6), WHITE, 0.9);
  return canvas.save(name);
}

function tile(
  name: string,
  from: string,
  to: string,
  seed: number,
  icon: (c: Canvas, cx: number, cy: number) => void,
) {
  const canvas = new Canvas(400, 310);
  background(canvas, from, to, seed);
  icon(canvas, 200, 120);
  return canvas.save(name);
}

function bars(level: number) {
  return (c: Canvas, cx: number, cy: number) => {
    for (let i = 0; i < 4; i++) {
      const h = 24 + i * 22;
      const x = cx - 66 + i * 44;
      c.shape(roundedRect(x, cy + 45 - h / 2, 15, h / 2, 6), WHITE, i < level ? 0.95 : 0.28);
    }
  };
}

const made: string[] = [];
mkdirSync(outDir, { recursive: true });

/**
 * The ground of the word of the day's picture, which the service writes the day's word on:
 * the daily promotion's background without its title, at the promotion's size and twice it.
 */
function dailyBackground(scale: 1 | 2) {
  const canvas = new Canvas(720 * scale, 340 * scale);
  background(canvas, '#3BAD87', '#1d6f8c', 11, 0.15);
  return canvas.save(`word-of-the-day-background${scale === 2 ? '-2x' : ''}`);
}
made.push(dailyBackground(1), dailyBackground(2));

made.push(
  promotion('promo-daily', 'A NEW WORD', 'EVERY DAY', '#3BAD87', '#1d6f8c', 11, (c) => {
    c.shape(roundedRect(590, 150, 78, 84, 18), WHITE, 0.95);
    c.shape(roundedRect(590, 84, 78, 18, 10), hex('#e8505b'));
    c.shape(segment([556, 156], [582, 182], 14), hex('#3BAD87'));
    c.shape(segment([582, 182], [630, 124], 14), hex('#3BAD87'));
  }),
  promotion('promo-pace', '30 SECONDS', 'A WORD', '#f7971e', '#e8505b', 23, (c) => {
    // A stopwatch: its face, crown and a hand at a quarter past.
    c.shape(ring(590, 160, 72, 16), WHITE, 0.95);
    c.shape(roundedRect(590, 72, 18, 10, 4), WHITE, 0.95);
    c.shape(segment([640, 104], [652, 92], 12), WHITE, 0.95);
    c.shape(segment([590, 160], [590, 112], 10), hex('#ffd166'));
    c.shape(segment([590, 160], [626, 160], 10), hex('#ffd166'));
    c.shape(circle(590, 160, 10), WHITE);
  }),
  promotion('promo-levels', 'CLIMB THE', 'LEVELS', '#5b5fc7', '#2b2d6e', 37, (c) => {
    c.shape(
      polygon([
        [500, 250],
        [585, 96],
        [670, 250],
      ]),
      WHITE,
      0.92,
    );
    c.shape(
      polygon([
        [555, 250],
        [625, 140],
        [700, 250],
      ]),
      WHITE,
      0.6,
    );
    c.shape(
      polygon([
        [560, 150],
        [585, 96],
        [610, 150],
        [597, 140],
        [585, 152],
        [572, 140],
      ]),
      hex('#cfd8ff'),
    );
    c.shape(segment([585, 96], [585, 50], 5), WHITE);
    c.shape(
      polygon([
        [587, 50],
        [625, 62],
        [587, 74],
      ]),
      hex('#e8505b'),
    );
  }),
);

made.push(
  tile('group-flamingo', '#ff7eb3', '#c2185b', 5, (c, cx, cy) => {
    c.shape(roundedRect(cx - 30, cy - 40, 70, 20, 20), WHITE, 0.95);
    c.shape(roundedRect(cx + 20, cy + 5, 90, 20, 20), WHITE, 0.75);
    c.shape(roundedRect(cx - 10, cy + 50, 60, 20, 20), WHITE, 0.55);
  }),
  tile('group-eagle', '#4facfe', '#1a3d7c', 9, (c, cx, cy) => {
    c.shape(
      polygon([
        [cx - 110, cy + 70],
        [cx - 20, cy - 60],
        [cx + 70, cy + 70],
      ]),
      WHITE,
      0.92,
    );
    c.shape(
      polygon([
        [cx - 10, cy + 70],
        [cx + 55, cy - 20],
        [cx + 120, cy + 70],
      ]),
      WHITE,
      0.6,
    );
    c.shape(segment([cx - 20, cy - 60], [cx - 20, cy - 100], 5), WHITE);
    c.shape(
      polygon([
        [cx - 18, cy - 100],
        [cx + 18, cy - 89],
        [cx - 18, cy - 78],
      ]),
      hex('#ffd166'),
    );
  }),
  tile('subcategory-nouns', '#43cea2', '#185a9d', 13, (c, cx, cy) => {
    const s = 62;
    c.shape(
      polygon([
        [cx, cy - s],
        [cx + s, cy - s / 2],
        [cx, cy],
        [cx - s, cy - s / 2],
      ]),
      WHITE,
      0.98,
    );
    c.shape(
      polygon([
        [cx - s, cy - s / 2],
        [cx, cy],
        [cx, cy + s],
        [cx - s, cy + s / 2],
      ]),
      WHITE,
      0.72,
    );
    c.shape(
      polygon([
        [cx + s, cy - s / 2],
        [cx, cy],
        [cx, cy + s],
        [cx + s, cy + s / 2],
      ]),
      WHITE,
      0.5,
    );
  }),
  tile('subcategory-verbs', '#f7971e', '#d1495b', 17, (c, cx, cy) => {
    c.shape(segment([cx - 70, cy], [cx + 50, cy], 22), WHITE, 0.95);
    c.shape(
      polygon([
        [cx + 30, cy - 45],
        [cx + 90, cy],
        [cx + 30, cy + 45],
      ]),
      WHITE,
      0.95,
    );
    c.shape(segment([cx - 95, cy - 40], [cx - 35, cy - 40], 10), WHITE, 0.6);
    c.shape(segment([cx - 105, cy + 40], [cx - 45, cy + 40], 10), WHITE, 0.6);
  }),
  tile('subcategory-adjectives', '#b06ab3', '#4568dc', 19, (c, cx, cy) => {
    c.shape(polygon(star(cx - 20, cy + 5, 70, 30)), WHITE, 0.95);
    c.shape(polygon(star(cx + 75, cy - 45, 28, 12, 4)), WHITE, 0.75);
    c.shape(polygon(star(cx + 70, cy + 55, 18, 8, 4)), WHITE, 0.6);
  }),
  tile('subcategory-adverbs', '#11998e', '#38ef7d', 29, (c, cx, cy) => {
    c.shape(ring(cx, cy, 70, 14), WHITE, 0.95);
    c.shape(segment([cx, cy], [cx, cy - 45], 12), WHITE, 0.95);
    c.shape(segment([cx, cy], [cx + 38, cy + 18], 12), WHITE, 0.95);
    c.shape(circle(cx, cy, 10), WHITE);
  }),
  tile('subcategory-novice', '#56ab2f', '#2e7d32', 31, bars(1)),
  tile('subcategory-amateur', '#f2994a', '#c0641e', 41, bars(2)),
  tile('subcategory-intermediate', '#2f80ed', '#1b4f9c', 43, bars(3)),
  tile('subcategory-expert', '#eb3349', '#8e1b2c', 47, (c, cx, cy) => {
    bars(4)(c, cx, cy + 10);
    c.shape(polygon(star(cx + 90, cy - 70, 26, 11)), hex('#ffd166'));
  }),
  tile('subcategory-idioms', '#8e2de2', '#4a00e0', 53, (c, cx, cy) => {
    c.shape(
      union(
        roundedRect(cx, cy - 10, 95, 60, 30),
        polygon([
          [cx - 50, cy + 30],
          [cx - 70, cy + 85],
          [cx - 10, cy + 40],
        ]),
      ),
      WHITE,
      0.95,
    );
    for (const dx of [-40, 0, 40]) c.shape(circle(cx + dx, cy - 10, 11), hex('#6a1bd8'));
  }),
);

{
  const canvas = new Canvas(256, 256);
  const [a, b] = [hex('#3BAD87'), hex('#1d6f8c')];
  canvas.paint((x, y) => mix(a, b, clamp((x + y) / 512)));
  canvas.shape(circle(128, 98, 46), WHITE, 0.95);
  canvas.shape((x, y) => Math.max(roundedRect(128, 230, 86, 72, 60)(x, y), y - 256), WHITE, 0.95);
  made.push(canvas.save('avatar'));
}

for (const file of made) console.log(path.relative(process.cwd(), file));

// The day's background is only drawn on; the service makes the day's picture's WebP itself.
const manifest = await writeVariants(outDir, (name) => name.startsWith('word-of-the-day-'));
for (const [name, entry] of Object.entries(manifest)) {
  for (const width of entry.webp) console.log(path.join('pictures', webpName(name, width)));
}
console.log(path.join('pictures', MANIFEST));
