// The game with the browser's text size doubled (200 %): every text is drawn twice as large,
// nothing is cut off (a long definition, a long solution word), the tab bar grows to hold its labels, the charts' labels keep clear of
// each other, and with a long definition "Next Challenge" can still be reached at the foot of
// the card. Screenshots of each screen go to E2E_SHOTS (a temporary folder by default).
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { sharedGame, signInThroughUi } from './harness.mjs';

const shared = sharedGame();
const shots = process.env.E2E_SHOTS ?? mkdtempSync(path.join(tmpdir(), 'vantelor-200-'));

/**
 * Texts that are cut off: taller or wider than the box that shows them, or running out of the
 * window (where no scroller lets them be scrolled into view).
 */
function clippedTexts() {
  const cut = [];
  for (const element of document.querySelectorAll('#root *')) {
    const own = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '',
    );
    if (!own || element.closest('[data-testid="announcer"]')) continue;
    const tooBig =
      element.scrollWidth > element.clientWidth + 1 ||
      element.scrollHeight > element.clientHeight + 1;
    let scrolled = false;
    for (let up = element.parentElement; up && !scrolled; up = up.parentElement) {
      scrolled = ['auto', 'scroll'].includes(getComputedStyle(up).overflowX);
    }
    const outside = !scrolled && element.getBoundingClientRect().right > window.innerWidth + 1;
    if (tooBig || outside) cut.push(element.textContent.trim());
  }
  return cut;
}

/** The boxes of the elements `selector` finds, in page order. */
const boxesOf = (page, selector) =>
  page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const { left, right, top, bottom } = element.getBoundingClientRect();
      return { text: element.textContent, left, right, top, bottom };
    }),
  );

function assertApart(boxes, what) {
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      const overlap = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      assert.ok(!overlap, `${what} "${a.text}" and "${b.text}" overlap`);
    }
  }
}

test('at 200 % text everything is twice as large, whole, apart and within reach', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    // The browser's font size setting, doubled from its 16 px.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });

    // A fortnight of progress for the charts, and a long definition for the challenge.
    await page.route('**/api/profile/view**', async (route) => {
      const response = await route.fetch();
      const profile = await response.json();
      const days = Array.from({ length: 14 }, (_, i) => `Dec ${i + 1}`);
      const level = (scale) => ({ labels: days, data: days.map((_, i) => (i + 1) * scale) });
      profile.progress = {
        overall: {
          baseline: level(1000),
          amateur: level(3),
          expert: level(1),
          intermediate: level(2),
          novice: level(4),
        },
      };
      await route.fulfill({ response, json: profile });
    });
    await page.route('**/api/challenge/generate**', async (route) => {
      const response = await route.fetch();
      const challenge = await response.json();
      challenge.definition = `${challenge.definition}; ${'told at length '.repeat(12)}`;
      await route.fulfill({ response, json: challenge });
    });

    // A solution word longer than a line.
    await page.route('**/api/challenge/verify**', async (route) => {
      const response = await route.fetch();
      const verdict = await response.json();
      verdict.word = 'Pneumonoultramicroscopicsilicovolcanoconiosis';
      await route.fulfill({ response, json: verdict });
    });

    const shoot = async (name) => {
      await page.screenshot({ path: path.join(shots, `${name}.png`) });
      assert.deepEqual(await page.evaluate(clippedTexts), [], `texts cut off on ${name}`);
    };

    await page.goto(shared.game.baseUrl);
    const title = page.getByRole('heading', { name: 'Enter your Phone Number' });
    await title.waitFor({ timeout: 30_000 });
    assert.equal(await title.evaluate((element) => getComputedStyle(element).fontSize), '40px');
    await shoot('sign-in');

    await signInThroughUi(page, shared.game, `9845${String(Date.now() % 1e6).padStart(6, '0')}`);
    await page.getByText('Sub Categories').waitFor();
    await shoot('home');
    // The tab bar holds its glyphs and their labels, grown to twice their size.
    const bar = await page.getByRole('navigation').boundingBox();
    for (const name of ['Home', 'Profile', 'Settings']) {
      const label = page.getByRole('tab', { name }).getByText(name, { exact: true });
      assert.equal(await label.evaluate((element) => getComputedStyle(element).fontSize), '20px');
      const box = await label.boundingBox();
      assert.ok(
        box.y >= bar.y && box.y + box.height <= bar.y + bar.height + 1,
        `${name} in the bar`,
      );
    }

    await page.getByRole('button', { name: 'Nouns' }).click();
    const option = page.locator('[data-testid="SwipeThumb"]').first().locator('xpath=..');
    await option.waitFor({ timeout: 30_000 });
    await shoot('challenge');
    await option.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('solution-card').waitFor({ timeout: 30_000 });
    await shoot('card');
    // Below the long definition and the card, the button waits at the foot of the window.
    const scroller = page.getByTestId('challenge-scroll');
    // The scroller's own scrollTo is React Native's, whose first argument is the offset down.
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.waitForFunction(
      (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
      await scroller.elementHandle(),
    );
    const next = page.getByRole('button', { name: 'Next Challenge' });
    const button = await next.boundingBox();
    const card = await page.getByTestId('solution-card').boundingBox();
    assert.ok(
      button.y + button.height <= 915 && button.y + button.height > 915 - 60,
      'at the foot',
    );
    assert.ok(card.y + card.height <= button.y, 'the card ends above the button');
    await shoot('card-scrolled');
    await next.click();
    await page.getByTestId('solution-card').waitFor({ state: 'detached' });
    await option.waitFor({ timeout: 30_000 });

    await page.getByRole('link', { name: 'Home, back' }).click();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Progress', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId('progress-chart').scrollIntoViewIfNeeded();
    await shoot('profile');
    for (const chart of ['seen-chart', 'progress-chart']) {
      assertApart(
        await boxesOf(page, `[data-testid="${chart}"] [data-testid="axis-label"]`),
        'axis labels',
      );
      assertApart(
        await boxesOf(page, `[data-testid="${chart}"] [data-testid="x-label"]`),
        'day labels',
      );
    }

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByText('Version : 1.0').waitFor();
    await shoot('settings');
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    const name = page.getByLabel('User Name');
    await name.waitFor({ timeout: 30_000 });
    await name.fill('');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await page.getByText('Username cannot be empty').waitFor();
    await shoot('editor');
    console.log(`e2e: 200 % screenshots in ${shots}`);
  } finally {
    await context.close();
  }
});
