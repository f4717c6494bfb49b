// The browser's Back button takes the steps the phone's back key takes: it closes the code
// screen and a challenge, returns from another tab to Home, and leaves the app where the
// app has no step left to take.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openGamePage, sharedGame, signInThroughUi } from './harness.mjs';

const shared = sharedGame();

/** @typedef {import('playwright-core').Page} Page */

/** @param {Page} page */
const homeShown = (page) => page.getByText('Categories', { exact: true }).isVisible();

/** Until the app's own history entry is gone (it goes back in history by itself). */
const entryDropped = (/** @type {Page} */ page) =>
  page.waitForFunction(() => !(history.state && 'vantelorBack' in history.state), null, {
    timeout: 10_000,
  });

/** @param {Page} page */
async function openChallenge(page) {
  await page.getByText('Nouns').first().click();
  await page.getByText(/ \?$/).waitFor({ timeout: 30_000 });
}

/** @param {Page} page */
async function back(page) {
  await page.goBack();
}

test('Back closes a challenge, returns from another tab to Home, then leaves the app', async () => {
  const page = await openGamePage(shared.browser, shared.game);
  try {
    const gameUrl = page.url();
    await signInThroughUi(page, shared.game, '9845000001');

    await openChallenge(page);
    await back(page);
    await page.getByText(/ \?$/).waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(page.url(), gameUrl);
    assert.ok(await homeShown(page), 'Back from a challenge shows the home screen');

    await page.getByRole('tab', { name: /Profile/ }).click();
    const name = page.getByText('Player 0001', { exact: true });
    await name.waitFor({ timeout: 30_000 });
    await back(page);
    await page.getByRole('tab', { name: /Home/, selected: true }).waitFor({ timeout: 10_000 });
    assert.ok(await homeShown(page), 'Back from the Profile tab shows Home');

    // A challenge opened from Home and closed with the header's own back control leaves
    // nothing behind: the next Back leaves the app.
    await openChallenge(page);
    await page.getByRole('link', { name: /back/i }).first().click();
    await page.getByText(/ \?$/).waitFor({ state: 'detached', timeout: 10_000 });
    await entryDropped(page);
    await back(page);
    assert.equal(page.url(), 'about:blank');
  } finally {
    await page.context().close();
  }
});

test('Back on the code screen returns to the phone form as it was typed', async () => {
  const page = await openGamePage(shared.browser, shared.game);
  try {
    const phone = page.getByLabel('Phone number');
    await phone.waitFor({ timeout: 30_000 });
    await phone.fill('+919845000002');
    await page.getByRole('button', { name: 'Get OTP' }).click();
    const codeField = page.getByLabel('One-time code');
    await codeField.waitFor({ timeout: 30_000 });

    await back(page);
    await codeField.waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await phone.inputValue(), '+91 98450 00002');
    // On the phone form the app has no step to take: Back leaves it.
    await back(page);
    assert.equal(page.url(), 'about:blank');
  } finally {
    await page.context().close();
  }
});

test('after a reload with a challenge open, Back leaves the app from Home', async () => {
  const page = await openGamePage(shared.browser, shared.game);
  try {
    await signInThroughUi(page, shared.game, '9845000003');
    await openChallenge(page);
    await page.reload();
    await page.getByText('Howdy,').waitFor({ timeout: 30_000 });
    await entryDropped(page);
    await back(page);
    assert.equal(page.url(), 'about:blank');
  } finally {
    await page.context().close();
  }
});
