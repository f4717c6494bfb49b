// Sign-in in the browser against our game service: a new player types a mobile number,
// gets the code from the development outbox, types it and lands on the home screen; a
// reload keeps them signed in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newNationalNumber, sharedGame } from './harness.mjs';

// The home screen greets the player; until it lands, its placeholder shows its name.
const HOME = /Howdy,/;
const PHONE_FORM_TITLE = 'Enter your Phone Number';

const shared = sharedGame();

/** A ten-digit Indian mobile number no earlier run has used. */

/**
 * Runs in the page before the app: notes whether the phone form was ever drawn.
 * @param {string} title
 */
function watchForPhoneForm(title) {
  window.__phoneFormSeen = false;
  new MutationObserver(() => {
    if (document.body?.innerText.includes(title)) window.__phoneFormSeen = true;
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

test('a new player signs in with a code from the outbox and stays signed in after a reload', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(shared.game.baseUrl);
    const number = newNationalNumber();

    const phone = page.getByLabel('Phone number');
    await phone.waitFor({ timeout: 30_000 });
    assert.equal(await phone.inputValue(), '+91');
    assert.equal(await phone.getAttribute('inputmode'), 'tel');

    // Typed key by key after the "+91" already there; the field lays the number out as it goes.
    await phone.click();
    await page.keyboard.press('End');
    await phone.pressSequentially(number, { delay: 20 });
    assert.equal(await phone.inputValue(), `+91 ${number.slice(0, 5)} ${number.slice(5)}`);

    await page.getByRole('button', { name: 'Get OTP' }).click();
    const codeField = page.getByLabel('One-time code');
    await codeField.waitFor({ timeout: 30_000 });
    // Laid out as the form laid it out.
    await page.getByText(`+91 ${number.slice(0, 5)} ${number.slice(5)}`).waitFor();
    assert.equal(await codeField.getAttribute('autocomplete'), 'one-time-code');

    const code = await shared.game.codeFor(`91${number}`);
    assert.match(code, /^[0-9]{4}$/);
    await codeField.pressSequentially(code, { delay: 20 });
    await page.getByText(HOME).first().waitFor({ timeout: 30_000 });

    await page.addInitScript(watchForPhoneForm, PHONE_FORM_TITLE);
    await page.reload();
    await page.getByText(HOME).first().waitFor({ timeout: 30_000 });
    assert.equal(await page.evaluate(() => window.__phoneFormSeen), false);
    assert.equal(await page.getByLabel('Phone number').count(), 0);
  } finally {
    await context.close();
  }
});

test('a wrong code is refused, and the right one then signs the player in', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(shared.game.baseUrl);
    const number = newNationalNumber('8');

    const phone = page.getByLabel('Phone number');
    await phone.waitFor({ timeout: 30_000 });
    await phone.fill(`+91${number}`);
    await page.getByRole('button', { name: 'Get OTP' }).click();
    const codeField = page.getByLabel('One-time code');
    await codeField.waitFor({ timeout: 30_000 });

    const code = await shared.game.codeFor(`91${number}`);
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    // A pasted code arrives in one piece.
    await codeField.fill(wrong);
    await page
      .getByTestId('transient-message')
      .getByText('Incorrect code. Please verify and try again.')
      .waitFor({ timeout: 30_000 });
    assert.equal(await page.getByLabel('One-time code').inputValue(), '');

    await page.getByLabel('One-time code').fill(code);
    await page.getByText(HOME).first().waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
  }
});

test('touching the shown number goes back to the phone form as it was typed', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(shared.game.baseUrl);
    // 74…: laid out as five and five digits (some 7… ranges, such as 7100…, are not).
    const number = newNationalNumber('74');

    const phone = page.getByLabel('Phone number');
    await phone.waitFor({ timeout: 30_000 });
    await phone.fill(`+91${number}`);
    await page.getByRole('button', { name: 'Get OTP' }).click();
    await page.getByLabel('One-time code').waitFor({ timeout: 30_000 });

    await page
      .getByRole('button', { name: `Change number +91 ${number.slice(0, 5)} ${number.slice(5)}` })
      .click();
    await phone.waitFor({ timeout: 30_000 });
    assert.equal(await phone.inputValue(), `+91 ${number.slice(0, 5)} ${number.slice(5)}`);
    assert.equal(await page.getByLabel('One-time code').count(), 0);
  } finally {
    await context.close();
  }
});

test('a UK player signs in after going back: the form keeps the country and the number', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    // The service sends no second code to a phone within 30 s: its first answer is given again
    // for the second request, and the code it sent still signs the player in.
    /** @type {string[]} */
    const codeRequests = [];
    /** @type {unknown} */
    let firstAnswer;
    await page.route('**/api/authenticate/**', async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      codeRequests.push(new URL(route.request().url()).search);
      if (firstAnswer) return route.fulfill({ json: firstAnswer });
      const response = await route.fetch();
      firstAnswer = await response.json();
      return route.fulfill({ response, json: firstAnswer });
    });
    await page.goto(shared.game.baseUrl);
    const national = newNationalNumber('7');

    const phone = page.getByLabel('Phone number');
    await phone.waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Country: India, +91' }).click();
    await page.getByLabel('Search countries').fill('united king');
    await page.getByRole('option', { name: 'United Kingdom, +44' }).click();
    await page.getByLabel('Search countries').waitFor({ state: 'detached' });
    await phone.click();
    await page.keyboard.press('End');
    await phone.pressSequentially(national, { delay: 10 });
    const typed = await phone.inputValue();
    assert.match(typed, /^\+44 7/);

    await page.getByRole('button', { name: 'Get OTP' }).click();
    await page.getByLabel('One-time code').waitFor({ timeout: 30_000 });

    // The browser's Back button, as the back key on a phone.
    await page.goBack();
    await phone.waitFor({ timeout: 30_000 });
    assert.equal(await phone.inputValue(), typed);
    await page.getByRole('button', { name: 'Country: United Kingdom, +44' }).waitFor();

    await page.getByRole('button', { name: 'Get OTP' }).click();
    const codeField = page.getByLabel('One-time code');
    await codeField.waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('Please check your mobile number').count(), 0);
    const sent = `?identity=${national}&type=mobile&operator=44`;
    assert.deepEqual(codeRequests, [sent, sent]);
    await codeField.fill(await shared.game.codeFor(`44${national}`));
    await page.getByText(HOME).first().waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
  }
});

test('the phone field draws its focus as its underline, with no outline of the browser', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(shared.game.baseUrl);
    const phone = page.getByLabel('Phone number');
    await phone.waitFor({ timeout: 30_000 });
    const look = () =>
      phone.evaluate((input) => {
        if (!input.parentElement) throw new Error('the phone field has no frame');
        const line = getComputedStyle(input.parentElement);
        const own = getComputedStyle(input);
        return {
          outline: own.outlineStyle,
          underline: `${line.borderBottomWidth} ${line.borderBottomColor}`,
        };
      });
    const resting = await look();

    // Reached with the keyboard: the flag's button first, then the field.
    await page.getByRole('button', { name: 'Country: India, +91' }).focus();
    await page.keyboard.press('Tab');
    assert.equal(await phone.evaluate((input) => input === document.activeElement), true);
    assert.deepEqual(await look(), { outline: 'none', underline: '2px rgb(77, 197, 145)' });
    assert.notEqual(resting.underline, '2px rgb(77, 197, 145)');
  } finally {
    await context.close();
  }
});
