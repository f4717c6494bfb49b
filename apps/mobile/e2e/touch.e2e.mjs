// A challenge played with a finger in a phone browser: a sideways swipe on an option chooses it
// like a mouse drag does, a sideways pan anywhere else never reaches the browser's own Back
// gesture, and an upward pan on an option still scrolls the list.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { boxOf, sharedGame, signInThroughUi, touchPan } from './harness.mjs';

const shared = sharedGame();

/** @param {{ width: number, height: number }} viewport */
async function phonePage(viewport) {
  const context = await shared.browser.newContext({ viewport, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto(shared.game.baseUrl);
  return page;
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} nationalNumber
 */
async function openChallenge(page, nationalNumber) {
  await signInThroughUi(page, shared.game, nationalNumber);
  await page.getByRole('button', { name: 'Nouns' }).tap();
  await page.locator('[data-testid="SwipeThumb"]').first().waitFor({ timeout: 30_000 });
  // Counts the history steps the page takes from here on: the browser's Back gesture is one.
  await page.evaluate(() => {
    window.historySteps = 0;
    window.addEventListener('popstate', () => (window.historySteps += 1));
  });
}

/**
 * The centre of an option's thumb, and where it has to be dragged to choose the option.
 * @param {import('playwright-core').Page} page
 * @param {number} index
 * @returns {Promise<{ start: [number, number], end: [number, number] }>}
 */
async function swipePath(page, index) {
  const thumb = page.locator('[data-testid="SwipeThumb"]').nth(index);
  const rail = await boxOf(thumb.locator('xpath=..'));
  const box = await boxOf(thumb);
  /** @type {[number, number]} */
  const start = [box.x + box.width / 2, box.y + box.height / 2];
  return { start, end: [start[0] + rail.width * 0.97 - box.width, start[1]] };
}

test('a finger swipe chooses an option, and a sideways pan on blank space leaves the challenge open', async () => {
  const page = await phonePage({ width: 412, height: 915 });
  try {
    await openChallenge(page, '9845100001');
    const definition = await page.getByText(/ \?$/).innerText();

    // Across the definition, from the left edge: the pan the browser would take for Back.
    const line = await boxOf(page.getByText(/ \?$/));
    const y = line.y + line.height / 2;
    await touchPan(page, [8, y], [400, y]);

    // The challenge is still there to be answered: the next swipe brings its card.
    const { start, end } = await swipePath(page, 0);
    await touchPan(page, start, end);
    await page.locator('[data-testid="solution-card"]').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText(/ \?$/).innerText(), definition);
    assert.equal(await page.evaluate(() => window.historySteps), 0);
    assert.ok(await page.evaluate(() => 'vantelorBack' in (history.state ?? {})));
  } finally {
    await page.context().close();
  }
});

test('an upward pan on an option scrolls the list and chooses nothing', async () => {
  const page = await phonePage({ width: 412, height: 560 });
  try {
    /** @type {string[]} */
    const verified = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/challenge/verify')) verified.push(request.url());
    });
    await openChallenge(page, '9845100002');
    const list = page.getByTestId('challenge-scroll');
    const before = await list.evaluate((element) => element.scrollTop);
    const { start } = await swipePath(page, 1);
    await touchPan(page, start, [start[0], start[1] - 150]);
    await page.waitForFunction((element) => element.scrollTop > 40, await list.elementHandle());
    assert.equal(before, 0);
    assert.equal(verified.length, 0);
    assert.equal(await page.locator('[data-testid="SwipeThumb"]').count(), 4);
  } finally {
    await page.context().close();
  }
});
