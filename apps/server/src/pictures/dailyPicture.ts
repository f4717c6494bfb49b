/**
 * The first promotion picture, drawn from the word of the day: the word, its part of speech
 * and its definition on the promotion's background, in the Roboto faces the app ships, as a
 * PNG of the promotion's size (720 × 340) or twice that. Drawn as SVG and rendered by resvg;
 * lines are broken by the faces' own advance widths (fontkit).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { renderAsync } from '@resvg/resvg-js';
import { openSync, type Font } from 'fontkit';

import type { DailyWord } from '../game/wordOfTheDay.ts';

const require = createRequire(import.meta.url);

/** The promotion pictures' size, in the SVG's units. */
export const PROMOTION_WIDTH = 720;
export const PROMOTION_HEIGHT = 340;

/** The background, drawn by scripts/make-pictures.ts at both sizes. */
export function backgroundFile(picturesDir: string, scale: 1 | 2): string {
  return path.join(picturesDir, `word-of-the-day-background${scale === 2 ? '-2x' : ''}.png`);
}

type Face = 'light' | 'regular' | 'bold';

const FACE_FILES: Record<Face, string> = {
  light: '@expo-google-fonts/roboto/300Light/Roboto_300Light.ttf',
  regular: '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  bold: '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
};
const WEIGHTS: Record<Face, number> = { light: 300, regular: 400, bold: 700 };

let faces: { files: string[]; fonts: Record<Face, Font> } | undefined;

/** The three faces, from the service's own packages; read once. */
function loadFaces() {
  if (!faces) {
    const files = Object.values(FACE_FILES).map((name) => require.resolve(name));
    const open = (face: Face) => {
      const font = openSync(require.resolve(FACE_FILES[face]));
      if (!('layout' in font)) throw new Error(`${FACE_FILES[face]} is a font collection`);
      return font;
    };
    faces = {
      files,
      fonts: { light: open('light'), regular: open('regular'), bold: open('bold') },
    };
  }
  return faces;
}

/** The width of a line of text at a size, in the SVG's units. */
function measure(face: Face, size: number, text: string): number {
  const font = loadFaces().fonts[face];
  return (font.layout(text).advanceWidth * size) / font.unitsPerEm;
}

const MARGIN = 48;
const TEXT_WIDTH = PROMOTION_WIDTH - 2 * MARGIN;

/** Sizes the definition may take, largest first, and the lines each leaves room for. */
const DEFINITION_STYLES = [
  { size: 22, lineHeight: 29, lines: 3 },
  { size: 19, lineHeight: 25, lines: 4 },
] as const;

/** Words in lines no wider than `width`; a word wider than a line stands on its own. */
export function breakLines(words: readonly string[], fits: (line: string) => boolean): string[] {
  const lines: string[] = [];
  for (const word of words) {
    const last = lines.at(-1);
    if (last !== undefined && fits(`${last} ${word}`)) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

/** The definition's lines at the largest size where it fits; the last size cuts it short. */
function definitionLines(definition: string) {
  const words = definition.split(/\s+/).filter((w) => w !== '');
  for (const style of DEFINITION_STYLES) {
    const fits = (line: string) => measure('regular', style.size, line) <= TEXT_WIDTH;
    const lines = breakLines(words, fits);
    if (lines.length <= style.lines) return { style, lines };
    if (style === DEFINITION_STYLES.at(-1)) {
      const kept = lines.slice(0, style.lines);
      let last = kept[style.lines - 1];
      while (last.includes(' ') && !fits(`${last}…`)) last = last.slice(0, last.lastIndexOf(' '));
      kept[style.lines - 1] = `${last}…`;
      return { style, lines: kept };
    }
  }
  throw new Error('no definition style');
}

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

type TextRun = { x: number; y: number; face: Face; size: number; opacity?: number; text: string };

function textElement({ x, y, face, size, opacity = 1, text }: TextRun, spacing = 0): string {
  return (
    `<text x="${x}" y="${y}" font-family="Roboto" font-weight="${WEIGHTS[face]}" ` +
    `font-size="${size}" fill="#ffffff" fill-opacity="${opacity}"` +
    (spacing ? ` letter-spacing="${spacing}"` : '') +
    `>${escapeXml(text)}</text>`
  );
}

/** The first letter upper-case, as the solution card shows its texts. */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The picture as SVG in the promotion's units, over the given background PNG. */
export function dailyPictureSvg(word: DailyWord, background: Buffer): string {
  const wordSize = Math.min(58, (58 * TEXT_WIDTH) / measure('bold', 58, word.word));
  const { style, lines } = definitionLines(capitalised(word.definition));
  const definitionTop = 226;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PROMOTION_WIDTH}" height="${PROMOTION_HEIGHT}" ` +
      `viewBox="0 0 ${PROMOTION_WIDTH} ${PROMOTION_HEIGHT}">`,
    `<image x="0" y="0" width="${PROMOTION_WIDTH}" height="${PROMOTION_HEIGHT}" ` +
      `preserveAspectRatio="none" href="data:image/png;base64,${background.toString('base64')}"/>`,
    textElement(
      { x: MARGIN, y: 66, face: 'bold', size: 18, opacity: 0.85, text: 'WORD OF THE DAY' },
      2.5,
    ),
    textElement({ x: MARGIN, y: 138, face: 'bold', size: wordSize, text: word.word }),
    textElement({
      x: MARGIN,
      y: 178,
      face: 'light',
      size: 26,
      opacity: 0.92,
      text: word.partOfSpeech,
    }),
    ...lines.map((line, i) =>
      textElement({
        x: MARGIN,
        y: definitionTop + i * style.lineHeight,
        face: 'regular',
        size: style.size,
        text: line,
      }),
    ),
    '</svg>',
  ].join('\n');
}

/** The picture as PNG, 720 × 340 at scale 1 and 1440 × 680 at scale 2. */
export async function renderDailyPicture(
  word: DailyWord,
  picturesDir: string,
  scale: 1 | 2,
): Promise<Buffer> {
  const background = readFileSync(backgroundFile(picturesDir, scale));
  const svg = dailyPictureSvg(word, background);
  const rendered = await renderAsync(svg, {
    font: { fontFiles: loadFaces().files, loadSystemFonts: false, defaultFontFamily: 'Roboto' },
    fitTo: { mode: 'width', value: PROMOTION_WIDTH * scale },
    logLevel: 'off',
  });
  return rendered.asPng();
}
