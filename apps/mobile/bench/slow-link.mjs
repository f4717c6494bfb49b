// Home on a slow link (400 ms each way, 400 kbps, cold cache) in headless chromium: the page as
// it is against the page as it was before the loading shell and the sized WebP pictures, both
// in this one run and alternating round by round, medians printed with their ratio.
//
//   "before" is the same build and service with the shell taken out of index.html (Expo's bare
//   template) and every picture asked as f=png, the full-size PNG the service sent before.
//
//   node bench/slow-link.mjs                 3 rounds (needs the web build: npm run build:web)
//   BENCH_ROUNDS=5 node bench/slow-link.mjs
//   BENCH_BEFORE_DIR=/tmp/old-dist node bench/slow-link.mjs
//                                            "before" is another web build (a copy of dist/ made
//                                            from an older tree), served as it is, pictures too
//
// Measured: first contentful paint; the bytes of the pictures and of the text faces Home asks
// for; the time from a tap on the first subcategory (made as soon as Home shows) to the
// challenge's definition on show.
// Nothing here is a test: the figures are read by people, never asserted.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  ensureChromium,
  newNationalNumber,
  openBrowser,
  signInThroughUi,
  startGame,
  staticDir,
} from '../e2e/harness.mjs';

const rounds = Math.max(1, Math.min(Number(process.env.BENCH_ROUNDS ?? 3), 9));
const VIEWPORT = { width: 412, height: 860 };
/** 400 kbps each way, 400 ms of latency, as Chrome's developer tools emulate a slow link. */
const SLOW = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};

/** A web build to serve as "before", as it is; unset, the build without its shell and in PNG. */
const beforeDir = process.env.BENCH_BEFORE_DIR;

/** @typedef {'before' | 'after'} Mode */
/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').BrowserContext} BrowserContext */

/** The web build with the shell taken out of its page, as Expo's template has it. */
function buildWithoutShell() {
  const dir = mkdtempSync(path.join(tmpdir(), 'vantelor-bench-noshell-'));
  cpSync(staticDir(), dir, { recursive: true });
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const bare = html.replace(
    /<div id="root">[\s\S]*?<\/svg>\s*<p>Loading…<\/p>\s*<\/div>\s*<\/div>/,
    '<div id="root"></div>',
  );
  if (bare === html) throw new Error('the build’s page has no shell to take out');
  writeFileSync(page, bare);
  rmSync(`${page}.br`, { force: true });
  rmSync(`${page}.gz`, { force: true });
  return dir;
}

/** @param {number[]} values */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/**
 * A page on the slow link with the HTTP cache off; "before" asks every picture as the full PNG.
 * @param {BrowserContext} context
 * @param {Mode} mode
 */
async function slowPage(context, mode) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW);
  /** @type {Map<string, number>} */
  const pictureBytes = new Map();
  /** @type {Map<string, number>} */
  const faceBytes = new Map();
  /** @type {Map<string, { url: string, into: Map<string, number> }>} */
  const counted = new Map();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (request.url.includes('/api/general/pictures/'))
      counted.set(requestId, { url: request.url, into: pictureBytes });
    else if (/\/Roboto_[^/]*$/.test(new URL(request.url).pathname))
      counted.set(requestId, { url: request.url, into: faceBytes });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const request = counted.get(requestId);
    if (request) request.into.set(request.url, encodedDataLength);
  });
  // Both modes go through the same interception, so its cost is alike.
  await page.route('**/api/general/pictures/**', (route) => {
    if (mode === 'after' || beforeDir) return route.continue();
    const url = new URL(route.request().url());
    url.search = '?f=png';
    return route.continue({ url: url.toString() });
  });
  return { page, pictureBytes, faceBytes };
}

/**
 * Cold load to the first paint, signed out.
 * @param {Browser} browser
 * @param {string} baseUrl
 * @param {Mode} mode
 */
async function firstPaint(browser, baseUrl, mode) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const { page } = await slowPage(context, mode);
  try {
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    return Number(await fcp.jsonValue());
  } finally {
    await context.close();
  }
}

/**
 * Load of Home with a cold HTTP cache, signed in (the sign-in is kept by a key the browser will
 * not export, so the signed-in context is reused); a tap on a subcategory as soon as it shows.
 * @param {BrowserContext} signedIn
 * @param {string} baseUrl
 * @param {Mode} mode
 */
