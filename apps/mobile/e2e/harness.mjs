// Browser-test harness: our game service serving the web build on 127.0.0.1, and
// Debian's chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { after, before } from 'node:test';

import { chromium } from 'playwright-core';

import { startServiceProcess } from '@vantelor/server/testing/child';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').Locator} Locator */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Route} Route */

/**
 * @typedef {object} Game
 * @property {string} baseUrl
 * @property {string} dataDir
 * @property {() => string} output
 * @property {(identity: string) => Promise<string>} codeFor the sign-in code sent to `identity`
 * @property {() => Promise<void>} stop
 */

export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function staticDir() {
  return process.env.STATIC_DIR ?? path.join(appRoot, 'dist');
}

/** Builds the web app into dist/, compressed as `npm start` serves it (about 15 s). */
export function buildWeb() {
  execFileSync(process.execPath, [path.join(appRoot, 'scripts', 'buildWeb.js'), staticDir()], {
    cwd: appRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A ten-digit mobile number of no earlier run: `lead`, then the clock's last digits. */
export function newNationalNumber(lead = '9') {
  const rest = 10 - lead.length;
  return `${lead}${String(Date.now() % 10 ** rest).padStart(rest, '0')}`;
}

/**
 * Starts the game service on a free port with a data folder of its own. When
 * E2E_TEMPLATE_DIR holds an already imported store it is copied, which spares the
 * vocabulary import for every test file.
 * @param {{ dataDir?: string, env?: Record<string, string> }} [options]
 * @returns {Promise<Game>}
 */
export async function startGame({ dataDir, env = {} } = {}) {
  const ownDir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'vantelor-e2e-'));
  const template = process.env.E2E_TEMPLATE_DIR;
  if (!dataDir && template && existsSync(template)) cpSync(template, ownDir, { recursive: true });

  const service = await startServiceProcess({
    env: { DATA_DIR: ownDir, STATIC_DIR: staticDir(), ...env },
    // The first start of a fresh store imports the vocabulary.
    startTimeoutMs: 240_000,
  });
  const { baseUrl } = service;

  return {
    baseUrl,
    dataDir: ownDir,
    output: service.output,
    /** @param {string} identity */
    async codeFor(identity) {
      const response = await fetch(
        `${baseUrl}/dev/outbox?identity=${encodeURIComponent(identity)}`,
      );
      const answer = /** @type {{ code?: string | number }} */ (await response.json());
      if (!answer.code) throw new Error(`no code in the outbox for ${identity}`);
      return String(answer.code);
    },
    async stop() {
      await service.stop();
      if (!dataDir) rmSync(ownDir, { recursive: true, force: true });
    },
  };
}

function locateChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export function findChromium() {
  const found = locateChromium();
  if (!found) {
    throw new Error(
      'chromium was not found on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
  return found;
}

/** Installs Debian's chromium when it is missing and we may (as root). */
export function ensureChromium() {
  if (locateChromium()) return;
  if (process.getuid?.() !== 0) findChromium();
  console.log('e2e: installing chromium with apt-get');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

export function openBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

/**
 * Starts one game service and one browser before a test file's tests, and stops both after them.
 * Reading either before the file's tests have begun throws.
 * @returns {{ readonly game: Game, readonly browser: Browser }}
 */
export function sharedGame() {
  /** @type {Game | undefined} */
  let game;
  /** @type {Browser | undefined} */
  let browser;
  before(async () => {
    game = await startGame();
    browser = await openBrowser();
  });
  after(async () => {
    await browser?.close();
    await game?.stop();
  });
  return {
    get game() {
      if (!game) throw new Error('the shared game starts before the first test');
      return game;
    },
    get browser() {
      if (!browser) throw new Error('the shared browser opens before the first test');
      return browser;
    },
  };
}

/**
 * Where `locator` is drawn; throws when it is not laid out.
 * @param {Locator} locator
 */
export async function boxOf(locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} is not laid out`);
  return box;
}

/**
 * A phone-sized page of the game.
 * @param {Browser} browser
 * @param {Game} game
 */
export async function openGamePage(browser, game) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(game.baseUrl);
  return page;
}

/**
 * Signs a new player in through the sign-in screens, with India's calling code.
 * @param {Page} page
 * @param {Game} game
 * @param {string} nationalNumber
 */
export async function signInThroughUi(page, game, nationalNumber) {
  const phone = page.getByLabel('Phone number');
  await phone.waitFor({ timeout: 30_000 });
  await phone.fill(`+91${nationalNumber}`);
  await page.getByRole('button', { name: 'Get OTP' }).click();
  const codeField = page.getByLabel('One-time code');
  await codeField.waitFor({ timeout: 30_000 });
  const code = await game.codeFor(`91${nationalNumber}`);
  await codeField.fill(code);
  await page.getByText('Howdy,').waitFor({ timeout: 30_000 });
}

/**
 * Drags the thumb of a swipe control to `share` of its rail with the mouse and lets go;
 * `beforeRelease` runs just before letting go.
 * @param {Page} page
 * @param {Locator} control
 * @param {number} share
 * @param {() => Promise<unknown>} [beforeRelease]
 */
export async function swipe(page, control, share, beforeRelease) {
  const rail = await control.boundingBox();
  const thumb = await control.locator('[data-testid="SwipeThumb"]').boundingBox();
  if (!rail || !thumb) throw new Error('the swipe control and its thumb are not laid out');
  const y = thumb.y + thumb.height / 2;
  const startX = thumb.x + thumb.width / 2;
  // The thumb's right edge has to travel to `share` of the rail.
  const endX = startX + (rail.width * share - thumb.width);
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(endX, y, { steps: 20 });
  await beforeRelease?.();
  await page.mouse.up();
}

/**
 * A finger pan from (x0, y0) to (x1, y1) in `steps` moves, as real touch events (CDP
 * Input.dispatchTouchEvent) on a page whose context has `hasTouch`.
 * @param {Page} page
 * @param {[number, number]} from
 * @param {[number, number]} to
 * @param {number} [steps]
 */
export async function touchPan(page, [x0, y0], [x1, y1], steps = 20) {
  const cdp = await page.context().newCDPSession(page);
  try {
    /** @param {number} share */
    const at = (share) => [{ x: x0 + (x1 - x0) * share, y: y0 + (y1 - y0) * share }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(step / steps),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Hands the page a fortnight of progress in place of the new player's, so the charts draw.
 * @param {Page} page
 */
export async function withFortnightOfProgress(page) {
  await page.route('**/api/profile/view**', async (route) => {
    const response = await route.fetch();
    const profile = /** @type {{ progress?: unknown }} */ (await response.json());
    const days = Array.from({ length: 14 }, (_, i) => `Dec ${i + 1}`);
    /** @param {number} scale */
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
}

/**
 * Walks a new player through every screen and state of the game, from the phone form to the
 * profile editor with a field error, and runs `visit(state)` at each: "sign-in", "country
 * picker", "code", "home", "challenge", "card", "retry view", "profile with charts", "settings",
 * "editor". The profile is handed a fortnight of progress.
 * @param {Page} page
 * @param {Game} game
 * @param {string} nationalNumber
 * @param {(state: string) => Promise<void>} visit
 */
export async function walkEveryScreen(page, game, nationalNumber, visit) {
  await withFortnightOfProgress(page);
  await page.goto(game.baseUrl);
  const phone = page.getByLabel('Phone number');
  await phone.waitFor({ timeout: 30_000 });
  await visit('sign-in');

  await page.getByRole('button', { name: /^Country:/ }).click();
  await page.getByRole('dialog', { name: 'Choose a country' }).waitFor();
  await visit('country picker');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await phone.fill(`+91${nationalNumber}`);
  await page.getByRole('button', { name: 'Get OTP' }).click();
  const codeField = page.getByLabel('One-time code');
  await codeField.waitFor({ timeout: 30_000 });
  await visit('code');

  await codeField.fill(await game.codeFor(`91${nationalNumber}`));
  await page.getByText('Sub Categories').waitFor({ timeout: 30_000 });
  await visit('home');

  await page.getByRole('button', { name: 'Nouns' }).click();
  const option = page.locator('[data-testid="SwipeThumb"]').first().locator('xpath=..');
  await option.waitFor({ timeout: 30_000 });
  await visit('challenge');

  await option.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('solution-card').waitFor({ timeout: 30_000 });
  await visit('card');

  /** @param {Route} route */
  const unreachable = (route) => route.abort();
  await page.route('**/api/challenge/generate**', unreachable);
  await page.getByRole('button', { name: 'Next Challenge' }).click();
  await page.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 30_000 });
  await visit('retry view');
  await page.unroute('**/api/challenge/generate**', unreachable);
  await page.getByRole('link', { name: 'Home, back' }).click();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Progress', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByTestId('progress-chart').getByRole('button').nth(3).click();
  await page.getByTestId('selection-box').waitFor();
  await visit('profile with charts');

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText('Version : 1.0').waitFor();
  await visit('settings');

  await page.getByRole('button', { name: 'Edit Profile' }).click();
  const name = page.getByLabel('User Name');
  await name.waitFor({ timeout: 30_000 });
  await name.fill('');
  await page.getByRole('button', { name: 'Save Profile' }).click();
  await page.getByText('Username cannot be empty').waitFor();
  await visit('editor');
}
