// The app against the blank Expo app of bench/blank (same SDK and navigation packages), both
// built and measured in this one run, and printed as one table of figures and ratios:
// bundle and asset sizes, cold start and time to home in headless chromium at 1× and 4× CPU,
// bytes of a cold load, JavaScript time per countdown tick, swipe → card, heap over many
// challenges, Lighthouse (mobile) on the first screen, and the game service's load figures.
// Browser measures alternate between the two apps, round by round, and take the median.
//
//   npm run bench                                   3 rounds
//   BENCH_ROUNDS=5 npm run bench
//   BENCH_SKIP=lighthouse,server npm run bench      leave parts out
//   BENCH_SERVER_SECONDS=10 BENCH_SERVER_PAIRS=3    the game service's load (default 5 s, 1 pair)
//
// Nothing here is a test: the figures are read by people, never asserted.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  ensureChromium,
  findChromium,
  openBrowser,
  appRoot,
  signInThroughUi,
  startGame,
  swipe,
} from '../e2e/harness.mjs';
import { serverRoot as serverDir } from '@vantelor/server/testing/child';

const require = createRequire(import.meta.url);
const { buildWeb, compressTree, expoExport } = require('../scripts/buildWeb.js');

const rounds = Math.max(1, Math.min(Number(process.env.BENCH_ROUNDS ?? 3), 15));
const skip = new Set((process.env.BENCH_SKIP ?? '').split(',').filter(Boolean));
const blankRoot = path.join(appRoot, 'bench', 'blank');
const work = mkdtempSync(path.join(tmpdir(), 'vantelor-bench-app-'));
const TICKS = 10;
const VIEWPORT = { width: 412, height: 860 };

/** The text each app's screens are known by. */
const SIGN_IN = 'Enter your Phone Number';
const HOME = 'Howdy,';
const BLANK_FIRST = 'Open up App.tsx';

/** @typedef {import('playwright-core').BrowserContext} BrowserContext */
/** @typedef {import('playwright-core').CDPSession} CDPSession */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {{ test: (value: number) => boolean, text: string }} Goal */

/** @type {Record<string, string>[]} */
const rows = [];
/**
 * One line of the report: the app's value, the blank app's and their ratio, against a goal.
 * @param {string} measure
 * @param {number | undefined} app
 * @param {number | undefined} blank
 * @param {{ unit?: string, goal?: Goal, digits?: number, ratio?: boolean }} [options]
 */
function row(
  measure,
  app,
  blank,
  { unit = '', goal, digits = 1, ratio = blank !== undefined } = {},
) {
  const show = (/** @type {number | undefined} */ value) =>
    value === undefined || value === null ? '' : `${Number(value).toFixed(digits)}${unit}`;
  const r = ratio && app !== undefined && blank ? app / blank : undefined;
  let met = '';
  if (goal) met = goal.test(r ?? app ?? NaN) ? 'yes' : 'no';
  rows.push({
    measure,
    app: show(app),
    blank: show(blank),
    ratio: r === undefined ? '' : `${r.toFixed(2)}×`,
    goal: goal?.text ?? '',
    met,
  });
}
/** @type {(limit: number, text: string) => Goal} */
const atMost = (limit, text) => ({ test: (value) => value <= limit, text });
/** @type {(limit: number, text: string) => Goal} */
const atLeast = (limit, text) => ({ test: (value) => value >= limit, text });

/**
 * @param {number[]} values
 * @returns {number | undefined}
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const [low, high] = [sorted[middle - 1], sorted[middle]];
  if (sorted.length % 2 || low === undefined || high === undefined) return high;
  return (low + high) / 2;
};
/** @param {number | undefined} bytes */
const kb = (bytes) => (bytes === undefined ? undefined : bytes / 1024);
const log = (/** @type {string} */ line) => console.log(`bench: ${line}`);

/**
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}
/** @type {(dir: string) => string[]} */
const originals = (dir) => filesUnder(dir).filter((file) => !/\.(br|gz)$/.test(file));
/** @type {(files: string[]) => number} */
const bytesOf = (files) => files.reduce((sum, file) => sum + statSync(file).size, 0);
/** @type {(file: string) => number} */
const gzipOf = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
/** @type {(dir: string, extension: string) => string[]} */
const bundleOf = (dir, extension) =>
  originals(path.join(dir, '_expo', 'static', 'js')).filter((file) => file.endsWith(extension));

