// Playing in the browser against our game service: open a subcategory from the home screen,
// swipe an option with the mouse, see the coloured solution card, go on to the next challenge.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { boxOf, openGamePage, sharedGame, signInThroughUi, swipe } from './harness.mjs';

const RIGHT = 'rgb(77, 197, 145)';
const WRONG = 'rgb(170, 17, 0)';

const shared = sharedGame();

/**
 * The definition on show: the one text that ends in " ?".
 * @param {import('playwright-core').Page} page
 */
async function definitionText(page) {
  const definition = page.getByText(/ \?$/);
  await definition.waitFor({ timeout: 30_000 });
  return definition.innerText();
}

test('a subcategory opens challenges that are answered with a swipe', async () => {
  const page = await openGamePage(shared.browser, shared.game);
  try {
    await signInThroughUi(page, shared.game, '9812345678');
    await page.getByText('Sub Categories').waitFor();

    /** @type {string[]} */
    const generated = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/challenge/generate')) generated.push(request.url());
    });
    await page.getByRole('button', { name: 'Nouns' }).click();
    const first = await definitionText(page);
    assert.ok(generated[0].endsWith('&wc=nouns'), generated[0]);
    await page.getByText(/^00 : \d\d$/).waitFor();

    const options = page.locator('[data-testid="SwipeThumb"]').locator('xpath=..');
    // The options may be drawn a frame after the definition: wait for the fourth.
    await options.nth(3).waitFor();
    assert.equal(await options.count(), 4);
    const control = options.first();
    const word = await control.getAttribute('aria-label');
    assert.ok(word, 'the option is named after its word');

    // A drag that stops short springs back and judges nothing.
    /** @type {string[]} */
    const verified = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/challenge/verify')) verified.push(request.url());
    });
    const thumb = control.locator('[data-testid="SwipeThumb"]');
    // Where the thumb rests: a first-time player's thumb may be nudged sideways just now.
    const rightEdgeAtRest = await thumb.evaluate(
      (element) =>
        element.getBoundingClientRect().right -
        new DOMMatrix(getComputedStyle(element).transform).m41,
    );
    await swipe(page, control, 0.6);
    // The drag has played out once the thumb is back where it started; a drag taken for a
    // choice would have carried it to the end instead, and the options would be gone.
    await page.waitForFunction(
      ([element, right]) =>
        element.isConnected && Math.abs(element.getBoundingClientRect().right - right) < 1,
      /** @type {const} */ ([await thumb.elementHandle(), rightEdgeAtRest]),
    );
    assert.equal(await options.count(), 4);
    assert.equal(verified.length, 0);

    await swipe(page, control, 0.97);
    const card = page.locator('[data-testid="solution-card"]');
    await card.waitFor({ timeout: 30_000 });
    assert.equal(verified.length, 1);
    assert.match(verified[0], new RegExp(`&choice=${encodeURIComponent(word)}&`));
    const colour = await card.evaluate((element) => getComputedStyle(element).backgroundColor);
    assert.ok([RIGHT, WRONG].includes(colour), `card colour ${colour}`);
    assert.equal(await definitionText(page), first);

    await page.getByRole('button', { name: 'Next Challenge' }).click();
    await card.waitFor({ state: 'detached' });
    await page.locator('[data-testid="SwipeThumb"]').first().waitFor();
    assert.equal(generated.length, 2);
    assert.ok((await definitionText(page)).length > 2);

    // A click on the rail is no choice; Enter on the focused control is one, for players who
    // cannot drag.
    const next = options.nth(2);
    await next.click();
    // A choice turns the screen to the loading view as the click is handled: the options stay.
    assert.equal(await options.count(), 4);
    assert.equal(await page.getByLabel('Loading').count(), 0);
    assert.equal(verified.length, 1);
    await next.focus();
    await page.keyboard.press('Enter');
    await card.waitFor({ timeout: 30_000 });
    assert.equal(verified.length, 2);
  } finally {
    await page.context().close();
  }
});

test('at 360 × 640 a long definition scrolls away with the words, down to the fourth', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  try {
    await page.goto(shared.game.baseUrl);
    await signInThroughUi(page, shared.game, '9812300001');
    // The service's own challenge, with a definition of several lines.
    await page.route('**/api/challenge/generate**', async (route) => {
      const response = await route.fetch();
      const challenge = await response.json();
      challenge.definition =
        'a long and winding account of something that takes many words to say, as some ' +
        'definitions do when the thing they name is hard to pin down in a few';
      await route.fulfill({ response, json: challenge });
    });
    await page.getByRole('button', { name: 'Nouns' }).click();
    const definition = page.getByText(/^A long and winding .* \?$/);
    await definition.waitFor({ timeout: 30_000 });
    const fourth = page.locator('[data-testid="SwipeThumb"]').nth(3).locator('xpath=..');
    const before = await boxOf(definition);

    // A wheel over the definition scrolls the whole challenge.
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    await page.mouse.wheel(0, 600);
    await page.waitForFunction(
      (element) => element.getBoundingClientRect().bottom <= window.innerHeight,
      await fourth.elementHandle(),
    );
    const after = await boxOf(definition);
    assert.ok(after.y < before.y, `the definition stayed at ${after.y}`);
  } finally {
    await context.close();
  }
});
