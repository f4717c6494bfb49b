// Start-up in the browser: the web build served by the game service shows the loading view
// first, then the phone form of Login; the text faces come after the form is on screen, as
// their Latin subsets, the full faces only for a character beyond them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { boxOf, newNationalNumber, sharedGame, signInThroughUi } from './harness.mjs';

const PHONE_FORM = /Enter your Phone Number/;

const shared = sharedGame();

/**
 * Runs in the page before the app: notes, in order, the first sighting of the loading view and of
 * the phone form, and whether the app's text face had loaded when each was drawn.
 * @param {string} formSource
 */
function watchStartUp(formSource) {
  const form = new RegExp(formSource);
  /** @type {string[]} */
  const seen = [];
  window.__startUp = { seen, robotoLoadedAt: {}, titleFamily: undefined };
  const robotoLoaded = () =>
    [...document.fonts].some(
      (face) => face.family.replace(/["']/g, '') === 'Roboto' && face.status === 'loaded',
    );
  /** @param {string} what */
  const note = (what) => {
    if (seen.includes(what)) return;
    window.__startUp.robotoLoadedAt[what] = robotoLoaded();
    seen.push(what);
  };
  const look = () => {
    if (!document.body) return;
    if (document.querySelector('[aria-label="Loading"]')) note('loading');
    if (form.test(document.body.innerText)) {
      note('form');
      // The family the title is first drawn in, before the app's faces are there.
      const title = document.querySelector('[role="heading"][aria-level="1"]');
      if (title) window.__startUp.titleFamily ??= getComputedStyle(title).fontFamily;
    }
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

const FACES = ['Roboto', 'Roboto-Bold', 'Roboto-Light'];
/** The subsets the build writes beside the three faces, their hashes left out. */
const LATIN_SUBSETS = ['Roboto_300Light', 'Roboto_400Regular', 'Roboto_700Bold'].map(
  (face) => `${face}.<hash>.latin.woff2`,
);

/**
 * The text face files the page fetches from now on, by file name, their hashes left out.
 * @param {import('playwright-core').Page} page
 */
function watchFaceFiles(page) {
  /** @type {string[]} */
  const files = [];
  page.on('requestfinished', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (file.startsWith('Roboto_')) files.push(file.replace(/\.[0-9a-f]{8,}\./, '.<hash>.'));
  });
  return files;
}

/**
 * Waits until each text family has a face loaded.
 * @param {import('playwright-core').Page} page
 */
async function facesLoaded(page) {
  await page.waitForFunction(
    (families) =>
      families.every((family) =>
        [...document.fonts].some(
          (face) => face.family.replace(/["']/g, '') === family && face.status === 'loaded',
        ),
      ),
    FACES,
    { timeout: 30_000 },
  );
}

test('the web build shows the loading view, then the phone form of Login, then its faces', async (t) => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const faceFiles = watchFaceFiles(page);
    await page.addInitScript(watchStartUp, PHONE_FORM.source);
    await page.goto(shared.game.baseUrl);

    await page.getByText(PHONE_FORM).first().waitFor({ timeout: 30_000 });
    const startUp = await page.evaluate(() => window.__startUp);

    assert.deepEqual(startUp.seen, ['loading', 'form']);
    // The form is drawn at once, in the browser's face; the app's faces are fetched after it.
    assert.deepEqual(startUp.robotoLoadedAt, { loading: false, form: false });
    // Meanwhile in a system face of the same weight, or the generic sans-serif: never serif.
    assert.equal(startUp.titleFamily, 'Roboto-Bold, Roboto-Bold-Fallback, sans-serif');
    const standIn = await page.evaluate(async () =>
      (await document.fonts.load('20px "Roboto-Bold-Fallback"')).map((face) => face.status),
    );
    if (standIn.length === 0)
      t.diagnostic('no system bold face here: bold text stands in as sans-serif');
    else assert.deepEqual(standIn, ['loaded']);
    await facesLoaded(page);
    const declared = await page.evaluate(() =>
      [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule) => rule instanceof CSSFontFaceRule)
        .map((rule) => ({
          family: rule.style.getPropertyValue('font-family').replace(/["']/g, ''),
          display: rule.style.getPropertyValue('font-display'),
          src: rule.style.getPropertyValue('src'),
          range: rule.style.getPropertyValue('unicode-range'),
        })),
    );
    // Each family twice: the Latin subset (the full face behind it), then the full face alone.
    const kinds = declared
      .filter(({ family }) => FACES.includes(family))
      .map(({ family, display, src, range }) => [
        family,
        display,
        /\.latin\.woff2"\) format\("woff2"\), url\("[^"]+\.ttf"\) format\("truetype"\)$/.test(src)
          ? 'latin'
          : /^url\("[^"]+\.ttf"\) format\("truetype"\)$/.test(src)
            ? 'full'
            : src,
        range.startsWith('U+0-FF,')
          ? 'U+0-FF,…'
          : range.startsWith('U+100-130,')
            ? 'U+100-130,…'
            : range,
      ]);
    assert.deepEqual(
      kinds,
      FACES.flatMap((family) => [
        [family, 'swap', 'latin', 'U+0-FF,…'],
        [family, 'swap', 'full', 'U+100-130,…'],
      ]),
    );
    await page.waitForLoadState('networkidle');
    // The subsets alone: the country button's flag and arrow, which no face holds, bring no
    // full face with them.
    assert.deepEqual([...faceFiles].sort(), LATIN_SUBSETS);
    assert.equal(await page.getByRole('progressbar', { name: 'Loading' }).count(), 0);
    assert.equal(await page.title(), 'Vantelor');
  } finally {
    await context.close();
  }
});

test('Home and a challenge, Latin only, take the faces’ Latin subsets; a character beyond them brings a full face', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const signIn = await context.newPage();
    await signIn.goto(shared.game.baseUrl);
    await signIn.getByText(PHONE_FORM).first().waitFor({ timeout: 30_000 });
    await signInThroughUi(signIn, shared.game, newNationalNumber('95'));
    await signIn.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const faceFiles = watchFaceFiles(page);
    await page.goto(shared.game.baseUrl);
    // Home sets text in all three faces.
    await page.getByRole('button', { name: 'Nouns' }).waitFor({ timeout: 30_000 });
    await facesLoaded(page);
    await page.getByRole('button', { name: 'Nouns' }).click();
    await page.getByText(/ \?$/).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    assert.deepEqual([...faceFiles].sort(), LATIN_SUBSETS);

    // As a player's name in another script would.
    const cyrillic = await page.evaluate(async () =>
      (await document.fonts.load('16px "Roboto-Bold"', 'Ж')).map((face) => face.status),
    );
    assert.deepEqual(cyrillic, ['loaded']);
    assert.deepEqual(
      faceFiles.filter((file) => !file.endsWith('.latin.woff2')),
      ['Roboto_700Bold.<hash>.ttf'],
    );
  } finally {
    await context.close();
  }
});

test('the first screen runs on the page’s own scripts; the later screens come in one fetched after it, again after a failed fetch', async () => {
  const { baseUrl } = shared.game;
  const html = await (await fetch(baseUrl)).text();
  const ownScripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
  assert.ok(ownScripts.length > 0);

  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    /** @type {string[]} */
    const asked = [];
    // Every script but the page's own fails to come until the test lets it.
    let refuse = true;
    await page.route('**/_expo/static/js/**', (route) => {
      const script = new URL(route.request().url()).pathname;
      asked.push(script);
      if (refuse && !ownScripts.includes(script)) return route.abort('connectionfailed');
      return route.continue();
    });
    await page.goto(baseUrl);
    const phone = page.getByLabel('Phone number');
    await phone.waitFor({ timeout: 30_000 });
    assert.deepEqual(asked.slice(0, ownScripts.length), ownScripts);

    await phone.fill(`+91${newNationalNumber('96')}`);
    await page.getByRole('button', { name: 'Get OTP' }).click();
    // The fetch after the form failed, and so does the code screen's own: it offers a retry.
    await page.getByText("Couldn't reach the game service.").waitFor({ timeout: 30_000 });
    const later = asked.slice(ownScripts.length);
    assert.equal(new Set(later).size, 1, JSON.stringify(later));
    assert.ok(later.length >= 2, JSON.stringify(later));

    refuse = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByLabel('One-time code').waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
  }
});

test('the page shows the app is coming before any script has run, and the app draws over it', async () => {
  const { baseUrl } = shared.game;
  const html = await (await fetch(baseUrl)).text();
  // The page carries the shell itself, its logo drawn inline; no script is written in the page.
  const shell = /<div id="vantelor-shell"[^>]*>([\s\S]*?)<\/div>\s*<\/div>/.exec(html)?.[1] ?? '';
  assert.match(shell, /<svg[^>]*viewBox="0 0 160 160"/);
  assert.match(shell, /<p>Loading…<\/p>/);
  assert.doesNotMatch(shell, /<img|url\(/);
  const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
  assert.ok(scripts.length > 0);
  for (const [, attributes, body] of scripts) {
    assert.match(attributes ?? '', /\ssrc="/);
    assert.equal(body?.trim(), '');
  }

  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    // The scripts are held back until the shell has been looked at.
    /** @type {() => void} */
    let release = () => {};
    const released = new Promise((resolve) => {
      release = () => resolve(undefined);
    });
    await page.route('**/_expo/static/js/**', async (route) => {
      await released;
      await route.continue();
    });
    // Deferred scripts hold DOMContentLoaded back, so only the answer's start is waited for.
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const status = page.getByRole('status');
    await status.waitFor({ timeout: 10_000 });
    assert.equal(await status.innerText(), 'Loading…');
    // It fills the page, its logo in the middle, as the app's loading view has its picture.
    assert.deepEqual(await boxOf(page.locator('#vantelor-shell')), {
      x: 0,
      y: 0,
      width: 412,
      height: 860,
    });
    const logo = await boxOf(page.locator('#vantelor-shell svg'));
    assert.equal(logo.x + logo.width / 2, 206);
    assert.ok(Math.abs(logo.y + logo.height / 2 - 430) < 40, JSON.stringify(logo));
    assert.equal(
      await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
      'rgb(255, 255, 255)',
    );

    release();
    await page.getByText(PHONE_FORM).first().waitFor({ timeout: 30_000 });
    assert.equal(await page.locator('#vantelor-shell').count(), 0);
    assert.equal(await page.getByText('Loading…').count(), 0);
  } finally {
    await context.close();
  }
});
