// Accessibility audit in the browser: axe-core on every screen and state of the game, once in
// the default colours and once with the system asking for more contrast. With more contrast
// nothing at all may be found. In the default colours the one thing allowed is the contrast of
// the fixed colours the game is drawn in (the orange and green buttons, the tab bar, the bio).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { newNationalNumber, sharedGame, walkEveryScreen } from './harness.mjs';

const shared = sharedGame();

/** The fixed colour pairs, text on ground, whose contrast the default colours keep as they are. */
/** @typedef {import('playwright-core').Page} Page */

const FIXED_PAIRS = [
  ['#ffffff', '#ff7648'], // the orange buttons
  ['#ffffff', '#4dc591'], // the "select" button, a right answer's card
  ['#ffffff', '#3bad87'], // the selected tab
  ['#226557', '#3bad87'], // the other tabs
  ['#3bad87', '#ffffff'], // the bio
];
/** @param {{ fgColor?: string, bgColor?: string }} pair */
const isFixedPair = ({ fgColor, bgColor }) =>
  FIXED_PAIRS.some(([fg, bg]) => fg === fgColor && bg === bgColor);

/**
 * What axe finds that the palette does not allow, as readable lines.
 * @param {Page} page
 * @param {boolean} highContrast
 */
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

for (const [palette, contrast, lead] of /** @type {const} */ ([
  ['the default colours', 'no-preference', '7'],
  ['more contrast', 'more', '6'],
])) {
  test(`axe finds nothing to mend on any screen with ${palette}`, async () => {
    const context = await shared.browser.newContext({
      viewport: { width: 412, height: 915 },
      contrast,
    });
    /** @type {Record<string, string[]>} */
    const found = {};
    const page = await context.newPage();
    try {
      await walkEveryScreen(page, shared.game, newNationalNumber(lead), async (state) => {
        found[state] = await findings(page, contrast === 'more');
      });
    } finally {
      await context.close();
    }
    assert.equal(Object.keys(found).length, 10, 'every screen and state was audited');
    const left = Object.entries(found).filter(([, lines]) => lines.length > 0);
    assert.deepEqual(
      left,
      [],
      left.map(([state, lines]) => `${state}:\n  ${lines.join('\n  ')}`).join('\n'),
    );
  });
}