async function firstChallenge(signedIn, baseUrl, mode) {
  const { page, pictureBytes, faceBytes } = await slowPage(signedIn, mode);
  try {
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const tile = page.getByRole('button', { name: 'Nouns' });
    await tile.waitFor({ timeout: 180_000 }).catch(async (error) => {
      const shown = (await page.locator('body').innerText()).replace(/\s+/g, ' ');
      throw new Error(`Home did not show (${mode}): "${shown.slice(0, 200)}"`, { cause: error });
    });
    const tapped = Date.now();
    await tile.click();
    await page.getByText(/ \?$/).waitFor({ timeout: 120_000 });
    const challengeMs = Date.now() - tapped;
    // Back to Home, to let every picture it asked for finish, then count their bytes.
    await page.goBack();
    await page.getByText('Howdy,').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    /** @param {Map<string, number>} files */
    const sum = (files) => [...files.values()].reduce((total, n) => total + n, 0);
    return {
      challengeMs,
      bytes: sum(pictureBytes),
      pictures: pictureBytes.size,
      faceBytes: sum(faceBytes),
    };
  } finally {
    await page.close();
  }
}

ensureChromium();
const noShellDir = beforeDir ? undefined : buildWithoutShell();
/** @param {string | undefined} dir */
const buildDir = (dir) => dir ?? staticDir();
const after = await startGame();
const before = await startGame({ env: { STATIC_DIR: beforeDir ?? buildDir(noShellDir) } });
const browser = await openBrowser();
try {
  /**
   * A player signed in on a fast link, in a context of its own.
   * @param {Awaited<ReturnType<typeof startGame>>} game
   */
  const signedIn = async (game) => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.goto(game.baseUrl);
    await signInThroughUi(page, game, newNationalNumber('97'));
    await page.close();
    return context;
  };
  const players = { before: await signedIn(before), after: await signedIn(after) };
  /** @type {Record<Mode, { paint: number[], challenge: number[], bytes: number[], pictures: number[], faceBytes: number[] }>} */
  const samples = {
    before: { paint: [], challenge: [], bytes: [], pictures: [], faceBytes: [] },
    after: { paint: [], challenge: [], bytes: [], pictures: [], faceBytes: [] },
  };
  for (let round = 0; round < rounds; round++) {
    for (const mode of /** @type {Mode[]} */ (
      round % 2 ? ['after', 'before'] : ['before', 'after']
    )) {
      const { baseUrl } = mode === 'after' ? after : before;
      samples[mode].paint.push(await firstPaint(browser, baseUrl, mode));
      const home = await firstChallenge(players[mode], baseUrl, mode);
      samples[mode].challenge.push(home.challengeMs);
      samples[mode].bytes.push(home.bytes);
      samples[mode].pictures.push(home.pictures);
      samples[mode].faceBytes.push(home.faceBytes);
      console.error(`round ${round + 1} ${mode}: ${JSON.stringify(home)}`);
    }
  }
  const row = (
    /** @type {string} */ label,
    /** @type {keyof typeof samples.after} */ key,
    /** @type {(n: number) => string} */ show,
  ) => {
    const b = median(samples.before[key]);
    const a = median(samples.after[key]);
    console.log(`| ${label} | ${show(b)} | ${show(a)} | ${(a / b).toFixed(2)}× |`);
  };
  const seconds = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `\nHome at 400 ms / 400 kbps, cold, ${VIEWPORT.width} × ${VIEWPORT.height} at 1×, medians of ${rounds}` +
      (beforeDir ? `; before: the build in ${beforeDir}\n` : '\n'),
  );
  console.log('| measure | before | after | after / before |');
  console.log('|---|---|---|---|');
  row('first contentful paint', 'paint', seconds);
  row('bytes of the pictures Home asked for', 'bytes', (n) => `${(n / 1024).toFixed(1)} KB`);
  row('pictures asked for', 'pictures', (n) => String(n));
  row('bytes of the text faces Home asked for', 'faceBytes', (n) => `${(n / 1024).toFixed(1)} KB`);
  row('tap on a subcategory → its definition on show', 'challenge', seconds);
} finally {
  await browser.close();
  await before.stop();
  await after.stop();
  if (noShellDir) rmSync(noShellDir, { recursive: true, force: true });
}
