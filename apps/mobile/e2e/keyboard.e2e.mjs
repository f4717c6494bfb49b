// The whole game with the keyboard alone: Tab and Enter from the phone form through a
// challenge, "Next Challenge", the profile, the profile editor and signing out. Each new screen
// puts the focus on its heading, an answer on the card's word, a new challenge on its
// definition; the screens out of view are out of the Tab order.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newNationalNumber, openGamePage, sharedGame } from './harness.mjs';

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Locator} Locator */

const shared = sharedGame();

/**
 * What the focused element is called: its label, or else its text.
 * @param {Page} page
 */
function focusedName(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
  });
}

/**
 * Waits until the focus is on an element called `name` (a text or a pattern).
 * @param {Page} page
 * @param {string | RegExp} name
 */
async function focusLandsOn(page, name) {
  await page.waitForFunction(
    ([text, source]) => {
      const element = document.activeElement;
      const called = element?.getAttribute('aria-label') ?? element?.textContent ?? '';
      return source ? new RegExp(source).test(called) : called === text;
    },
    /** @type {[string | null, string | null]} */ (
      typeof name === 'string' ? [name, null] : [null, name.source]
    ),
    { timeout: 30_000 },
  );
}

/**
 * Presses Tab until `locator` has the focus; gives the number of presses it took.
 * @param {Page} page
 * @param {Locator} locator
 */
async function tabTo(page, locator, limit = 40) {
  const target = await locator.elementHandle({ timeout: 30_000 });
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return presses;
  }
  throw new Error(
    `${limit} Tab presses did not reach the control; last on "${await focusedName(page)}"`,
  );
}

const announced = (/** @type {Page} */ page) =>
  page.evaluate(() => document.querySelector('[data-testid="announcer"]')?.textContent ?? '');

test('a player signs in, plays, edits the profile and signs out with the keyboard alone', async () => {
  const page = await openGamePage(shared.browser, shared.game);
  try {
    const number = newNationalNumber('9845');
    await focusLandsOn(page, 'Enter your Phone Number');
    await tabTo(page, page.getByLabel('Phone number'));
    await page.keyboard.press('End');
    await page.keyboard.type(number);
    await tabTo(page, page.getByRole('button', { name: 'Get OTP' }));
    await page.keyboard.press('Enter');

    // The code screen keeps the focus in the first code box, with the keyboard up.
    const codeField = page.getByLabel('One-time code');
    await codeField.waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      (element) => element === document.activeElement,
      await codeField.elementHandle(),
    );
    await page.keyboard.type(await shared.game.codeFor(`91${number}`));

    await focusLandsOn(page, 'Howdy, Bruvo');
    await tabTo(page, page.getByRole('button', { name: 'Nouns' }));
    await page.keyboard.press('Enter');

    const definition = page.getByText(/ \?$/);
    await focusLandsOn(page, / \?$/);
    const firstDefinition = await definition.innerText();
    const option = page.locator('[data-testid="SwipeThumb"]').first().locator('xpath=..');
    await tabTo(page, option);
    await page.keyboard.press('Enter');

    const card = page.getByTestId('solution-card');
    await card.waitFor({ timeout: 30_000 });
    const word = await card.getByRole('heading').innerText();
    await focusLandsOn(page, word);
    await page.waitForFunction(() =>
      /^(Right|Wrong)\. The word is /.test(
        document.querySelector('[data-testid="announcer"]')?.textContent ?? '',
      ),
    );
    assert.match(await announced(page), new RegExp(`^(Right|Wrong)\\. The word is ${word}\\.$`));

    await tabTo(page, page.getByRole('button', { name: 'Next Challenge' }));
    await page.keyboard.press('Enter');
    await card.waitFor({ state: 'detached' });
    await focusLandsOn(page, / \?$/);
    assert.notEqual(await definition.innerText(), '');

    // Back to Home through the header's back control, read as where it leads.
    await tabTo(page, page.getByRole('link', { name: 'Home, back' }));
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'Howdy, Bruvo');
    assert.equal(await page.getByText(firstDefinition).count(), 0);

    await tabTo(page, page.getByRole('tab', { name: 'Profile' }));
    await page.keyboard.press('Enter');
    await focusLandsOn(page, `Player ${number.slice(-4)}`);

    await tabTo(page, page.getByRole('tab', { name: 'Settings' }));
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'Settings');
    // Straight from the heading to the first row: nothing hidden lies between.
    assert.equal(await tabTo(page, page.getByRole('button', { name: 'Edit Profile' })), 1);
    await page.keyboard.press('Enter');

    await focusLandsOn(page, 'Edit Profile');
    const name = page.getByLabel('User Name');
    await tabTo(page, name);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Keyboard Player');
    await tabTo(page, page.getByRole('button', { name: 'Save Profile' }));
    await page.keyboard.press('Enter');
    await page
      .getByTestId('transient-message')
      .getByText('Profile Updated Successfully !')
      .waitFor({ timeout: 30_000 });
    assert.equal(await announced(page), 'Profile Updated Successfully !');

    await tabTo(page, page.getByRole('link', { name: 'Settings, back' }));
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'Settings');
    await tabTo(page, page.getByRole('button', { name: 'Log Out' }));
    await page.keyboard.press('Enter');
    await focusLandsOn(page, 'Enter your Phone Number');
  } finally {
    await page.context().close();
  }
});
