// The code screen's "Send a new code": a countdown from the service's resend pause, then a
// new code sent the way the phone form sends one, the boxes emptied and the player told. The
// page's clock is Playwright's, so the countdown is stepped rather than waited for.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newNationalNumber, sharedGame } from './harness.mjs';
import { changeStore } from './store.mjs';

const shared = sharedGame();

/**
 * How many codes the service has printed for `identity` (its development outbox).
 * @param {string} identity
 */
const codesSentTo = (identity) =>
  shared.game
    .output()
    .split('\n')
    .filter((line) => line.includes(`code for ${identity}:`)).length;

test('the code screen counts down, then sends a new code and empties the boxes', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  try {
    await page.clock.install();
    await page.goto(shared.game.baseUrl);
    const national = newNationalNumber('96');
    const identity = `91${national}`;
    const phone = page.getByLabel('Phone number');
    await phone.waitFor({ timeout: 30_000 });
    await phone.fill(`+91${national}`);
    await page.getByRole('button', { name: 'Get OTP' }).click();
    const codeField = page.getByLabel('One-time code');
    await codeField.waitFor({ timeout: 30_000 });
    assert.equal(codesSentTo(identity), 1);

    // The number as the form laid it out, not the bare digits.
    const formatted = `+91 ${national.slice(0, 5)} ${national.slice(5)}`;
    await page.getByRole('button', { name: `Change number ${formatted}` }).waitFor();

    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const control = page.getByTestId('send-new-code');
    const shown = /^Send a new code in (\d+) seconds?$/.exec(await control.innerText());
    assert.ok(shown, `the control shows a countdown, not "${await control.innerText()}"`);
    const left = Number(shown[1]);
    assert.ok(left > 20 && left <= 30, `${left} seconds of a 30 second pause are left`);
    assert.equal(await control.getAttribute('aria-disabled'), 'true');

    // Each second the number goes down by one, "1 second" in the singular at the end.
    /** @type {[number, string][]} the page's time moved on, in seconds, and what shows then */
    const steps = [
      [1, `${left - 1} seconds`],
      [1, `${left - 2} seconds`],
      [left - 3, '1 second'],
    ];
    for (const [seconds, wait] of steps) {
      await page.clock.runFor(seconds * 1_000);
      await page.getByText(`Send a new code in ${wait}`, { exact: true }).waitFor();
      assert.equal(await control.getAttribute('aria-disabled'), 'true');
    }
    await page.clock.runFor(1_000);
    await page.getByText('Send a new code', { exact: true }).waitFor();
    assert.notEqual(await control.getAttribute('aria-disabled'), 'true');
    await page.clock.resume();

    // The service keeps its own 30 s between codes, in real time: the code is made older
    // in its store instead of waiting that out.
    changeStore(shared.game, (db) =>
      db
        .prepare('UPDATE sign_in_code SET last_sent_at = last_sent_at - 31000 WHERE identity = ?')
        .run(identity),
    );
    await codeField.fill('12');
    await control.click();

    await page
      .getByTestId('transient-message.content')
      .getByText('A new code was sent', { exact: true })
      .waitFor({ timeout: 30_000 });
    assert.equal(codesSentTo(identity), 2);
    assert.equal(await page.getByLabel('One-time code').inputValue(), '');
    await page.getByText(/^Send a new code in \d+ seconds$/).waitFor();

    // The new code signs the player in.
    const secondCode = await shared.game.codeFor(identity);
    await page.getByLabel('One-time code').fill(secondCode);
    await page.getByText('Howdy,').waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
  }
});