// ---- Builds ----------------------------------------------------------------------------------

const builds = {
  app: { web: path.join(work, 'app-web'), android: path.join(work, 'app-android') },
  blank: { web: path.join(work, 'blank-web'), android: path.join(work, 'blank-android') },
};
log('building both apps for the web and for Android (Hermes)');
await buildWeb(builds.app.web);
expoExport({ projectRoot: blankRoot, outDir: builds.blank.web });
compressTree(builds.blank.web);
expoExport({ outDir: builds.app.android, platform: 'android' });
expoExport({ projectRoot: blankRoot, outDir: builds.blank.android, platform: 'android' });

/**
 * The scripts a page loads by itself (those of index.html), and every script of the build.
 * @param {string} dir
 */
function webScripts(dir) {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const first = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) =>
    path.join(dir, match[1] ?? ''),
  );
  return { first, all: bundleOf(dir, '.js') };
}
/** @type {(files: string[], measure: (file: string) => number) => number} */
const sum = (files, measure) => files.reduce((total, file) => total + measure(file), 0);
/** @type {(file: string) => number} */
const brotliOf = (file) => statSync(`${file}.br`).size;

/** @type {Record<string, Record<string, number>>} */
const sizes = {};
for (const [name, build] of Object.entries(builds)) {
  const web = webScripts(build.web);
  const hermes = bundleOf(build.android, '.hbc');
  if (web.first.length === 0 || hermes.length !== 1) {
    throw new Error(`${name}: expected scripts in index.html and one Hermes bundle`);
  }
  sizes[name] = {
    web: bytesOf(web.first),
    webGzip: sum(web.first, gzipOf),
    webBrotli: sum(web.first, brotliOf),
    webAllGzip: sum(web.all, gzipOf),
    webScripts: web.all.length,
    hermesGzip: gzipOf(hermes[0] ?? ''),
    webAssets: bytesOf(originals(path.join(build.web, 'assets'))),
    androidAssets: bytesOf(originals(path.join(build.android, 'assets'))),
  };
}
const { app: appSize = {}, blank: blankSize = {} } = sizes;
// The first screen's scripts are what a cold load waits for; the app's later screens come in a
// script of their own, fetched once the first screen is drawn (counted in "web scripts in all").
row("web bundle (first screen's scripts), KB", kb(appSize.web), kb(blankSize.web));
row("web bundle gzip (first screen's scripts), KB", kb(appSize.webGzip), kb(blankSize.webGzip), {
  goal: atMost(1, '≤ 1.00×'),
});
row(
  "web bundle brotli (first screen's scripts), KB",
  kb(appSize.webBrotli),
  kb(blankSize.webBrotli),
);
row(
  `web scripts in all (app ${appSize.webScripts}, blank ${blankSize.webScripts}), gzip, KB`,
  kb(appSize.webAllGzip),
  kb(blankSize.webAllGzip),
);
row('Android Hermes bundle gzip, KB', kb(appSize.hermesGzip), kb(blankSize.hermesGzip), {
  goal: atMost(1, '≤ 1.00×'),
});
row('web assets, KB', kb(appSize.webAssets), kb(blankSize.webAssets), {
  goal: atMost(1, '≤ 1.00×'),
});
row('Android assets, KB', kb(appSize.androidAssets), kb(blankSize.androidAssets), {
  goal: atMost(1, '≤ 1.00×'),
});

// ---- The two apps served by the game service ------------------------------------------------

