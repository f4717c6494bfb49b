// Load benchmark of the game service on 127.0.0.1: a bare JSON route, then generate+verify
// rounds of many signed-in players, each with autocannon for a bounded time. Prints
// requests/s, p50/p99 latency and the ratio of the two.
//
// The two loads alternate for a few pairs, so that a noisy machine slows both alike; the
// ratio is given for each pair and as the median.
//
//   npm run bench:server                       3 pairs of 10 s loads, 50 connections, SQLite
//   BENCH_SECONDS=5 BENCH_PAIRS=1 BENCH_CONNECTIONS=20 npm run bench:server
//   BENCH_DATABASE_URL=postgres://… npm run bench:server     on PostgreSQL
//   BENCH_SUMMARY_FILE=out.json …      also writes the medians as JSON (for npm run bench)
//   npm run bench:server -- --sustained        60 s of rounds without a pause, reported every
//                                              10 s: throughput and the SQLite WAL's size
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  autocannon,
  cpuSeconds,
  roundRequests,
  signInPlayers,
  startService,
  stopService,
} from './service.mjs';

const seconds = Math.min(Number(process.env.BENCH_SECONDS ?? 10), 60);
const connections = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 50), 200);
const players = Math.min(Number(process.env.BENCH_PLAYERS ?? 200), 1000);
const pairs = Math.max(1, Math.min(Number(process.env.BENCH_PAIRS ?? 3), 10));

/** @typedef {import('./service.mjs').LoadResult} LoadResult */
/** @typedef {(tick: { counter: number }) => void} OnTick */

/**
 * @param {Record<string, unknown>} options autocannon's, over the bench's connections and duration
 * @param {OnTick} [onTick]
 * @returns {Promise<LoadResult>}
 */
function load(options, onTick) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      { connections, duration: seconds, ...options },
      (/** @type {Error | null} */ error, /** @type {LoadResult} */ result) =>
        error ? reject(error) : resolve(result),
    );
    if (onTick) instance.on('tick', onTick);
  });
}

/** Generates that brought no challenge, over the whole bench. */
const refused = { count: 0 };

/**
 * @param {string} baseUrl
 * @param {string[]} tokens
 * @param {{ rotate?: boolean, duration?: number }} [options]
 * @param {OnTick} [onTick]
 */
function rounds(baseUrl, tokens, { rotate = false, ...extra } = {}, onTick = undefined) {
  return load(
    { url: baseUrl, requests: roundRequests(tokens, { rotate, refused }), ...extra },
    onTick,
  );
}

/**
 * @param {number | undefined} pid
 * @param {() => Promise<LoadResult>} run
 */
async function measured(pid, run) {
  const before = pid === undefined ? undefined : cpuSeconds(pid);
  const started = Date.now();
  const result = await run();
  const after = pid === undefined ? undefined : cpuSeconds(pid);
  result.serviceCpu =
    before === undefined || after === undefined
      ? undefined
      : (after - before) / ((Date.now() - started) / 1000);
  return result;
}

/**
 * The service's own CPU time per request: steadier than throughput on a shared machine.
 * @param {LoadResult} result
 */
function cpuPerRequest(result) {
  return result.serviceCpu === undefined
    ? undefined
    : (result.serviceCpu * 1e6) / result.requests.average;
}

/**
 * @param {string} name
 * @param {LoadResult} result
 */
function summary(name, result) {
  return {
    load: name,
    'requests/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    'non-2xx': result.non2xx,
    errors: result.errors + result.timeouts,
    'service CPU':
      result.serviceCpu === undefined ? 'n/a' : `${Math.round(result.serviceCpu * 100)} %`,
    'CPU µs/request':
      cpuPerRequest(result) === undefined ? 'n/a' : Math.round(cpuPerRequest(result) ?? 0),
  };
}

/**
 * The bare route against rounds, in alternating pairs.
 * @param {import('node:child_process').ChildProcess} child
 * @param {string} baseUrl
 * @param {string[]} tokens
 */
async function pairedLoads(child, baseUrl, tokens) {
  console.log(`bench: ${pairs} pairs of ${seconds} s loads, ${connections} connections`);
  const rows = [];
  /** @type {number[]} */
  const ratios = [];
  /** @type {number[]} */
  const costRatios = [];
  /** @type {number[]} */
  const p99s = [];
  /** @type {number[]} */
  const bareRates = [];
  /** @type {number[]} */
  const roundRates = [];
  let failed = false;
  for (let pair = 1; pair <= pairs; pair++) {
    const bare = await measured(child.pid, () =>
      load({
        url: `${baseUrl}/api/health`,
        duration: process.env.BENCH_ONLY === 'rounds' ? 1 : seconds,
      }),
    );
    const played = await measured(child.pid, () => rounds(baseUrl, tokens));
    rows.push(summary(`${pair}: bare JSON route (GET /api/health)`, bare));
    rows.push(summary(`${pair}: generate+verify rounds`, played));
    ratios.push(played.requests.average / bare.requests.average);
    const [bareCost, roundCost] = [cpuPerRequest(bare), cpuPerRequest(played)];
    if (bareCost !== undefined && roundCost !== undefined) costRatios.push(bareCost / roundCost);
    p99s.push(played.latency.p99);
    bareRates.push(bare.requests.average);
    roundRates.push(played.requests.average);
    failed ||= played.non2xx > 0 || played.errors > 0;
  }
  console.table(rows);
  const median = (/** @type {number[]} */ values) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  console.log(
    `bench: rounds reach ${(median(ratios) * 100).toFixed(1)} % of the bare route's throughput, median of ${ratios
      .map((r) => `${(r * 100).toFixed(1)} %`)
      .join(', ')} (goal: at least 50 %); rounds p99 ${median(p99s)} ms (goal: under 10 ms)`,
  );
  if (costRatios.length > 0) {
    console.log(
      `bench: by the service's CPU time per request, a round request costs ${(1 / median(costRatios)).toFixed(2)} bare ones (median; ${costRatios
        .map((r) => (1 / r).toFixed(2))
        .join(', ')})`,
    );
  }
  if (process.env.BENCH_SUMMARY_FILE) {
    writeFileSync(
      process.env.BENCH_SUMMARY_FILE,
      JSON.stringify({
        pairs,
        seconds,
        connections,
        bareRequestsPerSecond: median(bareRates),
        roundRequestsPerSecond: median(roundRates),
        throughputShare: median(ratios),
        roundP99Ms: median(p99s),
        roundCostInBare: costRatios.length > 0 ? 1 / median(costRatios) : null,
        failed,
      }),
    );
  }
  return !failed;
}

