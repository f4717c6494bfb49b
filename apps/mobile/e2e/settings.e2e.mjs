// The settings tab in the browser against our game service: edit the profile and save it,
// see it kept when the editor opens again, then log out and stay signed out after a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newNationalNumber, openGamePage, sharedGame, signInThroughUi } from './harness.mjs';

const SAVED = 'Profile Updated Successfully !';

const shared = sharedGame();

/** A ten-digit Indian mobile number no earlier run has used. */

/** @param {import('playwright-core').Page} page */
async function openEditor(page) {
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  const name = page.getByLabel('User Name');
  await name.waitFor({ timeout: 30_000 });
  return { name, bio: page.getByLabel('Bio') };
}

test('a player edits the profile, sees it saved and kept, then logs out for good', async () => {
  const page = await openGamePage(shared.browser, shared.game);
  try {
    const number = newNationalNumber('8');
    await signInThroughUi(page, shared.game, number);

    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByText('Version : 1.0').waitFor();

    /** @type {string[]} */
    const views = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/profile/view')) views.push(request.url());
    });
    // The editor slides in from the left: its title's place, frame by frame, as it opens.
    const titlePlaces = page.evaluate(
      () =>
        /** @type {Promise<number[]>} */ (
          new Promise((resolve) => {
            /** @type {number[]} */
            const places = [];
            const start = performance.now();
            const look = () => {
              const title = [...document.querySelectorAll('[role="heading"]')].find(
                (element) => element.textContent === 'Edit Profile',
              );
              if (title) places.push(Math.round(title.getBoundingClientRect().left));
              if (performance.now() - start < 1500) requestAnimationFrame(look);
              else resolve(places);
            };
            requestAnimationFrame(look);
          })
        ),
    );
    let { name, bio } = await openEditor(page);
    await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    const places = await titlePlaces;
    const rest = places.at(-1);
    assert.ok(rest !== undefined, 'the title was never seen');
    assert.ok(places[0] < rest - 100, `the title starts at ${places[0]}, rests at ${rest}`);
    assert.ok(
      places.some((place) => place > places[0] && place < rest),
      `no frame between: ${places.join(', ')}`,
    );
    // A new player's profile as the service starts it.
    assert.equal(await name.inputValue(), `Player ${number.slice(-4)}`);
    assert.ok((await bio.inputValue()).length > 0);

    await name.fill('Asha K');
    await bio.fill('Collects words');
    // Focus shows as the line under the field, not as the browser's ring over it.
    assert.equal(await bio.evaluate((element) => element === document.activeElement), true);
    assert.equal(await bio.evaluate((element) => getComputedStyle(element).outlineStyle), 'none');
    assert.equal(
      await page
        .getByTestId('Bio.underline')
        .evaluate((element) => getComputedStyle(element).backgroundColor),
      'rgb(77, 197, 145)',
    );
    // The return key ends the editing of the bio rather than adding a line.
    await bio.press('Enter');
    assert.equal(await bio.inputValue(), 'Collects words');
    // The field lets go of the focus once the app has handled the key.
    await page.waitForFunction(
      (element) => element !== document.activeElement,
      await bio.elementHandle(),
      {
        timeout: 5_000,
      },
    );
    await page.getByText('14 / 255').waitFor();

    await page.getByRole('button', { name: 'Save Profile' }).click();
    const message = page.getByTestId('transient-message').getByText(SAVED);
    await message.waitFor({ timeout: 30_000 });
    // Cleared 3000 ms after it was shown.
    await message.waitFor({ state: 'detached', timeout: 6_000 });
    assert.equal(await name.inputValue(), 'Asha K');

    // Back on the menu, its heading has the focus (the menu is still hidden as the editor
    // starts to leave), and the editor opens afresh and asks the service again.
    await page.getByRole('link', { name: 'Settings, back' }).click();
    await page.getByLabel('User Name').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.textContent === 'Settings', null, {
      timeout: 10_000,
    });
    ({ name, bio } = await openEditor(page));
    assert.equal(views.length, 2);
    assert.equal(await name.inputValue(), 'Asha K');
    assert.equal(await bio.inputValue(), 'Collects words');

    await page.getByRole('link', { name: 'Settings, back' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByLabel('Phone number').waitFor({ timeout: 30_000 });

    await page.reload();
    await page.getByLabel('Phone number').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText(/Howdy,/).count(), 0);
  } finally {
    await page.context().close();
  }
});
