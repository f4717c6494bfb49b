/**
 * @jest-environment node
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { compressTree } = require('./buildWeb.js') as {
  compressTree: (dir: string) => { file: string; bytes: number; br?: number; gz?: number }[];
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vantelor-build-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function put(file: string, body: string | Buffer) {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), body);
}
const read = (file: string) => readFileSync(path.join(dir, file));

describe('compressTree', () => {
  it('writes brotli and gzip copies that unpack to each text file and font', () => {
    const bundle = 'export const answer = 42;\n'.repeat(500);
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
    put('assets/logo.png', Buffer.alloc(2000, 1));
    put('robots.txt', 'x');
    const written = compressTree(dir);
    expect(existsSync(path.join(dir, 'assets/logo.png.br'))).toBe(false);
    expect(existsSync(path.join(dir, 'robots.txt.br'))).toBe(false);
    expect(existsSync(path.join(dir, 'robots.txt.gz'))).toBe(false);
    expect(written).toEqual([{ file: 'robots.txt', bytes: 1 }]);
  });

  it('drops copies left from an earlier build, which would be sent for the new file', () => {
    put('index.html', 'new page '.repeat(100));
    put('index.html.br', 'stale');
    put('gone.js.gz', 'stale');
    compressTree(dir);
    expect(brotliDecompressSync(read('index.html.br')).toString()).toBe('new page '.repeat(100));
    expect(existsSync(path.join(dir, 'gone.js.gz'))).toBe(false);
  });
});
