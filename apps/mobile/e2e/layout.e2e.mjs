// The app on a desktop window: drawn in a centred column 480 wide, the home screen sized from
// the column, and the promotions shown whole.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { boxOf, sharedGame, signInThroughUi } from './harness.mjs';

const COLUMN = 480;

const shared = sharedGame();

test('at 1280 × 800 the home screen lies in the 480 column and shows the promotion uncropped', async () => {
  const context = await shared.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(shared.game.baseUrl);
    await signInThroughUi(page, shared.game, '9876512345');

    const column = await page.getByTestId('app-column').boundingBox();
    assert.deepEqual(column, { x: (1280 - COLUMN) / 2, y: 0, width: COLUMN, height: 800 });

    const promotion = page.getByLabel('Promotion 1 of 3');
    await promotion.waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      (element) => [...element.querySelectorAll('img')].some((img) => img.naturalWidth > 0),
      await promotion.elementHandle(),
    );
    const shown = await boxOf(promotion);
    const natural = await promotion.evaluate((element) => {
      const img = [...element.querySelectorAll('img')].find((one) => one.naturalWidth > 0);
      if (!img) throw new Error('no picture of the promotion is drawn');
      return { width: img.naturalWidth, height: img.naturalHeight };
    });
    // W − 32 wide, inside the column, and shaped like the picture: nothing of it is cut off.
    assert.equal(shown.width, COLUMN - 32);
    assert.ok(shown.x >= column.x && shown.x + shown.width <= column.x + COLUMN);
    const ratio = shown.width / shown.height / (natural.width / natural.height);
    assert.ok(
      Math.abs(ratio - 1) < 0.01,
      `shown ${shown.width}×${shown.height}, picture ${natural.width}×${natural.height}`,
    );

    // The tiles follow the column too.
    const group = await boxOf(page.getByRole('button', { name: 'Word Types' }));
    assert.ok(Math.abs(group.width - COLUMN / 2.24) < 1, `group tile ${group.width}`);
    const subcategory = await boxOf(page.getByRole('button', { name: 'Nouns' }));
    assert.ok(
      Math.abs(subcategory.width - COLUMN / 2) < 1,
      `subcategory tile ${subcategory.width}`,
    );
  } finally {
    await context.close();
  }
});