ensureChromium();
log('starting the game service for each build');
const template = path.join(work, 'store');
await (await startGame({ dataDir: template })).stop();
const serve = async (/** @type {string} */ staticDir) => {
  const dataDir = path.join(work, `store-${path.basename(staticDir)}`);
  cpSync(template, dataDir, { recursive: true });
  return startGame({ dataDir, env: { STATIC_DIR: staticDir } });
};
/** @type {Record<'app' | 'blank', import('../e2e/harness.mjs').Game>} */
const games = { app: await serve(builds.app.web), blank: await serve(builds.blank.web) };
// Both services stop whatever happens below: they would outlive a run that fails.
try {
  const browser = await openBrowser();

  /**
   * Notes, in the page, when a text first shows in a drawn frame (ms since navigation).
   * @param {string[]} wanted
   */
  function watchText(wanted) {
    window.__shownAt = {};
    const look = () => {
      const text = document.body?.textContent ?? '';
      for (const item of wanted) {
        if (window.__shownAt[item] === undefined && text.includes(item)) {
          window.__shownAt[item] = performance.now();
        }
      }
    };
    let pending = false;
    new MutationObserver(() => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        look();
      });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }

  /**
   * @param {BrowserContext} context
   * @param {number} cpu how many times slower the page's CPU runs
   */
  async function newPage(context, cpu) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await cdp.send('Performance.enable');
    await page.addInitScript(watchText, [SIGN_IN, HOME, BLANK_FIRST]);
    return { page, cdp };
  }

  /**
   * @param {Page} page
   * @param {string} text
   * @returns {Promise<number>}
   */
  async function shownAt(page, text) {
    await page.getByText(text).first().waitFor({ timeout: 120_000 });
    await page.waitForFunction((item) => window.__shownAt[item] !== undefined, text);
    return page.evaluate((item) => window.__shownAt[item] ?? NaN, text);
  }

  /** @param {CDPSession} cdp */
  async function scriptSeconds(cdp) {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const script = metrics.find((metric) => metric.name === 'ScriptDuration');
    if (!script) throw new Error('chromium gave no ScriptDuration');
    return script.value;
  }

  /**
   * A cold load of `url` in a fresh context: ms to `text`, and the bytes that came over.
   * @param {string} url
   * @param {string} text
   * @param {number} cpu
   */
  async function coldLoad(url, text, cpu) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const { page, cdp } = await newPage(context, cpu);
      let bytes = 0;
      await cdp.send('Network.enable');
      cdp.on('Network.loadingFinished', (event) => {
        bytes += event.encodedDataLength;
      });
      await page.goto(url);
      const ms = await shownAt(page, text);
      await page.waitForLoadState('networkidle');
      return { ms, bytes };
    } finally {
      await context.close();
    }
  }

  /** A context with a signed-in player, whose token stays in the page's storage. */
  async function signedInContext() {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.goto(games.app.baseUrl);
    const national = `96${String(Date.now() % 1e8).padStart(8, '0')}`;
    await signInThroughUi(page, games.app, national);
    await page.close();
    return context;
  }

  /**
   * ms to the home screen with a stored token, the HTTP cache emptied first.
   * @param {BrowserContext} context
   * @param {number} cpu
   */
  async function timeToHome(context, cpu) {
    const { page, cdp } = await newPage(context, cpu);
    try {
      await cdp.send('Network.clearBrowserCache');
      await page.goto(games.app.baseUrl);
      return await shownAt(page, HOME);
    } finally {
      await page.close();
    }
  }

  /**
   * JavaScript ms per tick, over TICKS ticks of a screen that is already ticking.
   * @param {CDPSession} cdp
   */
  async function perTick(cdp) {
    const before = await scriptSeconds(cdp);
    await new Promise((resolve) => setTimeout(resolve, TICKS * 1000));
    return (((await scriptSeconds(cdp)) - before) * 1000) / TICKS;
  }

  /**
   * @param {BrowserContext} context
   * @param {number} cpu
   */
  async function appTick(context, cpu) {
    const { page, cdp } = await newPage(context, cpu);
    try {
      await page.goto(games.app.baseUrl);
      await page.getByRole('button', { name: 'Nouns' }).click({ timeout: 60_000 });
      // The first challenge shows 00 : 30 for two seconds; from 00 : 29 on it ticks each second.
      await page.getByText('00 : 29').waitFor({ timeout: 60_000 });
      return await perTick(cdp);
    } finally {
      await page.close();
    }
  }

  /** @param {number} cpu */
  async function blankTick(cpu) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const { page, cdp } = await newPage(context, cpu);
      await page.goto(games.blank.baseUrl);
      await page.getByText('Timer').first().click({ timeout: 60_000 });
      await page.getByText('Seconds: 1').waitFor({ timeout: 60_000 });
      return await perTick(cdp);
    } finally {
      await context.close();
    }
  }

  /**
   * JavaScript ms and wall ms from letting go of a swiped option to the solution card.
   * @param {BrowserContext} context
   * @param {number} cpu
   */
  async function swipeToCard(context, cpu) {
    const { page, cdp } = await newPage(context, cpu);
    try {
      await page.goto(games.app.baseUrl);
      await page.getByRole('button', { name: 'Nouns' }).click({ timeout: 60_000 });
      const control = page.locator('[data-testid="SwipeThumb"]').locator('xpath=..').first();
      await control.waitFor({ timeout: 60_000 });
      // Let the first draw's work settle before measuring.
      await page.waitForTimeout(500);
      let before = NaN;
      let wallStart = NaN;
      await swipe(page, control, 0.97, async () => {
        before = await scriptSeconds(cdp);
        wallStart = await page.evaluate(() => performance.now());
      });
      await page.locator('[data-testid="solution-card"]').waitFor({ timeout: 60_000 });
      const wallEnd = await page.evaluate(() => performance.now());
      return { js: ((await scriptSeconds(cdp)) - before) * 1000, wall: wallEnd - wallStart };
    } finally {
      await page.close();
    }
  }

  /**
   * Used JS heap (MB, after a collection) after 10, 100 and 200 challenges.
   * @param {BrowserContext} context
   */
  async function heapOverChallenges(context) {
    const { page, cdp } = await newPage(context, 1);
    try {
      await page.goto(games.app.baseUrl);
      await page.getByRole('button', { name: 'Nouns' }).click({ timeout: 60_000 });
      await page.getByRole('button', { name: 'New challenge' }).waitFor({ timeout: 60_000 });
      /** @type {Record<number, number>} */
      const heap = {};
      for (let challenge = 1; challenge <= 200; challenge++) {
        if ([10, 100, 200].includes(challenge)) {
          await cdp.send('HeapProfiler.collectGarbage');
          const { usedSize } = await cdp.send('Runtime.getHeapUsage');
          heap[challenge] = usedSize / 1024 / 1024;
        }
        // The screen leaves for its loading view at the tap and is back with the next challenge.
        const answered = page.waitForResponse((response) =>
          response.url().includes('/api/challenge/generate'),
        );
        await page.getByRole('button', { name: 'New challenge' }).click();
        await answered;
        await page.getByRole('button', { name: 'New challenge' }).waitFor({ timeout: 30_000 });
      }
      return heap;
    } finally {
      await page.close();
    }
  }

  /** @type {Record<string, number[]>} */
  const samples = {};
  /** @type {(key: string, value: number) => void} */
  const add = (key, value) => {
    (samples[key] ??= []).push(value);
  };

  log('signing a player in for the signed-in measures');
  const signedIn = await signedInContext();
  try {
    for (let round = 1; round <= rounds; round++) {
      log(`round ${round} of ${rounds}`);
      // Alternate which app goes first, so that a drift of the machine touches both alike.
      /** @type {('app' | 'blank')[]} */
      const order = round % 2 ? ['app', 'blank'] : ['blank', 'app'];
      for (const cpu of [1, 4]) {
        for (const name of order) {
          const { ms, bytes } = await coldLoad(
            games[name].baseUrl,
            name === 'app' ? SIGN_IN : BLANK_FIRST,
            cpu,
          );
          add(`${name} first ${cpu}`, ms);
          if (cpu === 1) add(`${name} bytes`, bytes);
          if (name === 'app') add(`app home ${cpu}`, await timeToHome(signedIn, cpu));
        }
        for (const name of order) {
          add(
            `${name} tick ${cpu}`,
            name === 'app' ? await appTick(signedIn, cpu) : await blankTick(cpu),
          );
        }
        const swiped = await swipeToCard(signedIn, cpu);
        add(`swipe js ${cpu}`, swiped.js);
        add(`swipe wall ${cpu}`, swiped.wall);
      }
    }
    log('heap over 200 challenges');
    const heap = await heapOverChallenges(signedIn);

    const m = (/** @type {string} */ key) => median(samples[key] ?? []);
    for (const cpu of [1, 4]) {
      row(
        `cold first screen (sign-in), ${cpu}× CPU, ms`,
        m(`app first ${cpu}`),
        m(`blank first ${cpu}`),
        {
          digits: 0,
          goal: atMost(1.05, '≤ 1.05×'),
        },
      );
      row(
        `time to home with a stored token, ${cpu}× CPU, ms`,
        m(`app home ${cpu}`),
        m(`blank first ${cpu}`),
        {
          digits: 0,
        },
      );
    }
    row('bytes over the wire, cold sign-in, KB', kb(m('app bytes')), kb(m('blank bytes')), {
      goal: { test: () => (kb(m('app bytes')) ?? Infinity) <= 700, text: '≤ 700 KB' },
    });
    for (const cpu of [1, 4]) {
      row(
        `countdown tick vs timer tick, JS, ${cpu}× CPU, ms`,
        m(`app tick ${cpu}`),
        m(`blank tick ${cpu}`),
        {
          digits: 2,
          goal: atMost(1.2, '≤ 1.20×'),
        },
      );
    }
    for (const cpu of [1, 4]) {
      row(`swipe → card, JS, ${cpu}× CPU, ms`, m(`swipe js ${cpu}`), undefined, { digits: 1 });
      row(`swipe → card, wall, ${cpu}× CPU, ms`, m(`swipe wall ${cpu}`), undefined, { digits: 0 });
    }
    for (const [count, mb] of Object.entries(heap)) {
      row(`JS heap after ${count} challenges, MB`, mb, undefined, { digits: 1 });
    }
  } finally {
    await signedIn.close();
    await browser.close();
  }

  // ---- Lighthouse (mobile, simulated slow 4G and 4× CPU) --------------------------------------

  if (!skip.has('lighthouse')) {
    log('Lighthouse, mobile, on each first screen');
    const { default: lighthouse } = await import('lighthouse');
    const chromeLauncher = await import('chrome-launcher');
    /** @type {Record<'app' | 'blank', number[]>} */
    const scores = { app: [], blank: [] };
    /** @type {Record<'app' | 'blank', number[]>} */
    const lcp = { app: [], blank: [] };
    /** @type {number | null | undefined} */
    let fontDisplay;
    for (let run = 0; run < Math.min(rounds, 3); run++) {
      for (const name of /** @type {('app' | 'blank')[]} */ (
        run % 2 ? ['blank', 'app'] : ['app', 'blank']
      )) {
        const chrome = await chromeLauncher.launch({
          chromePath: findChromium(),
          chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
        });
        try {
          const result = await lighthouse(`${games[name].baseUrl}/`, {
            port: chrome.port,
            onlyCategories: ['performance'],
            logLevel: 'error',
            output: 'json',
          });
          if (!result) throw new Error('lighthouse gave no result');
          const { lhr } = result;
          scores[name].push((lhr.categories.performance?.score ?? 0) * 100);
          lcp[name].push(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN);
          if (name === 'app') fontDisplay = lhr.audits['font-display']?.score;
        } finally {
          chrome.kill();
        }
      }
    }
    row('Lighthouse mobile performance, first screen', median(scores.app), median(scores.blank), {
      digits: 0,
      ratio: false,
      goal: atLeast(90, '≥ 90'),
    });
    row('Lighthouse LCP, first screen, ms', median(lcp.app), median(lcp.blank), { digits: 0 });
    row('Lighthouse font-display audit (1 = passed)', fontDisplay ?? undefined, undefined, {
      digits: 0,
    });
  }
} finally {
  await games.app.stop();
  await games.blank.stop();
}

