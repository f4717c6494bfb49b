// A challenge refused for a token the game service does not know: the player is signed out
// and the sign-in form says why, and a reload does not bring the dead sign-in back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openGamePage, sharedGame, signInThroughUi } from './harness.mjs';

const shared = sharedGame();

test('a challenge refused for an unknown token signs the player out and says why', async () => {
  const page = await openGamePage(shared.browser, shared.game);
  try {
    await signInThroughUi(page, shared.game, '9812305678');
    await page.getByText('Sub Categories').waitFor();

    // The service really answers, for a token it has never issued.
    /** @type {number[]} */
    const statuses = [];
    await page.route('**/api/challenge/generate**', (route) => {
      const url = new URL(route.request().url());
      url.searchParams.set('token', 'no-such-token');
      return route.continue({ url: url.toString() });
    });
    page.on('response', (response) => {
      if (response.url().includes('/api/challenge/generate')) statuses.push(response.status());
    });
    await page.getByRole('button', { name: 'Nouns' }).click();

    // In the form's message banner (the announcer says it too, for screen readers).
    await page
      .getByTestId('transient-message.content')
      .getByText('Please sign in again', { exact: true })
      .waitFor({ timeout: 30_000 });
    await page.getByLabel('Phone number').waitFor();
    assert.deepEqual(statuses, [401]);
    assert.equal(await page.getByText(/ \?$/).count(), 0);

    await page.reload();
    await page.getByLabel('Phone number').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('Howdy,').count(), 0);
  } finally {
    await page.context().close();
  }
});
