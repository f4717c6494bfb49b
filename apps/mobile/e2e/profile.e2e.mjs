// The profile tab in the browser against our game service: a new player sees the name and
// bio the service gave them and, with fewer than five days of play, the fallback text; the
// profile is asked for once however often the tab is selected. A second test hands the page a
// profile with two weeks of play, to see the charts drawn and a group's values listed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openGamePage, sharedGame, signInThroughUi, withFortnightOfProgress } from './harness.mjs';

const FALLBACK =
  "We don't have much data to show your progress. Keep challenging yourself and come back later.";
// What the game service gives a new player.
const NEW_PLAYER_BIO = 'Learning a new word every day.';

const shared = sharedGame();

/**
 * Notes every profile request and whether the avatar picture loaded.
 * @param {import('playwright-core').Page} page
 */
function watchProfile(page) {
  /** @type {{ views: number, avatarStatus?: number }} */
  const seen = { views: 0 };
  page.on('request', (request) => {
    if (request.url().includes('/api/profile/view')) seen.views += 1;
  });
  page.on('response', (response) => {
    if (response.url().includes('/api/general/avatar.png')) seen.avatarStatus = response.status();
  });
  return seen;
}

test('a new player sees their name, bio and the fallback text, asked for once', async () => {
  const page = await openGamePage(shared.browser, shared.game);
  try {
    const seen = watchProfile(page);
    await signInThroughUi(page, shared.game, '9876505678');
    assert.equal(seen.views, 0);

    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByText('Player 5678', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText(NEW_PLAYER_BIO, { exact: true }).waitFor();
    await page.getByText(FALLBACK, { exact: true }).waitFor();
    assert.equal(await page.getByText('Seen', { exact: true }).count(), 0);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (img) => img.src.includes('avatar') && img.complete,
      ),
    );
    assert.equal(seen.avatarStatus, 200);

    await page.getByRole('tab', { name: /Home/ }).click();
    await page.getByText('Howdy,').waitFor();
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByText(FALLBACK, { exact: true }).waitFor();
    assert.equal(seen.views, 1);
  } finally {
    await page.context().close();
  }
});

test('two weeks of play draw both charts, and a click on a day lists its values', async () => {
  const page = await openGamePage(shared.browser, shared.game);
  try {
    await withFortnightOfProgress(page);
    await signInThroughUi(page, shared.game, '9876501234');
    await page.getByRole('tab', { name: /Profile/ }).click();

    await page.getByText('Player 1234', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('Seen', { exact: true }).waitFor();
    await page.getByText('Progress', { exact: true }).waitFor();
    assert.equal(await page.getByText(FALLBACK).count(), 0);
    await page.getByText('Seen - , Amateur - , Expert - , Intermediate - , Novice - ').waitFor();

    // Fourteen days in each chart; the Seen chart's tallest column stands 100 high once grown.
    const seenChart = page.getByTestId('seen-chart');
    const progressChart = page.getByTestId('progress-chart');
    assert.equal(await seenChart.getByRole('button').count(), 14);
    assert.equal(await progressChart.getByRole('button').count(), 14);

    // Both open on the newest day: its group and its label lie whole within the chart's view.
    for (const chart of [seenChart, progressChart]) {
      const newest = chart.getByTestId('column-13-0');
      const label = chart.getByText('Dec 14', { exact: true });
      await page.waitForFunction(
        ([group, text]) => {
          let view = group.parentElement;
          while (view && getComputedStyle(view).overflowX === 'visible') view = view.parentElement;
          if (!view) return false;
          const bounds = view.getBoundingClientRect();
          return [group, text].every((element) => {
            const box = element.getBoundingClientRect();
            return box.left >= bounds.left - 0.5 && box.right <= bounds.right + 0.5;
          });
        },
        [await newest.elementHandle(), await label.elementHandle()],
      );
    }

    const tallest = seenChart.getByTestId('column-13-0');
    await tallest.scrollIntoViewIfNeeded();
    // The columns grow in to their heights; the tallest one stops at 100.
    await page.waitForFunction(
      (element) => Math.abs(element.getBoundingClientRect().height - 100) < 1,
      await tallest.elementHandle(),
    );
    const box = await tallest.boundingBox();
    assert.ok(box && Math.abs(box.height - 100) < 1, `column height ${box?.height}`);

    const day = progressChart.getByRole('button', {
      name: 'Dec 4: Seen 4,000, Amateur 12, Expert 4, Intermediate 8, Novice 16',
    });
    await day.scrollIntoViewIfNeeded();
    assert.equal(await day.getAttribute('aria-pressed'), 'false');
    await day.click();
    assert.equal(await day.getAttribute('aria-pressed'), 'true');
    const selection = progressChart.getByTestId('selection-box');
    await selection.waitFor();
    assert.deepEqual((await selection.innerText()).split('\n').filter(Boolean), [
      'Dec 4: 4,000',
      'Dec 4: 12',
      'Dec 4: 4',
      'Dec 4: 8',
      'Dec 4: 16',
    ]);
    const outline = await progressChart
      .getByTestId('column-3-0')
      .evaluate((element) => getComputedStyle(element).borderTopColor);
    assert.equal(outline, 'rgb(255, 0, 0)');
  } finally {
    await page.context().close();
  }
});
