/*
 * Starts the app over a small web build written to a temporary directory and checks the headers
 * its answers carry. The directory and the store are made once for all tests and removed at the
 * end, while an app lives only as long as the group or the test that needs it. Policies are
 * compared as a map of directives, so their order does not matter but the order of sources within
 * one does. The first group fixes a plain HTTP address with two foreign origins; the second varies
 * the public address to see what HTTPS turns on.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync } from 'node:zlib';

import { testApp, testStore, type TestApp, type TestStore } from '../testing/support.ts';
import { PERMISSIONS_POLICY } from './security.ts';

/**
 * The page's script tag, the file on disk and the bundle request below all use this path, so they
 * stay in step.
 */
const BUNDLE_URL = '/_expo/static/js/web/index-0123abcd.js';

let staticDir: string;
let store: TestStore;

before(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'vantelor-security-'));
  // The URL's leading slash is harmless to path.join, which keeps the file under staticDir;
  // path.resolve would take it as an absolute path and leave the directory.
  const write = (url: string, body: string) => {
    const file = path.join(staticDir, url);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, body);
    // The compressed twin has the same name plus .br, for the case below that asks with
    // accept-encoding br.
    writeFileSync(`${file}.br`, brotliCompressSync(body));
  };
  write('/index.html', `<!doctype html><title>Vantelor</title><script src="${BUNDLE_URL}">`);
  write(BUNDLE_URL, 'console.log("the app");\n'.repeat(100));
  store = await testStore({ vocabulary: false });
});
after(async () => {
  await store.dispose();
  rmSync(staticDir, { recursive: true, force: true });
});

/** The policy's directives by name, each with its sources. */
function directivesOf(header: string | string[] | number | undefined): Map<string, string[]> {
  // Injected headers may be a string, a list, a number or absent. Checking first makes the cast
  // below sound, and a missing policy fails with this message.
  assert.equal(typeof header, 'string', 'one Content-Security-Policy header');
  const directives = new Map<string, string[]>();
  // "script-src 'self'; upgrade-insecure-requests" becomes script-src with one source and
  // upgrade-insecure-requests with an empty list. A trailing semicolon leaves an empty part, which
  // is skipped.
  for (const part of (header as string).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (!name) continue;
    // Browsers ignore a repeated directive, whereas the map would keep the last one, so a repeat
    // has to fail here.
    assert.ok(!directives.has(name), `${name} is given once`);
    directives.set(name, sources);
  }
  return directives;
}

describe('security headers', () => {
  let web: TestApp;
  before(async () => {
    // The second origin has a trailing slash that connect-src must not show, since only the origin
    // of each address goes into the policy.
    web = await testApp(store, {
      staticDir,
      publicUrl: 'http://192.168.1.20:8080',
      corsOrigins: ['http://localhost:8081', 'https://play.example.org/'],
    });
  });
  after(() => web.close());

  // The page, its files (as sent, compressed), the app's own addresses, the API's answers
  // of every kind: a browser may be pointed at any of them.
  for (const [what, url, status, headers] of [
    ['the page', '/', 200, {}],
    ['an address of the app', '/profile/settings', 200, {}],
    ['a bundle, as brotli', BUNDLE_URL, 200, { 'accept-encoding': 'br' }],
    ['a file the build lacks', '/_expo/static/js/web/old.js', 404, {}],
    ['the health check', '/api/health', 200, {}],
    ['a refused request', '/api/authenticate/?identity=1&operator=91&type=mobile', 400, {}],
    ['an unknown API address', '/api/nothing', 404, {}],
    ['a picture', '/api/general/avatar.png', 200, {}],
  ] as const) {
    test(`${what} carries them`, async () => {
      const response = await web.app.inject({ method: 'GET', url, headers });
      assert.equal(response.statusCode, status);
      assert.equal(response.headers['x-frame-options'], 'DENY');
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
      assert.equal(response.headers['permissions-policy'], PERMISSIONS_POLICY);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      // Served over plain HTTP: HSTS would be ignored, and an upgrade would break the page.
      assert.equal(response.headers['strict-transport-security'], undefined);
      const csp = directivesOf(response.headers['content-security-policy']);
      assert.equal(csp.has('upgrade-insecure-requests'), false);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
    });
  }

  test('the policy lets scripts come from our origin only, and calls go to ours and CORS_ORIGINS', async () => {
    const response = await web.app.inject({ method: 'GET', url: '/' });
    const csp = directivesOf(response.headers['content-security-policy']);
    assert.deepEqual(csp.get('script-src'), ["'self'"]);
    assert.deepEqual(csp.get('script-src-attr'), ["'none'"]);
    assert.deepEqual(csp.get('default-src'), ["'self'"]);
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    assert.deepEqual(csp.get('base-uri'), ["'none'"]);
    // react-native-web writes its style sheet as the page runs.
    assert.deepEqual(csp.get('style-src'), ["'self'", "'unsafe-inline'"]);
    // Pictures are named by PUBLIC_URL, which may not be the page's own origin.
    assert.deepEqual(csp.get('img-src'), ["'self'", 'http://192.168.1.20:8080', 'data:']);
    // The order is part of the check: our own origin, the public address, then the foreign origins
    // as configured.
    assert.deepEqual(csp.get('connect-src'), [
      "'self'",
      'http://192.168.1.20:8080',
      'http://localhost:8081',
      'https://play.example.org',
    ]);
    for (const [name, sources] of csp)
      for (const unsafe of ["'unsafe-eval'", "'unsafe-hashes'", '*', 'http:', 'https:'])
        assert.ok(!sources.includes(unsafe), `${name} allows ${unsafe}`);
    // CORS_ORIGINS' pages show our pictures.
    assert.equal(response.headers['cross-origin-resource-policy'], 'cross-origin');
  });
});

describe('HTTPS', () => {
  // The second column also decides whether upgrade-insecure-requests is expected. The address with
  // a path shows that only the scheme counts.
  for (const [publicUrl, hsts] of [
    ['https://play.example.org', 'max-age=31536000'],
    ['https://play.example.org/game', 'max-age=31536000'],
    ['http://play.example.org', undefined],
    [undefined, undefined],
  ] as const) {
    test(`PUBLIC_URL ${publicUrl ?? 'unset'}: ${hsts ? 'HTTPS only, for a year' : 'no HSTS'}`, async () => {
      // testApp names a public address of its own unless told one; '' stands for none.
      const web = await testApp(store, { staticDir, publicUrl: publicUrl ?? '' });
      // A failed assertion must still close this app, as no hook does it.
      try {
        for (const url of ['/', '/api/health']) {
          const response = await web.app.inject({ method: 'GET', url });
          assert.equal(response.headers['strict-transport-security'], hsts, url);
          const csp = directivesOf(response.headers['content-security-policy']);
          assert.equal(csp.has('upgrade-insecure-requests'), hsts !== undefined, url);
          // Without CORS_ORIGINS nobody else's page needs our files.
          assert.equal(response.headers['cross-origin-resource-policy'], 'same-origin');
        }
      } finally {
        await web.close();
      }
    });
  }
});