const MB = 1024 * 1024;

/**
 * Bytes of the SQLite write-ahead log, 0 while there is none.
 * @param {string} dir
 */
function walBytes(dir) {
  try {
    return statSync(path.join(dir, 'vantelor.sqlite-wal')).size;
  } catch {
    return 0;
  }
}

/**
 * Rounds without a pause for a minute, so that checkpoints never get an idle moment:
 * every 10 s the requests/s of that stretch and the largest WAL seen in it (sampled every
 * 100 ms). Goals: the WAL never above 64 MB, the last stretch within 15 % of the first.
 * @param {import('node:child_process').ChildProcess} child
 * @param {string} baseUrl
 * @param {string[]} tokens
 * @param {string} dir
 */
async function sustainedLoad(child, baseUrl, tokens, dir) {
  const total = Math.min(Number(process.env.BENCH_SUSTAINED_SECONDS ?? 60), 300);
  const stretch = 10;
  const onSqlite = !process.env.BENCH_DATABASE_URL;
  console.log(`bench: rounds for ${total} s without a pause, ${connections} connections`);
  /** @typedef {{ requests: number, seconds: number, walMax: number, walEnd: number }} Stretch */
  /** @type {Stretch[]} */
  const stretches = [];
  /** @type {Stretch} */
  let current = { requests: 0, seconds: 0, walMax: 0, walEnd: 0 };
  const sampler = setInterval(() => {
    current.walMax = Math.max(current.walMax, walBytes(dir));
  }, 100);
  const result = await measured(child.pid, () =>
    rounds(baseUrl, tokens, { duration: total, rotate: true }, ({ counter }) => {
      current.requests += counter;
      current.seconds += 1;
      if (current.seconds === stretch) {
        current.walEnd = walBytes(dir);
        stretches.push(current);
        console.log(
          `bench: ${stretches.length * stretch} s: ${Math.round(current.requests / stretch)} requests/s` +
            (onSqlite ? `, WAL up to ${(current.walMax / MB).toFixed(1)} MB` : ''),
        );
        current = { requests: 0, seconds: 0, walMax: 0, walEnd: 0 };
      }
    }),
  );
  clearInterval(sampler);
  console.table(
    stretches.map((s, i) => ({
      seconds: `${i * stretch}–${(i + 1) * stretch}`,
      'requests/s': Math.round(s.requests / stretch),
      ...(onSqlite
        ? {
            'WAL max MB': Number((s.walMax / MB).toFixed(1)),
            'WAL at end MB': Number((s.walEnd / MB).toFixed(1)),
          }
        : {}),
    })),
  );
  const first = stretches[0]?.requests ?? 0;
  const last = stretches.at(-1)?.requests ?? 0;
  const walMax = Math.max(0, ...stretches.map((s) => s.walMax));
  console.log(
    `bench: last ${stretch} s at ${((last / first) * 100).toFixed(1)} % of the first (goal: at least 85 %)` +
      (onSqlite ? `; WAL never above ${(walMax / MB).toFixed(1)} MB (goal: at most 64 MB)` : ''),
  );
  console.table([summary('generate+verify rounds, whole run', result)]);
  if (refused.count > 0)
    console.log(`bench: ${refused.count} generates brought no challenge (a subcategory used up)`);
  return result.non2xx === refused.count && result.errors === 0;
}

// BENCH_DATA_DIR keeps the store between runs (the first run imports the vocabulary).
const dataDir = process.env.BENCH_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'vantelor-bench-'));
const { child, baseUrl } = await startService({
  DATA_DIR: dataDir,
  DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
  STATIC_DIR: path.join(dataDir, 'no-web-build'),
});
try {
  console.log(`bench: service at ${baseUrl}; signing in ${players} players`);
  const tokens = await signInPlayers(baseUrl, players);
  const ok = process.argv.includes('--sustained')
    ? await sustainedLoad(child, baseUrl, tokens, dataDir)
    : await pairedLoads(child, baseUrl, tokens);
  if (!ok) process.exitCode = 1;
} finally {
  await stopService(child);
  if (!process.env.BENCH_DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
}
