// A change of the browser's text size while the app is open takes effect at once, with no
// reload: the texts, the option words and the glyphs (tabs, refresh, back) grow with it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newNationalNumber, sharedGame, signInThroughUi } from './harness.mjs';

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Locator} Locator */

const shared = sharedGame();

/** @param {Locator} locator */
const fontSizeOf = async (locator) =>
  Number.parseFloat(await locator.evaluate((element) => getComputedStyle(element).fontSize));

/**
 * The sizes of the icon-font glyphs in the tab bar, in page order.
 * @param {Page} page
 */
const tabGlyphSizes = (page) =>
  page
    .getByRole('navigation')
    .evaluate((bar) =>
      [...bar.querySelectorAll('*')]
        .filter((element) => getComputedStyle(element).fontFamily.includes('Ionicons'))
        .map((element) => Number.parseFloat(getComputedStyle(element).fontSize)),
    );

/**
 * Waits until `read` gives `expected`.
 * @param {() => Promise<unknown>} read
 * @param {unknown} expected
 * @param {string} what
 */
async function eventually(read, expected, what) {
  const until = Date.now() + 10_000;
  let seen = await read();
  while (JSON.stringify(seen) !== JSON.stringify(expected) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen = await read();
  }
  assert.deepEqual(seen, expected, what);
}

test('a text size changed while playing takes effect at once', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    const setTextSize = (/** @type {number} */ px) =>
      cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: 13 } });

    await page.goto(shared.game.baseUrl);
    await signInThroughUi(page, shared.game, newNationalNumber('9825'));
    const howdy = page.getByText('Howdy,', { exact: true });
    assert.equal(await fontSizeOf(howdy), 30);
    const glyphs = await tabGlyphSizes(page);
    assert.ok(glyphs.length >= 3, `${glyphs.length} tab glyphs`);
    assert.deepEqual(new Set(glyphs), new Set([25]));

    await setTextSize(32);
    await eventually(() => fontSizeOf(howdy), 60, 'the greeting at 200 %');
    await eventually(
      async () => [...new Set(await tabGlyphSizes(page))],
      [50],
      'the tab glyphs at 200 %',
    );

    await page.getByRole('button', { name: 'Nouns' }).click();
    const option = page.locator('[data-testid="SwipeThumb"]').first().locator('xpath=..');
    await option.waitFor({ timeout: 30_000 });
    const word = option.getByText(/\S/).first();
    await eventually(() => fontSizeOf(word), 40, 'an option word at 200 %');

    // Back to the browser's own size, still without a reload.
    await setTextSize(16);
    await eventually(() => fontSizeOf(word), 20, 'an option word at 100 %');
    const refresh = page.getByRole('button', { name: 'New challenge' });
    await eventually(
      () =>
        refresh.evaluate((element) =>
          Number.parseFloat(
            getComputedStyle(/** @type {Element} */ (element.firstElementChild)).fontSize,
          ),
        ),
      26,
      'the refresh glyph at 100 %',
    );
    await setTextSize(24);
    await eventually(
      () =>
        refresh.evaluate((element) =>
          Number.parseFloat(
            getComputedStyle(/** @type {Element} */ (element.firstElementChild)).fontSize,
          ),
        ),
      39,
      'the refresh glyph at 150 %',
    );
  } finally {
    await context.close();
  }
});
