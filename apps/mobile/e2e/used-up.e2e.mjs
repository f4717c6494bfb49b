// A subcategory whose every word the player has met, none due yet: the real service refuses
// a challenge (409), and the challenge screen shows its message with a way back to Home and
// one on to the next subcategory of the group, instead of an empty challenge.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newNationalNumber, sharedGame, signInThroughUi } from './harness.mjs';
import { changeStore } from './store.mjs';

/** @typedef {import('playwright-core').Page} Page */

const shared = sharedGame();
const DAY_MS = 24 * 60 * 60 * 1000;
const USED_UP = 'Every word of Adverbs has been met and none is due for review yet';

/**
 * Marks every single-word adverb as met by the player, reviewed now and due in a month.
 * @param {string} identity
 * @returns {number} how many words were marked
 */
function meetEveryAdverb(identity) {
  return changeStore(shared.game, (db) => {
    const player = /** @type {{ id: number } | undefined} */ (
      db.prepare('SELECT id FROM player WHERE identity = ?').get(identity)
    );
    if (!player) throw new Error(`no player ${identity} in the store`);
    const now = Date.now();
    const { changes } = db
      .prepare(
        `INSERT OR REPLACE INTO review (player_id, entry_id, pos, band, multi_word, due,
           stability, difficulty, scheduled_days, learning_steps, reps, lapses, state, last_review)
         SELECT ?, id, pos, band, multi_word, ?, 30, 5, 30, 0, 1, 0, 2, ?
         FROM entry WHERE pos = 'r' AND multi_word = 0`,
      )
      .run(player.id, now + 30 * DAY_MS, now);
    return changes;
  });
}

/**
 * Signs a new player in, uses up Adverbs for them and opens it from Home, collecting the
 * statuses of the challenge requests; resolves once the used-up view shows.
 * @param {Page} page
 */
async function openUsedUpAdverbs(page) {
  const national = newNationalNumber('97');
  await signInThroughUi(page, shared.game, national);
  await page.getByText('Sub Categories').waitFor();
  assert.ok(meetEveryAdverb(`91${national}`) > 100, 'the vocabulary has adverbs');

  /** @type {string[]} the subcategory and status of each challenge request */
  const statuses = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname === '/api/challenge/generate')
      statuses.push(`${url.searchParams.get('wc')} ${response.status()}`);
  });
  await page.getByRole('button', { name: 'Adverbs' }).click();
  await page.getByRole('alert').getByText(USED_UP, { exact: true }).waitFor({ timeout: 30_000 });
  assert.deepEqual(statuses, ['adverbs 409']);
  // No empty challenge behind it: no definition, no options, no countdown.
  assert.equal(await page.getByText(/ \?$/).count(), 0);
  assert.equal(await page.locator('[data-testid="SwipeThumb"]').count(), 0);
  return statuses;
}

test('a used-up subcategory says so, and "Back to Home" goes home', async () => {
  const page = await shared.browser.newPage({ viewport: { width: 412, height: 860 } });
  try {
    await page.goto(shared.game.baseUrl);
    await openUsedUpAdverbs(page);
    await page.getByRole('button', { name: 'Next: Nouns' }).waitFor();

    await page.getByRole('button', { name: 'Back to Home' }).click();
    await page.getByText('Sub Categories').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText(USED_UP).count(), 0);
    // Home is no dead end either: the same subcategory says so again.
    await page.getByRole('button', { name: 'Adverbs' }).click();
    await page.getByRole('alert').getByText(USED_UP, { exact: true }).waitFor({ timeout: 30_000 });
  } finally {
    await page.context().close();
  }
});

test('"Next: Nouns" on a used-up subcategory opens a challenge of Nouns', async () => {
  const page = await shared.browser.newPage({ viewport: { width: 412, height: 860 } });
  try {
    await page.goto(shared.game.baseUrl);
    const statuses = await openUsedUpAdverbs(page);

    await page.getByRole('button', { name: 'Next: Nouns' }).click();
    await page.getByText(/ \?$/).waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="SwipeThumb"]').nth(3).waitFor();
    assert.deepEqual(statuses, ['adverbs 409', 'nouns 200']);
    assert.equal(await page.getByText(USED_UP).count(), 0);
  } finally {
    await page.context().close();
  }
});
