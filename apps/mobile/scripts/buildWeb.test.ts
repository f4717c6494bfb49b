/**
 * @jest-environment node
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { Font } from 'fontkit';

// jest-expo puts a UTF-8-only TextDecoder in place; fontkit reads font tables as ASCII.
globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { create } = require('fontkit') as typeof import('fontkit');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { compressTree, writeLatinSubsets } = require('./buildWeb.js') as {
  /**
   * `br` and `gz` are optional because a file whose compressed copies would not be smaller is
   * still reported, with `file` and `bytes` alone.
   */
  compressTree: (dir: string) => { file: string; bytes: number; br?: number; gz?: number }[];
  writeLatinSubsets: (dir: string) => Promise<{ file: string; bytes: number; fullBytes: number }[]>;
};

/**
 * Set afresh before each test, so files put by one never reach the next. `put` and `read` take
 * paths relative to it.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vantelor-build-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates the parent folders first, as `writeFileSync` does not; `recursive` also makes an already
 * existing folder no error.
 */
function put(file: string, body: string | Buffer) {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), body);
}
const read = (file: string) => readFileSync(path.join(dir, file));

describe('compressTree', () => {
  it('writes brotli and gzip copies that unpack to each text file and font', () => {
    const bundle = 'export const answer = 42;\n'.repeat(500);
    // 4000 equal bytes are no real font: only the extension marks the file as one, and the bytes
    // are sure to shrink.
    const font = Buffer.alloc(4000, 3);
    put('_expo/static/js/web/index-abc.js', bundle);
    put('assets/fonts/Icons.1234.ttf', font);
    put('index.html', '<!doctype html>'.repeat(40));

    compressTree(dir);

    expect(brotliDecompressSync(read('_expo/static/js/web/index-abc.js.br')).toString()).toBe(
      bundle,
    );
    expect(gunzipSync(read('_expo/static/js/web/index-abc.js.gz')).toString()).toBe(bundle);
    expect(brotliDecompressSync(read('assets/fonts/Icons.1234.ttf.br'))).toEqual(font);
    expect(gunzipSync(read('index.html.gz')).toString()).toBe('<!doctype html>'.repeat(40));
  });

  it('leaves pictures and files that would not shrink as they are', () => {
    // 2000 equal bytes would compress very well, so a missing copy shows that the picture was
    // passed over for its type, not for a poor gain.
    put('assets/logo.png', Buffer.alloc(2000, 1));
    // One byte cannot shrink: the gzip header and trailer alone take 18.
    put('robots.txt', 'x');
    const written = compressTree(dir);
    expect(existsSync(path.join(dir, 'assets/logo.png.br'))).toBe(false);
    expect(existsSync(path.join(dir, 'robots.txt.br'))).toBe(false);
    expect(existsSync(path.join(dir, 'robots.txt.gz'))).toBe(false);
    // The exact list also shows that the picture is not reported at all, while the text file is,
    // without `br` or `gz`.
    expect(written).toEqual([{ file: 'robots.txt', bytes: 1 }]);
  });

  it('drops copies left from an earlier build, which would be sent for the new file', () => {
    put('index.html', 'new page '.repeat(100));
    put('index.html.br', 'stale');
    // No `gone.js` exists, so nothing would overwrite this copy: it has to be deleted.
    put('gone.js.gz', 'stale');
    compressTree(dir);
    expect(brotliDecompressSync(read('index.html.br')).toString()).toBe('new page '.repeat(100));
    expect(existsSync(path.join(dir, 'gone.js.gz'))).toBe(false);
  });
});

describe('writeLatinSubsets', () => {
  const robotoDir = path.dirname(require.resolve('@expo-google-fonts/roboto/package.json'));
  const regular = readFileSync(path.join(robotoDir, '400Regular', 'Roboto_400Regular.ttf'));
  // Where `expo export` puts the face, named after its content.
  const face =
    'assets/__node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.678ba85b.ttf';
  // Only the ending changes and the content hash stays: `Roboto_400Regular.678ba85b.ttf` gives
  // `Roboto_400Regular.678ba85b.latin.woff2`.
  const subset = face.replace(/\.ttf$/, '.latin.woff2');

  it('writes a WOFF2 beside the face, under the name the page asks for, holding Latin only', async () => {
    put(face, regular);
    put('assets/fonts/icons/Ionicons.1234.ttf', Buffer.alloc(100));

    const written = await writeLatinSubsets(dir);

    // One face is enough for success: the build here holds no other Roboto weight.
    expect(written.map(({ file }) => file)).toEqual([subset]);
    const font = create(read(subset)) as Font;
    // The first four bytes are the WOFF2 signature, so this checks the format itself and not just
    // the file name.
    expect(read(subset).subarray(0, 4).toString('latin1')).toBe('wOF2');
    const holds = (text: string) => font.hasGlyphForCodePoint(text.codePointAt(0) ?? -1);
    // Each of these the full face holds: what the subset lacks, it left out.
    const full = create(regular) as Font;
    const kept = ['A', 'z', 'é', 'ÿ', 'ı', 'Œ', '’', '…', '€', '™'];
    const dropped = ['Ā', 'Ş', 'Ж', 'α', 'ặ'];
    for (const c of [...kept, ...dropped])
      expect(full.hasGlyphForCodePoint(c.codePointAt(0) ?? -1)).toBe(true);
    // Comparing filtered lists with an empty one makes a failure name the characters at fault,
    // which a bare true or false would not.
    expect(kept.filter((c) => !holds(c))).toEqual([]);
    expect(dropped.filter(holds)).toEqual([]);
    expect(written[0]?.bytes).toBeLessThan(regular.length / 4);
    // Another font of the build is no text face: it is left alone.
    expect(existsSync(path.join(dir, 'assets/fonts/icons/Ionicons.1234.latin.woff2'))).toBe(false);
  });

  // The empty object writes nothing, so the first build has no `assets` at all; the second has the
  // folder and a font in it, yet must fail with the same message.
  it.each([
    ['no assets folder', {}],
    ['fonts, but no Roboto face', { 'assets/fonts/icons/Ionicons.1234.ttf': Buffer.alloc(100) }],
  ])(
    'fails on a build with %s, whose page would ask for subsets that are not there',
    async (_, files) => {
      for (const [file, body] of Object.entries(files)) put(file, body);
      // Without the `await` the test would end before the rejection is checked.
      await expect(writeLatinSubsets(dir)).rejects.toThrow(/no Roboto face/);
    },
  );
});
