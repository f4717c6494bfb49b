/**
 * The pictures as the app is sent them: WebP at a ladder of widths, so that a client asking for
 * the width it shows a picture at (its layout width times its pixel ratio) is sent no more
 * pixels than it draws, and the colour each picture is drawn in mostly, which the app paints its
 * place with until the picture comes. The PNG stays for clients that take nothing else.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

/** The widths a picture is made at, where it is at least as wide; its own width is made too. */
export const LADDER = [160, 240, 320, 480, 640, 960, 1440] as const;
/** WebP quality: at 80 the pictures' gradients show no banding. */
const QUALITY = 80;
export const MANIFEST = 'manifest.json';

export type PictureEntry = {
  width: number;
  height: number;
  /** The picture's mean colour, `#rrggbb`. */
  color: string;
  /** The widths its WebP copies are made at, narrowest first. */
  webp: number[];
};
export type Manifest = Record<string, PictureEntry>;

/** The widths a picture `width` pixels wide is made at. */
export function ladderFor(width: number): number[] {
  return [...LADDER.filter((w) => w < width), width];
}

/**
 * The width to send for a request: the narrowest made that is at least as wide as the one asked
 * for, or the widest when none is; the widest when none is asked for.
 */
export function pickWidth(made: readonly number[], wanted: number | undefined): number {
  const widest = made.at(-1);
  if (widest === undefined) throw new Error('a picture without widths');
  if (wanted === undefined) return widest;
  return made.find((w) => w >= wanted) ?? widest;
}

/** A `w` query value as a width, or undefined when it is not a whole number from 1 to 4096. */
export function wantedWidth(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,4}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= 1 && n <= 4096 ? n : undefined;
}

/**
 * Whether to send WebP: the client's own choice (`f=webp` or `f=png`) first, then its Accept
 * header, as browsers name image/webp there; PNG when neither says.
 */
export function wantsWebp(format: unknown, accept: string | undefined): boolean {
  if (format === 'webp') return true;
  if (format === 'png') return false;
  return /(^|[\s,])image\/webp($|[\s,;])/i.test(accept ?? '');
}

export const webpName = (name: string, width: number) => `${name}.w${width}.webp`;

/** A PNG as WebP at a width, its height in proportion. */
export async function toWebp(png: Buffer, width: number): Promise<Buffer> {
  return sharp(png)
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: QUALITY, effort: 6 })
    .toBuffer();
}

const hexByte = (v: number) => Math.round(v).toString(16).padStart(2, '0');

/** The picture's mean colour and size. */
export async function describe(png: Buffer): Promise<Omit<PictureEntry, 'webp'>> {
  const image = sharp(png);
  const [{ width, height }, stats] = await Promise.all([image.metadata(), image.stats()]);
  if (!width || !height) throw new Error('a picture without a size');
  if (stats.channels.length < 3) throw new Error('a picture without three colour channels');
  const [r, g, b] = stats.channels.map((channel) => hexByte(channel.mean));
  return { width, height, color: `#${r}${g}${b}` };
}

/**
 * Writes the WebP copies of every PNG in `dir` and the manifest that lists them; copies of the
 * pictures only drawn on (`skip`) are left out. Returns the manifest.
 */
export async function writeVariants(
  dir: string,
  skip: (name: string) => boolean = () => false,
): Promise<Manifest> {
  for (const file of readdirSync(dir)) if (file.endsWith('.webp')) rmSync(path.join(dir, file));
  const manifest: Manifest = {};
  const names = readdirSync(dir)
    .filter((file) => file.endsWith('.png'))
    .map((file) => file.slice(0, -4))
    .sort();
  for (const name of names) {
    const png = readFileSync(path.join(dir, `${name}.png`));
    const described = await describe(png);
    const widths = skip(name) ? [] : ladderFor(described.width);
    for (const width of widths) {
      writeFileSync(path.join(dir, webpName(name, width)), await toWebp(png, width));
    }
    manifest[name] = { ...described, webp: widths };
  }
  writeFileSync(path.join(dir, MANIFEST), manifestText(manifest));
  return manifest;
}

/** The manifest as JSON, each list of widths on one line, as the repository's formatter has it. */
export function manifestText(manifest: Manifest): string {
  return `${JSON.stringify(manifest, null, 2).replace(/\[[\d,\s]*\]/g, (list) =>
    JSON.stringify(JSON.parse(list)).replaceAll(',', ', '),
  )}\n`;
}

/** A picture's entry in a manifest, if it has one. */
export function entryOf(manifest: Manifest, name: string): PictureEntry | undefined {
  return Object.hasOwn(manifest, name) ? manifest[name] : undefined;
}

/** The manifest of a pictures folder; empty when it has none (the PNGs are then all there is). */
export function readManifest(dir: string): Manifest {
  const file = path.join(dir, MANIFEST);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Manifest) : {};
}
