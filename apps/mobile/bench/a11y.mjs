// Lighthouse's accessibility score for the sign-in and home screens, in the default colours
// and with the system asking for more contrast (emulated prefers-contrast: more), each screen
// audited as it stands once drawn (Lighthouse snapshot mode) in headless Debian chromium
// against our game service on 127.0.0.1.
//
//   npm run bench:a11y
//
// The scores are printed for people to read; nothing here is a test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { buildWeb, ensureChromium, findChromium, startGame } from '../e2e/harness.mjs';

const VIEWPORT = { width: 412, height: 915 };
const log = (/** @type {string} */ line) => console.log(`bench:a11y: ${line}`);

ensureChromium();
log('building the web app');
buildWeb();
const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelor-bench-a11y-'));
log('starting the game service');
const game = await startGame({ dataDir });
const browser = await puppeteer.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

/**
 * The accessibility score (0–100) of the page as it stands, with the audits that failed.
 * @param {import('puppeteer-core').Page} page
 */
async function score(page) {
  const result = await snapshot(page, {
    flags: { onlyCategories: ['accessibility'], logLevel: 'error' },
  });
  if (!result) throw new Error('lighthouse gave no result');
  const { lhr } = result;
  const failed = Object.values(lhr.audits)
    .filter((audit) => audit.score === 0 && audit.scoreDisplayMode === 'binary')
    .map((audit) => audit.id);
  return { score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failed };
}

/**
 * @param {import('puppeteer-core').Page} page
 * @param {string} text
 */
const waitForText = (page, text) =>
  page.waitForFunction(
    (/** @type {string} */ wanted) => document.body.innerText.includes(wanted),
    { timeout: 60_000 },
    text,
  );

const rows = [];
try {
  let player = 0;
  for (const [palette, contrast] of [
    ['default colours', 'no-preference'],
    ['more contrast', 'more'],
  ]) {
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport(VIEWPORT);
    // Puppeteer's own emulation does not know this media feature; the protocol does.
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-contrast', value: contrast }],
    });
    await page.goto(`${game.baseUrl}/`);
    await waitForText(page, 'Enter your Phone Number');
    rows.push({ screen: 'sign-in', palette, ...(await score(page)) });

    player += 1;
    const national = `98470${String(Date.now() % 1e4).padStart(4, '0')}${player}`;
    await page.type('input[aria-label="Phone number"]', national);
    await page.click('[aria-label="Get OTP"]');
    await page.waitForSelector('[aria-label="One-time code"]', { timeout: 60_000 });
    await page.type('[aria-label="One-time code"]', await game.codeFor(`91${national}`));
    await waitForText(page, 'Sub Categories');
    rows.push({ screen: 'home', palette, ...(await score(page)) });
    await context.close();
  }
} finally {
  await browser.close();
  await game.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log('\nLighthouse 12.2.3 accessibility (snapshot of each screen once drawn)\n');
console.log('| screen | colours | score | audits failed |');
console.log('|---|---|---|---|');
for (const row of rows) {
  console.log(
    `| ${row.screen} | ${row.palette} | ${row.score} | ${row.failed.join(', ') || '–'} |`,
  );
}
