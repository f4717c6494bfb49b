// Start-up in the browser: the web build served by the game service shows the loading view
// first, then the phone form of Login; the text faces come after the form is on screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sharedGame } from './harness.mjs';

const PHONE_FORM = /Enter your Phone Number/;

const shared = sharedGame();

/**
 * Runs in the page before the app: notes, in order, the first sighting of the loading view and of
 * the phone form, and whether the app's text face had loaded when each was drawn.
 */
function watchStartUp(formSource) {
  const form = new RegExp(formSource);
  const seen = [];
  window.__startUp = { seen, robotoLoadedAt: {}, titleFamily: undefined };
  const robotoLoaded = () =>
    [...document.fonts].some(
      (face) => face.family.replace(/["']/g, '') === 'Roboto' && face.status === 'loaded',
    );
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

test('the web build shows the loading view, then the phone form of Login, then its faces', async (t) => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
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
    const declared = await page.evaluate(() =>
      [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule) => rule instanceof CSSFontFaceRule)
        .map((rule) => [
          rule.style.getPropertyValue('font-family').replace(/["']/g, ''),
          rule.style.getPropertyValue('font-display'),
        ]),
    );
    assert.deepEqual(
      declared.filter(([family]) => FACES.includes(family)).sort(),
      FACES.map((family) => [family, 'swap']),
    );
    assert.equal(await page.getByRole('progressbar', { name: 'Loading' }).count(), 0);
    assert.equal(await page.title(), 'Vantelor');
  } finally {
    await context.close();
  }
});
