/*
 * Writes a small web build into a temporary folder, starts the app on it and checks the answers to
 * injected requests: which compressed copy is sent, how long it may be cached, and what happens to
 * unknown addresses. The files have to be written before the app is made, because
 * `registerWebBuild` looks for index.html once, when it is called. The tests share that one app
 * and only read from it. Bodies are unpacked before they are compared with the text that was
 * written.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { testApp, testStore, type TestApp, type TestStore } from '../testing/support.ts';
import { HASHED_CACHE_CONTROL, UNHASHED_CACHE_CONTROL } from './webBuild.ts';

const PAGE = '<!doctype html><title>Vantelor</title>'.padEnd(2000, ' ');
const BUNDLE = 'console.log("the app");\n'.repeat(200);
/**
 * The cache rule goes by folder, not by the hash in the name: this address counts as hashed
 * because it lies under `_expo/static/`, and the two below because they lie under `assets/`.
 */
const BUNDLE_URL = '/_expo/static/js/web/index-0123abcd.js';
const FONT_URL = '/assets/assets/fonts/icons/Ionicons.5dcadbe1.ttf';
const PICTURE_URL = '/assets/assets/images/logo.210a32a4.png';

let staticDir: string;
let store: TestStore;
let web: TestApp;

/** Writes a file of the build, with its brotli and gzip copies when `compressed`. */
function buildFile(url: string, body: string | Buffer, compressed: boolean) {
  // `join` keeps an address with a leading slash inside the build folder, where `path.resolve`
  // would take it as a path from the root of the disk.
  const file = path.join(staticDir, url);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, body);
  if (compressed) {
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  }
}

before(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'vantelor-web-build-'));
  buildFile('/index.html', PAGE, true);
  buildFile(BUNDLE_URL, BUNDLE, true);
  buildFile(FONT_URL, Buffer.alloc(3000, 7), true);
  buildFile(PICTURE_URL, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), false);
  buildFile('/robots.txt', 'User-agent: *\nDisallow: /api/\n', false);
  store = await testStore({ vocabulary: false });
  web = await testApp(store, { staticDir });
});
// The app is closed before the store and the folder it reads from are removed.
after(async () => {
  await web.close();
  await store.dispose();
  rmSync(staticDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  web.app.inject({ method: 'GET', url, headers });

/**
 * Takes the encoding the test expects. Brotli or gzip data that is not in that format makes the
 * unpacking throw, so a wrong header cannot pass unnoticed.
 */
function decoded(encoding: string | undefined, raw: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
}

describe('the web build', () => {
  // Brotli wins over gzip even when it is named last. No deflate copy is written, so a browser
  // that accepts only deflate gets the plain file.
  for (const [acceptEncoding, expected] of [
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ] as const) {
    test(`sends the bundle ${expected ?? 'as it is'} to a browser that accepts "${acceptEncoding}"`, async () => {
      const response = await get(BUNDLE_URL, { 'accept-encoding': acceptEncoding });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], expected);
      assert.match(String(response.headers['content-type']), /javascript/);
      // Expected on the plain answer too, so that a shared cache does not hand one browser's
      // encoding to another that cannot read it.
      assert.equal(response.headers.vary, 'accept-encoding');
      assert.equal(decoded(expected, response.rawPayload), BUNDLE);
    });
  }

  test("the page, also at the app's own addresses, goes compressed and is checked on each use", async () => {
    // The build holds no file for `/challenge`; it stands for an address of the app itself, which
    // gets the page with status 200.
    for (const url of ['/', '/index.html', '/challenge']) {
      const response = await get(url, { 'accept-encoding': 'gzip, br' });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['content-encoding'], 'br', url);
      assert.match(String(response.headers['content-type']), /text\/html/, url);
      assert.equal(response.headers['cache-control'], UNHASHED_CACHE_CONTROL, url);
      assert.equal(decoded('br', response.rawPayload), PAGE, url);
    }
  });

  // Unlike `/challenge`, these addresses end in a file extension, the last with a query after it.
  // Answered with the page, a browser would try to read HTML as a script, font or stylesheet.
  test('a file the build lacks is not found, not answered with the page', async () => {
    for (const url of [
      '/_expo/static/js/web/index-0000.js',
      '/assets/missing.ttf',
      '/missing.css?v=1',
    ]) {
      const response = await get(url, { 'accept-encoding': 'br' });
      assert.equal(response.statusCode, 404, url);
      assert.doesNotMatch(String(response.headers['content-type']), /text\/html/, url);
    }
  });

  test('an unchanged page is answered with 304 when the browser checks it again', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const again = await get('/', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    assert.equal(again.statusCode, 304);
  });

  // Every request accepts brotli, but the picture and robots.txt were written without copies and
  // so come unencoded. robots.txt lies in neither hashed folder, which gives it the rule that
  // makes browsers check again.
  for (const [url, cacheControl, encoding] of [
    [BUNDLE_URL, HASHED_CACHE_CONTROL, 'br'],
    [FONT_URL, HASHED_CACHE_CONTROL, 'br'],
    [PICTURE_URL, HASHED_CACHE_CONTROL, undefined],
    ['/robots.txt', UNHASHED_CACHE_CONTROL, undefined],
  ] as const) {
    test(`${url} is cached with "${cacheControl}"`, async () => {
      const response = await get(url, { 'accept-encoding': 'br, gzip' });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['cache-control'], cacheControl);
      assert.equal(response.headers['content-encoding'], encoding);
    });
  }

  test('robots.txt is our own, not the app page', async () => {
    const response = await get('/robots.txt');
    assert.match(String(response.headers['content-type']), /text\/plain/);
    assert.match(response.body, /^User-agent: \*/);
  });

  test('the API keeps its own cache rule and 404s', async () => {
    const missing = await get('/api/missing', { 'accept-encoding': 'br' });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().success, 0);
    // Under the hashed rule a browser could keep this 404 for a year, even after the address came
    // into use.
    assert.notEqual(missing.headers['cache-control'], HASHED_CACHE_CONTROL);
  });
});
