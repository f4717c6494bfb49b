// Start-up in the browser: the web build served by the game service shows the loading view
// first, then the phone form of Login.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sharedGame } from './harness.mjs';

const PHONE_FORM = /Enter your Phone Number/;

const shared = sharedGame();

/**
 * Runs in the page before the app: notes, in order, the first sighting of the loading view and of
 * the phone form, and whether the app's text face had loaded when the first of them was drawn.
 */
function watchStartUp(formSource) {
  const form = new RegExp(formSource);
  const seen = [];
  window.__startUp = { seen, robotoLoadedAtFirstDraw: null };
  const robotoLoaded = () =>
    [...document.fonts].some(
      (face) => face.family.replace(/["']/g, '') === 'Roboto' && face.status === 'loaded',
    );
  const note = (what) => {
    if (seen.includes(what)) return;
    if (seen.length === 0) window.__startUp.robotoLoadedAtFirstDraw = robotoLoaded();
    seen.push(what);
  };
  const look = () => {
    if (!document.body) return;
    if (document.querySelector('[aria-label="Loading"]')) note('loading');
    if (form.test(document.body.innerText)) note('form');
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

test('the web build shows the loading view, then the phone form of Login', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchStartUp, PHONE_FORM.source);
    await page.goto(shared.game.baseUrl);

    await page.getByText(PHONE_FORM).first().waitFor({ timeout: 30_000 });
    const startUp = await page.evaluate(() => window.__startUp);

    assert.deepEqual(startUp.seen, ['loading', 'form']);
    assert.equal(startUp.robotoLoadedAtFirstDraw, true);
    assert.equal(await page.getByRole('progressbar', { name: 'Loading' }).count(), 0);
    assert.equal(await page.title(), 'Vantelor');
  } finally {
    await context.close();
  }
});
