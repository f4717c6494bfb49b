// Browser-test harness: our game service serving the web build on 127.0.0.1, and
// Debian's chromium driven by playwright-core.
import { spawn, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { after, before } from 'node:test';

import { chromium } from 'playwright-core';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(repoRoot, 'server');
const tsxBin = path.join(serverDir, 'node_modules', '.bin', 'tsx');

export function staticDir() {
  return process.env.STATIC_DIR ?? path.join(repoRoot, 'dist');
}

/** Builds the web app into dist/, compressed as `npm start` serves it (about 15 s). */
export function buildWeb() {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'buildWeb.js'), staticDir()], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Starts the game service on a free port with a data folder of its own. When
 * E2E_TEMPLATE_DIR holds an already imported store it is copied, which spares the
 * vocabulary import for every test file.
 */
export async function startGame({ dataDir, env = {} } = {}) {
  const ownDir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'vantelor-e2e-'));
  const template = process.env.E2E_TEMPLATE_DIR;
  if (!dataDir && template && existsSync(template)) cpSync(template, ownDir, { recursive: true });

  const child = spawn(tsxBin, [path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: ownDir,
      STATIC_DIR: staticDir(),
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  const baseUrl = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`the game service did not start within 240 s:\n${output.slice(-4000)}`));
    }, 240_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = /Vantelor is running at (http:\/\/[^\s/]+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the game service exited with ${code}:\n${output.slice(-4000)}`));
    });
  });

  return {
    baseUrl,
    dataDir: ownDir,
    output: () => output,
    async codeFor(identity) {
      const response = await fetch(
        `${baseUrl}/dev/outbox?identity=${encodeURIComponent(identity)}`,
      );
      const answer = await response.json();
      if (!answer.code) throw new Error(`no code in the outbox for ${identity}`);
      return String(answer.code);
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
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

/** Starts one game service and one browser before a test file's tests, and stops both after them. */
export function sharedGame() {
  const shared = { game: undefined, browser: undefined };
  before(async () => {
    shared.game = await startGame();
    shared.browser = await openBrowser();
  });
  after(async () => {
    await shared.browser?.close();
    await shared.game?.stop();
  });
  return shared;
}

/** A phone-sized page of the game. */
export async function openGamePage(browser, game) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(game.baseUrl);
  return page;
}

/** Signs a new player in through the sign-in screens, with India's calling code. */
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
 */
export async function touchPan(page, [x0, y0], [x1, y1], steps = 20) {
  const cdp = await page.context().newCDPSession(page);
  try {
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
