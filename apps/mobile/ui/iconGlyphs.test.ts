/**
 * @jest-environment node
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type { Font } from 'fontkit';

import fontAwesomeUpstream from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import ioniconsUpstream from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import glyphs from './iconGlyphs.json';
import { ioniconNames } from './Icon';

// jest-expo puts a UTF-8-only TextDecoder in place; fontkit reads font tables as ASCII.
globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { create } = require('fontkit') as typeof import('fontkit');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsets = require('../scripts/iconSubsets.js') as {
  /**
   * Typed by hand, since the script comes in through require; the families are the top-level keys
   * of iconGlyphs.json.
   */
  sourceFonts: Record<Family, string>;
  subsetDir: string;
  subsetFamily: (family: Family, glyphMap: Record<string, number>) => Promise<Buffer>;
};

type Family = keyof typeof glyphs;

const appRoot = path.resolve(__dirname, '..');
/**
 * Typed by Family, so a family added to iconGlyphs.json without its full map here fails the type
 * check.
 */
const upstreamMaps: Record<Family, Record<string, number>> = {
  Ionicons: ioniconsUpstream,
  FontAwesome: fontAwesomeUpstream,
};

/**
 * fontkit's create can also return a collection of fonts, which has no glyphForCodePoint; the
 * check narrows the type and fails early on such a file.
 */
function openFont(data: Buffer): Font {
  const font = create(data);
  if (!('glyphForCodePoint' in font)) throw new Error('expected a single font');
  return font;
}

/**
 * Walks the directory tree and flattens the results into one list of paths. Test files are left
 * out, so an icon named in a test alone does not count as used: Icon.tsx is kept, Icon.test.tsx is
 * not.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

/** Every glyph the app's code names in JSX, by family. */
/** The glyph an Ionicons name stands for; a name the map lacks is marked, to show in a failure. */
function mappedIonicon(name: string): string {
  // Widened so that a lookup by an arbitrary string is typed as possibly undefined, which the
  // fallback below needs.
  const names: Partial<Record<string, string>> = ioniconNames;
  return names[name] ?? `(unmapped) ${name}`;
}

/**
 * Reads the sources as plain text, without parsing them, so a name counts when it is written as a
 * quoted literal in one of the three patterns below. Sets make repeated uses count once. The files
 * are read anew on each call.
 */
function glyphsNamedInCode(): Record<Family, Set<string>> {
  const named = { Ionicons: new Set<string>(), FontAwesome: new Set<string>() };
  const files = ['app', 'screens', 'ui'].flatMap((dir) => sourceFiles(path.join(appRoot, dir)));
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    // The word boundary keeps out longer component names such as Ionicons, and [^>] keeps the
    // match from running past a ">" into a later tag.
    for (const [, component, name] of text.matchAll(
      /<(FontAwesomeIcon|Ionicon)\b[^>]*?\bname="([^"]+)"/g,
    )) {
      if (component === 'Ionicon') {
        named.Ionicons.add(mappedIonicon(name));
      } else {
        named.FontAwesome.add(name);
      }
    }
    // Settings rows take a FontAwesome glyph name.
    for (const [, name] of text.matchAll(/\biconName="([^"]+)"/g)) named.FontAwesome.add(name);
    // Tab icons name the older Ionicons spelling through ioniconNames.
    for (const [, name] of text.matchAll(/\btabIcon\('([^']+)'\)/g)) {
      named.Ionicons.add(mappedIonicon(name));
    }
  }
  return named;
}

const families = Object.keys(glyphs) as Family[];

describe('the icon glyph maps', () => {
  // Compares in both directions: a glyph used but not mapped fails, and so does one mapped but no
  // longer used. Both sides are sorted because order carries no meaning.
  it.each(families)('%s: the map holds exactly the glyphs the code names', (family) => {
    const named = glyphsNamedInCode()[family];
    expect([...named].sort()).toEqual(Object.keys(glyphs[family]).sort());
  });

  // The name stands on both sides so that a failure tells which glyph moved. A name the full map
  // lacks gives undefined there and fails too.
  it.each(families)('%s: each glyph keeps the code point of the full font', (family) => {
    for (const [name, codePoint] of Object.entries(glyphs[family])) {
      expect([name, codePoint]).toEqual([name, upstreamMaps[family][name]]);
    }
  });
});

describe('the cut icon fonts', () => {
  // Reads the font file as it lies in the subset directory, so a file built before a glyph joined
  // the map fails here. The next test cuts its own font and would not notice.
  it.each(families)('%s: the built font has every glyph the code names', (family) => {
    const built = openFont(readFileSync(path.join(subsets.subsetDir, `${family}.ttf`)));
    for (const name of glyphsNamedInCode()[family]) {
      // A name without a code point yields false before the font is asked, and so fails under its
      // own name.
      const codePoint = (glyphs[family] as Partial<Record<string, number>>)[name];
      expect([name, codePoint !== undefined && built.hasGlyphForCodePoint(codePoint)]).toEqual([
        name,
        true,
      ]);
    }
  });

  it.each(families)('%s: only the mapped glyphs, drawn as in the full font', async (family) => {
    const map = glyphs[family] as Record<string, number>;
    const full = openFont(readFileSync(subsets.sourceFonts[family]));
    const cut = openFont(await subsets.subsetFamily(family, map));

    expect(cut.familyName).toBe(full.familyName);
    // Outlines and advances are in font units, so the comparisons below mean equal drawing only
    // when both fonts have the same units per em.
    expect(cut.unitsPerEm).toBe(full.unitsPerEm);
    // The glyphs of the map and the font's "missing glyph".
    expect(cut.numGlyphs).toBe(Object.keys(map).length + 1);
    for (const [name, codePoint] of Object.entries(map)) {
      const want = full.glyphForCodePoint(codePoint);
      const have = cut.glyphForCodePoint(codePoint);
      expect({ name, outline: have.path.toSVG(), advance: have.advanceWidth }).toEqual({
        name,
        outline: want.path.toSVG(),
        advance: want.advanceWidth,
      });
    }
    // 0x41 is the letter "A", which is not among the icons; glyph 0 is the "missing glyph", so the
    // cut font has nothing for it.
    expect(cut.glyphForCodePoint(0x41).id).toBe(0);
  });
});
