// Accessibility audit in the browser: axe-core on every screen and state of the game, once in
// the default colours and once with the system asking for more contrast. With more contrast
// nothing at all may be found. In the default colours the one thing allowed is the contrast of
// the fixed colours the game is drawn in (the orange and green buttons, the tab bar, the bio).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { sharedGame } from './harness.mjs';

const shared = sharedGame();

/** The fixed colour pairs, text on ground, whose contrast the default colours keep as they are. */
const FIXED_PAIRS = [
  ['#ffffff', '#ff7648'], // the orange buttons
  ['#ffffff', '#4dc591'], // the "select" button, a right answer's card
  ['#ffffff', '#3bad87'], // the selected tab
  ['#226557', '#3bad87'], // the other tabs
  ['#3bad87', '#ffffff'], // the bio
];
const isFixedPair = ({ fgColor, bgColor }) =>
  FIXED_PAIRS.some(([fg, bg]) => fg === fgColor && bg === bgColor);

/** What axe finds that the palette does not allow, as readable lines. */
async function findings(page, highContrast) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const lines = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const data = node.any[0]?.data;
      if (!highContrast) {
        if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
        if (violation.id === 'color-contrast' && data && isFixedPair(data)) continue;
      }
      lines.push(
        `${violation.impact} ${violation.id}: ${node.target.join(' ')} ${node.failureSummary?.replace(/\s+/g, ' ')}`,
      );
    }
  }
  return lines;
}

/** A ten-digit Indian mobile number no earlier run has used. */
function newNationalNumber(lead) {
  return `${lead}${String(Date.now() % 1e9).padStart(9, '0')}`;
}

for (const [palette, contrast, lead] of [
  ['the default colours', 'no-preference', '7'],
  ['more contrast', 'more', '6'],
]) {
  test(`axe finds nothing to mend on any screen with ${palette}`, async () => {
    const context = await shared.browser.newContext({
      viewport: { width: 412, height: 915 },
      contrast,
    });
    const found = {};
    const audit = async (state) => {
      found[state] = await findings(page, contrast === 'more');
    };
    const page = await context.newPage();
    try {
      // A fortnight of progress, so that the profile draws its charts.
      await page.route('**/api/profile/view**', async (route) => {
        const response = await route.fetch();
        const profile = await response.json();
        const days = Array.from({ length: 14 }, (_, i) => `Dec ${i + 1}`);
        const level = (scale) => ({ labels: days, data: days.map((_, i) => (i + 1) * scale) });
        profile.progress = {
          overall: {
            baseline: level(10),
            amateur: level(3),
            expert: level(1),
            intermediate: level(2),
            novice: level(4),
          },
        };
        await route.fulfill({ response, json: profile });
      });
      await page.goto(shared.game.baseUrl);
      const phone = page.getByLabel('Phone number');
      await phone.waitFor({ timeout: 30_000 });
      await audit('sign-in');

      await page.getByRole('button', { name: /^Country:/ }).click();
      await page.getByRole('dialog', { name: 'Choose a country' }).waitFor();
      await audit('country picker');
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      const number = newNationalNumber(lead);
      await phone.fill(`+91${number}`);
      await page.getByRole('button', { name: 'Get OTP' }).click();
      const codeField = page.getByLabel('One-time code');
      await codeField.waitFor({ timeout: 30_000 });
      await audit('code');

      await codeField.fill(await shared.game.codeFor(`91${number}`));
      await page.getByText('Sub Categories').waitFor({ timeout: 30_000 });
      await audit('home');

      await page.getByRole('button', { name: 'Nouns' }).click();
      const option = page.locator('[data-testid="SwipeThumb"]').first().locator('xpath=..');
      await option.waitFor({ timeout: 30_000 });
      await audit('challenge');

      await option.focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('solution-card').waitFor({ timeout: 30_000 });
      await audit('card');

      await page.route('**/api/challenge/generate**', (route) => route.abort());
      await page.getByRole('button', { name: 'Next Challenge' }).click();
      await page.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 30_000 });
      await audit('retry view');
      await page.unroute('**/api/challenge/generate**');
      await page.getByRole('link', { name: 'Home, back' }).click();

      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByText('Progress', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByTestId('progress-chart').getByRole('button').nth(3).click();
      await page.getByTestId('selection-box').waitFor();
      await audit('profile with charts');

      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByText('Version : 1.0').waitFor();
      await audit('settings');

      await page.getByRole('button', { name: 'Edit Profile' }).click();
      const name = page.getByLabel('User Name');
      await name.waitFor({ timeout: 30_000 });
      await name.fill('');
      await page.getByRole('button', { name: 'Save Profile' }).click();
      await page.getByText('Username cannot be empty').waitFor();
      await audit('editor');
    } finally {
      await context.close();
    }
    const left = Object.entries(found).filter(([, lines]) => lines.length > 0);
    assert.deepEqual(
      left,
      [],
      left.map(([state, lines]) => `${state}:\n  ${lines.join('\n  ')}`).join('\n'),
    );
  });
}
