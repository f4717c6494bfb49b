// Takes the README's screenshots from the web build: `node scripts/screenshots.mjs`
// (after `npm run build:web`). Starts its own game service on 127.0.0.1.
import path from 'node:path';

import {
  boxOf,
  openBrowser,
  openGamePage,
  appRoot,
  signInThroughUi,
  startGame,
} from '../e2e/harness.mjs';

// The README's pictures, in the repository's docs/ (two levels above the app).
const out = (/** @type {string} */ name) => path.join(appRoot, '..', '..', 'docs', 'images', name);

const game = await startGame();
const browser = await openBrowser();
try {
  const page = await openGamePage(browser, game);
  await page.getByText('Enter your Phone Number').waitFor({ timeout: 30_000 });
  await page.screenshot({ path: out('signin.png') });

  await signInThroughUi(page, game, '9812345670');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: out('home.png') });

  await page.getByRole('button', { name: 'Nouns' }).click();
  // Waits for a timer text such as "00 : 27", so the shot shows a running challenge and not a
  // screen still loading.
  await page.getByText(/^00 : \d\d$/).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: out('challenge.png') });

  const thumb = page.locator('[data-testid="SwipeThumb"]').first();
  const control = thumb.locator('xpath=..');
  // Both boxes are read before the press, while the thumb is at rest, because the drag's end point
  // is computed from them.
  const rail = await boxOf(control);
  const box = await boxOf(thumb);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // Gripped at its centre, the thumb ends with its right edge at 97% of the rail: with x 20, rail
  // 300 and thumb 50, the pointer goes to 20 + 291 - 25 = 286. The 20 steps send intermediate
  // moves, as a real swipe would.
  await page.mouse.move(box.x + rail.width * 0.97 - box.width / 2, y, { steps: 20 });
  await page.mouse.up();
  await page.locator('[data-testid="solution-card"]').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: out('solution.png') });

  await page.getByRole('link', { name: /back/ }).first().click();
  await page.getByRole('tab', { name: /Profile/ }).click();
  // Either text marks the profile as loaded; first() keeps the wait from failing when both match.
  await page
    .getByText('Seen')
    .or(page.getByText(/Keep challenging yourself/))
    .first()
    .waitFor();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: out('profile.png') });

  await page.getByRole('tab', { name: /Settings/ }).click();
  await page.getByText('Edit Profile').first().click();
  await page.getByText('Save Profile').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(800);
  await page.screenshot({ path: out('edit-profile.png') });
} finally {
  // Runs even when a wait above times out, so neither the browser nor the service outlives the
  // script.
  await browser.close();
  await game.stop();
}
