// A first-time player is shown how to answer: a line under the options and one nudge of the
// first thumb, until the first answer on this device; after that, and after a reload, neither.
// The thumb's pointer says it can be grabbed; under reduced motion the thumb keeps still.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newNationalNumber, sharedGame, signInThroughUi, swipe } from './harness.mjs';

/** @typedef {import('playwright-core').Page} Page */

const HINT = 'Swipe a word to the right to choose it';
const shared = sharedGame();

/**
 * Opens Nouns from Home and waits for its four options.
 * @param {Page} page
 */
async function openNouns(page) {
  await page.getByRole('button', { name: 'Nouns' }).click();
  await page.getByText(/ \?$/).waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="SwipeThumb"]').nth(3).waitFor();
}

/**
 * The largest sideways offset each thumb takes over `ms`, read from its transform.
 * @param {Page} page
 * @param {number} ms
 * @returns {Promise<number[]>}
 */
const widestOffsets = (page, ms) =>
  page.evaluate(
    (duration) =>
      new Promise((resolve) => {
        const thumbs = [...document.querySelectorAll('[data-testid="SwipeThumb"]')];
        const widest = thumbs.map(() => 0);
        const started = performance.now();
        const sample = () => {
          thumbs.forEach((thumb, i) => {
            const offset = new DOMMatrix(getComputedStyle(thumb).transform).m41;
            widest[i] = Math.max(widest[i] ?? 0, offset);
          });
          if (performance.now() - started < duration) requestAnimationFrame(sample);
          else resolve(widest);
        };
        requestAnimationFrame(sample);
      }),
    ms,
  );

/**
 * @param {import('playwright-core').Locator} locator
 */
const cursorOf = (locator) => locator.evaluate((element) => getComputedStyle(element).cursor);

test('the swipe is shown until the first answer on this device, and not after a reload', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  try {
    await page.goto(shared.game.baseUrl);
    await signInThroughUi(page, shared.game, newNationalNumber('9823'));
    await openNouns(page);

    await page.getByText(HINT, { exact: true }).waitFor();
    // The first thumb goes a little way right and comes back; the others keep still.
    const [first, ...others] = await widestOffsets(page, 2500);
    assert.ok((first ?? 0) > 10, `the first thumb moved ${first} px`);
    assert.deepEqual(others, [0, 0, 0]);
    assert.deepEqual(await widestOffsets(page, 300), [0, 0, 0, 0]);

    // The pointer invites a grab of the thumb, not a click on the rail.
    const options = page.locator('[data-testid="SwipeThumb"]').locator('xpath=..');
    const thumb = options.first().locator('[data-testid="SwipeThumb"]');
    assert.equal(await cursorOf(thumb), 'grab');
    const restingRight = await thumb.evaluate((element) => element.getBoundingClientRect().right);
    assert.notEqual(await cursorOf(options.first()), 'pointer');
    await swipe(page, options.first(), 0.4, async () => {
      assert.equal(await cursorOf(thumb), 'grabbing');
    });
    // Let go, the thumb is grabbable again and springs back to where it rests.
    await page.waitForFunction(
      ([element, right]) =>
        getComputedStyle(element).cursor === 'grab' &&
        Math.abs(element.getBoundingClientRect().right - right) < 1,
      /** @type {const} */ ([await thumb.elementHandle(), restingRight]),
    );
    // A drag that chose nothing is no answer yet.
    assert.equal(await page.getByText(HINT, { exact: true }).count(), 1);

    await swipe(page, options.first(), 0.97);
    await page.getByTestId('solution-card').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText(HINT, { exact: true }).count(), 0);
    await page.getByRole('button', { name: 'Next Challenge' }).click();
    await page.getByTestId('solution-card').waitFor({ state: 'detached' });
    await page.locator('[data-testid="SwipeThumb"]').nth(3).waitFor();
    assert.equal(await page.getByText(HINT, { exact: true }).count(), 0);
    assert.deepEqual(await widestOffsets(page, 2000), [0, 0, 0, 0]);

    // The device remembers it across a reload.
    await page.reload();
    await page.getByText('Howdy,').waitFor({ timeout: 30_000 });
    await openNouns(page);
    assert.deepEqual(await widestOffsets(page, 2000), [0, 0, 0, 0]);
    assert.equal(await page.getByText(HINT, { exact: true }).count(), 0);
  } finally {
    await context.close();
  }
});

test('under reduced motion the hint is shown and the thumb keeps still', async () => {
  const context = await shared.browser.newContext({
    viewport: { width: 412, height: 860 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  try {
    await page.goto(shared.game.baseUrl);
    await signInThroughUi(page, shared.game, newNationalNumber('9824'));
    await openNouns(page);
    await page.getByText(HINT, { exact: true }).waitFor();
    assert.deepEqual(await widestOffsets(page, 2500), [0, 0, 0, 0]);
  } finally {
    await context.close();
  }
});
