// The game with the browser's text size doubled (200 %): every text is drawn twice as large,
// nothing is cut off (a long definition, a long solution word), the tab bar grows to hold its labels, the charts' labels keep clear of
// each other, and with a long definition "Next Challenge" can still be reached at the foot of
// the card. Screenshots of each screen go to E2E_SHOTS (a temporary folder by default).
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { boxOf, newNationalNumber, sharedGame, walkEveryScreen } from './harness.mjs';

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {{ text: string | null, left: number, right: number, top: number, bottom: number }} TextBox */

const shared = sharedGame();
const shots = process.env.E2E_SHOTS ?? mkdtempSync(path.join(tmpdir(), 'vantelor-200-'));

/**
 * Texts that are cut off: taller or wider than the box that shows them, or running out of the
 * window (where no scroller lets them be scrolled into view).
 */
function clippedTexts() {
  /** @type {string[]} */
  const cut = [];
  for (const element of document.querySelectorAll('#root *')) {
    const own = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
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
    if (tooBig || outside) cut.push((element.textContent ?? '').trim());
  }
  return cut;
}

/**
 * The boxes of the elements `selector` finds, in page order.
 * @param {Page} page
 * @param {string} selector
 * @returns {Promise<TextBox[]>}
 */
const boxesOf = (page, selector) =>
  page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const { left, right, top, bottom } = element.getBoundingClientRect();
      return { text: element.textContent, left, right, top, bottom };
    }),
  );

/**
 * @param {TextBox[]} boxes
 * @param {string} what
 */
function assertApart(boxes, what) {
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      if (!a || !b) continue;
      const overlap = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      assert.ok(!overlap, `${what} "${a.text}" and "${b.text}" overlap`);
    }
  }
}

/**
 * The checks made in a state beyond the shared ones, by state.
 * @type {Record<string, (page: Page, shoot: (name: string) => Promise<unknown>) => Promise<void>>}
 */
const checks = {
  async 'sign-in'(page) {
    const title = page.getByRole('heading', { name: 'Enter your Phone Number' });
    assert.equal(await title.evaluate((element) => getComputedStyle(element).fontSize), '40px');
  },
  async home(page) {
    // The tab bar holds its glyphs and their labels, grown to twice their size.
    const bar = await boxOf(page.getByRole('navigation'));
    for (const name of ['Home', 'Profile', 'Settings']) {
      const label = page.getByRole('tab', { name }).getByText(name, { exact: true });
      assert.equal(await label.evaluate((element) => getComputedStyle(element).fontSize), '20px');
      const box = await boxOf(label);
      assert.ok(
        box.y >= bar.y && box.y + box.height <= bar.y + bar.height + 1,
        `${name} in the bar`,
      );
    }
  },
  async card(page, shoot) {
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
    const button = await boxOf(page.getByRole('button', { name: 'Next Challenge' }));
    const card = await boxOf(page.getByTestId('solution-card'));
    const foot = page.viewportSize()?.height ?? 0;
    assert.ok(
      button.y + button.height <= foot && button.y + button.height > foot - 60,
      'at the foot',
    );
    assert.ok(card.y + card.height <= button.y, 'the card ends above the button');
    await shoot('card-scrolled');
  },
  async 'profile with charts'(page) {
    for (const chart of ['seen-chart', 'progress-chart']) {
      const labels = (/** @type {string} */ kind) =>
        boxesOf(page, `[data-testid="${chart}"] [data-testid="${kind}"]`);
      assertApart(await labels('axis-label'), 'axis labels');
      assertApart(await labels('x-label'), 'day labels');
    }
  },
};

test('at 200 % text everything is twice as large, whole, apart and within reach', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    // The browser's font size setting, doubled from its 16 px.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    // A long definition, and a solution word longer than a line.
    /**
     * @param {string} field
     * @param {(text: string) => string} make
     * @returns {(route: import('playwright-core').Route) => Promise<void>}
     */
    const lengthen = (field, make) => async (route) => {
      const response = await route.fetch();
      const answer = /** @type {Record<string, string>} */ (await response.json());
      answer[field] = make(answer[field] ?? '');
      await route.fulfill({ response, json: answer });
    };
    await page.route(
      '**/api/challenge/generate**',
      lengthen('definition', (text) => `${text}; ${'told at length '.repeat(12)}`),
    );
    await page.route(
      '**/api/challenge/verify**',
      lengthen('word', () => 'Pneumonoultramicroscopicsilicovolcanoconiosis'),
    );

    const shoot = (/** @type {string} */ name) =>
      page.screenshot({ path: path.join(shots, `${name}.png`) });
    /** @type {string[]} */
    const visited = [];
    const national = newNationalNumber('9845');
    await walkEveryScreen(page, shared.game, national, async (state) => {
      visited.push(state);
      await shoot(state);
      // The picker's long country names end in an ellipsis on their one line, as they should.
      if (state !== 'country picker') {
        assert.deepEqual(await page.evaluate(clippedTexts), [], `texts cut off on ${state}`);
      }
      await checks[state]?.(page, shoot);
    });
    assert.equal(visited.length, 10);
    console.log(`e2e: 200 % screenshots in ${shots}`);
  } finally {
    await context.close();
  }
});