// ---- The game service under load (apps/server/bench/server.mjs) -----------------------------------------

if (!skip.has('server')) {
  log('the game service under load (apps/server/bench/server.mjs)');
  const summaryFile = path.join(work, 'server.json');
  const result = spawnSync(process.execPath, [path.join(serverDir, 'bench', 'server.mjs')], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      BENCH_SECONDS: process.env.BENCH_SERVER_SECONDS ?? '5',
      BENCH_PAIRS: process.env.BENCH_SERVER_PAIRS ?? '1',
      BENCH_DATA_DIR: template,
      BENCH_SUMMARY_FILE: summaryFile,
    },
  });
  if (result.status !== 0) throw new Error('apps/server/bench/server.mjs failed');
  const server = JSON.parse(readFileSync(summaryFile, 'utf8'));
  row('service: bare JSON route, requests/s', server.bareRequestsPerSecond, undefined, {
    digits: 0,
  });
  row('service: generate+verify rounds, requests/s', server.roundRequestsPerSecond, undefined, {
    digits: 0,
  });
  row('service: rounds vs bare route, throughput', server.throughputShare * 100, undefined, {
    unit: ' %',
  });
  row('service: rounds p99, ms', server.roundP99Ms, undefined, { digits: 0 });
  if (server.roundCostInBare !== null) {
    row('service: CPU per round request, in bare requests', server.roundCostInBare, undefined, {
      digits: 2,
    });
  }
}

rmSync(work, { recursive: true, force: true });
console.log(
  `\nbench: ${rounds} rounds, medians; ratios are app / blank app, both measured in this run` +
    ` (chromium ${execFileSync(findChromium(), ['--version'], { encoding: 'utf8' }).trim()})`,
);
console.table(rows);
