// How the game service scales past one process: generate+verify rounds against one
// PostgreSQL with 1, 2 and 4 service processes (WORKERS), next to SQLite with its one
// process, all in this run, printed as one table with ratios. The load comes from several
// client processes (autocannon in each), so that the load generator is not the limit.
//
// The PostgreSQL is the bench's own: a cluster made with Debian's tools (as .ci/postgres.sh
// does), on a free port with a data folder of its own, dropped at the end; a cluster
// already running (such as the one the tests use) is never touched. It needs root and
// Debian's postgresql package; BENCH_DATABASE_URL=postgres://… uses a database instead.
// BENCH_PG_OPTIONS='name=value …' sets server settings of that cluster (for instance
// synchronous_commit=off, to see what waiting for each commit's WAL flush costs).
// BENCH_BASELINE=<another checkout's apps/server> adds that tree's PostgreSQL setups (1 and
// 4 processes) to each round, so that a change is measured against the tree before it in
// the same run, on the same database (both trees must share its migrations).
//
//   npm run bench:scale                       10 s per load, 50 connections, 3 rounds
//   BENCH_SECONDS=5 BENCH_ROUNDS=1 npm run bench:scale
//   BENCH_CONNECTIONS=100 BENCH_CLIENTS=6 BENCH_POOL_SIZE=20 npm run bench:scale
//   BENCH_WORKERS='1 4' BENCH_BASELINE=../../../before/apps/server npm run bench:scale
//
// Next to each setup's figures: the cores the service, the database and the load processes
// kept busy, and the whole machine's, to tell which of them was the limit.
//
// Each round runs every setup once, in turn (every other round in the reverse order), and
// the table gives each setup's median, so that a busy moment of the machine does not fall
// on one setup alone. Nothing here is a
// test: the figures are read by people, never asserted.
import { fork } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { debianCluster, installedPostgres } from '../src/testing/debianCluster.mjs';
import {
  autocannon,
  childrenOf,
  cpuSeconds,
  roundRequests,
  signInPlayers,
  startService,
  stopService,
} from './service.mjs';

/**
 * What a setup's run measured.
 * @typedef {object} ScaleResult
 * @property {number} roundsPerSecond
 * @property {number} p50
 * @property {number} p99
 * @property {number} failed
 * @property {number} elapsed
 * @property {number} loadSeconds
 * @property {number} loadCores
 * @property {number} [machineCores]
 * @property {number} [serviceCores]
 * @property {number} [dbCores]
 * @property {number} [flushesPerRound] WAL flushes (fsync) the database waited for, per round
 */
/** @typedef {{ name: string, workers?: number, postgres?: boolean, root?: string, env: () => Record<string, string> }} Setup */
/** @typedef {{ totalCompletedRequests: number, duration: number }} RawResult what a load process answers */
/** @typedef {{ result: RawResult, cpuSeconds: number } | { error: string }} ClientAnswer */
/** @typedef {{ baseUrl: string, tokens: string[], first: number, share: number, duration: number }} ClientJob */

/**
 * @param {string} name
 * @param {number} fallback
 * @param {number} low
 * @param {number} high
 */
const bounded = (name, fallback, low, high) =>
  Math.max(low, Math.min(Number(process.env[name] ?? fallback), high));
const seconds = bounded('BENCH_SECONDS', 10, 1, 60);
const warmupSeconds = 2;
const connections = bounded('BENCH_CONNECTIONS', 50, 1, 400);
const clients = bounded('BENCH_CLIENTS', 4, 1, 16);
const rounds = bounded('BENCH_ROUNDS', 3, 1, 5);
const players = bounded('BENCH_PLAYERS', 200, 1, 1000);
// The service's own pool size (20) unless set.
const poolSize = bounded('BENCH_POOL_SIZE', 20, 1, 100);
const pgOptions = (process.env.BENCH_PG_OPTIONS ?? '').split(/\s+/).filter(Boolean);
// BENCH_WORKERS='1 4': the PostgreSQL setups' process counts (1, 2 and 4 by default).
const workerCounts = (process.env.BENCH_WORKERS ?? '1 2 4')
  .split(/\s+/)
  .map(Number)
  .filter((n) => n >= 1 && n <= 16);
const baseline = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : undefined;

/**
 * Rounds on `connections` connections from `clients` processes for `duration` seconds.
 * @param {string} baseUrl
 * @param {string[]} tokens
 * @param {number} duration
 * @returns {Promise<ScaleResult>}
 */
async function load(baseUrl, tokens, duration) {
  const shares = Array.from(
    { length: clients },
    (_, i) => Math.floor(connections / clients) + (i < connections % clients ? 1 : 0),
  ).filter((share) => share > 0);
  const children = shares.map(() => fork(fileURLToPath(import.meta.url), ['--client']));
  const started = Date.now();
  const answers = await Promise.all(
    children.map(
      (child, i) =>
        /** @type {Promise<{ result: RawResult, cpuSeconds: number }>} */ (
          new Promise((resolve, reject) => {
            child.once('message', (/** @type {ClientAnswer} */ message) =>
              'error' in message ? reject(new Error(message.error)) : resolve(message),
            );
            child.once('exit', (code) => {
              if (code !== 0) reject(new Error(`a load process exited with ${code}`));
            });
            const first = shares.slice(0, i).reduce((a, b) => a + b, 0);
            child.send({ baseUrl, tokens, first, share: shares[i], duration });
          })
        ),
    ),
  );
  const elapsed = (Date.now() - started) / 1000;
  const results = answers.map((answer) => answer.result);
  const all = autocannon.aggregateResult(results, { url: baseUrl, connections });
  const requests = results.reduce((sum, r) => sum + r.totalCompletedRequests, 0);
  const loadSeconds = Math.max(...results.map((r) => r.duration));
  return {
    roundsPerSecond: requests / 2 / loadSeconds,
    p50: all.latency.p50,
    p99: all.latency.p99,
    failed: all.non2xx + all.errors + all.timeouts,
    elapsed,
    loadSeconds,
    // CPU the load processes used: well under their number means they were not the limit.
    loadCores: answers.reduce((sum, answer) => sum + answer.cpuSeconds, 0) / elapsed,
  };
}

// ---------------------------------------------------------------------------------------
// PostgreSQL of the bench's own.

const CLUSTER_PREFIX = 'vantelor-bench-';

/** Makes and starts a cluster of the bench's own; gives its address and how to drop it. */
async function ownPostgres() {
  if (process.getuid?.() !== 0)
    throw new Error('starting a PostgreSQL of its own needs root (or set BENCH_DATABASE_URL)');
  if (installedPostgres() === undefined)
    throw new Error(
      "Debian's PostgreSQL tools are missing: install postgresql (as .ci/postgres.sh does) or set BENCH_DATABASE_URL",
    );
  return debianCluster({
    prefix: CLUSTER_PREFIX,
    database: 'vantelor_bench',
    // Room for four processes' pools and the bench's own connections.
    settings: [`max_connections=${Math.max(100, 4 * poolSize + 20)}`, ...pgOptions],
  });
}

/**
 * Empties what play writes, keeping the vocabulary.
 * @param {string} databaseUrl
 */
async function emptyPlay(databaseUrl) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(
      'truncate challenge, review, session, sign_in_code, address_throttle, guess_throttle, player restart identity cascade',
    );
    await client.query('vacuum analyze');
  } finally {
    await client.end();
  }
}

// ---------------------------------------------------------------------------------------

/** Seconds of CPU time the whole machine (every core, every process) has spent busy. */
function machineBusy() {
  // The first line of /proc/stat: user nice system idle iowait irq softirq steal …, in
  // clock ticks (100 a second on Linux).
  const [user, nice, system, , , irq, softirq, steal] = readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  return (user + nice + system + irq + softirq + steal) / 100;
}

/**
 * CPU seconds of a process and all its children (a primary and its workers).
 * @param {number} pid
 * @returns {number}
 */
function treeCpu(pid) {
  return [pid, ...childrenOf(pid)].reduce((sum, p) => sum + (cpuSeconds(p) ?? 0), 0);
}

/**
 * The WAL flushes the database has made since its statistics were last reset.
 * @param {string} databaseUrl
 */
async function walFlushes(databaseUrl) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query('select wal_sync from pg_stat_wal');
    return Number(rows[0]?.wal_sync ?? NaN);
  } finally {
    await client.end();
  }
}

/**
 * @param {Setup} setup
 * @param {(() => number) | undefined} database the database's process id, when it is ours
 * @param {string} databaseUrl
 */
async function measureSetup(setup, database, databaseUrl) {
  const { child, baseUrl, pid } = await startService(setup.env(), setup.root);
  try {
    const tokens = await signInPlayers(baseUrl, players, (Date.now() % 1e6) * 10);
    await load(baseUrl, tokens, warmupSeconds);
    const before = {
      service: treeCpu(pid),
      db: database ? treeCpu(database()) : 0,
      machine: machineBusy(),
      flushes: setup.postgres ? await walFlushes(databaseUrl) : 0,
    };
    const result = await load(baseUrl, tokens, seconds);
    if (setup.postgres)
      result.flushesPerRound =
        ((await walFlushes(databaseUrl)) - before.flushes) /
        (result.roundsPerSecond * result.loadSeconds);
    result.machineCores = (machineBusy() - before.machine) / result.elapsed;
    result.serviceCores = (treeCpu(pid) - before.service) / result.elapsed;
    result.dbCores = database ? (treeCpu(database()) - before.db) / result.elapsed : undefined;
    return result;
  } finally {
    await stopService(child);
  }
}

async function main() {
  const own = process.env.BENCH_DATABASE_URL ? undefined : await ownPostgres();
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? own?.databaseUrl ?? '';
  const dropOwn = () => own?.drop();
  process.once('SIGINT', () => {
    dropOwn();
    process.exit(130);
  });
  const work = mkdtempSync(path.join(tmpdir(), 'vantelor-bench-scale-'));
  try {
    console.log(
      `bench: ${rounds} round(s) of ${seconds} s loads (after ${warmupSeconds} s of warm-up), ` +
        `${connections} connections from ${clients} load processes, ${players} players, ` +
        `PostgreSQL pool ${poolSize} per process` +
        (own
          ? `, PostgreSQL of its own${pgOptions.length ? ` with ${pgOptions.join(' ')}` : ''}`
          : ''),
    );
    // Each store readied once: the vocabulary imported, then copied (SQLite) or kept with
    // play emptied out (PostgreSQL) before each setup.
    const template = path.join(work, 'template');
    const prepare = { DATA_DIR: template, DATABASE_URL: '' };
    await stopService((await startService(prepare)).child);
    await stopService((await startService({ DATABASE_URL: databaseUrl })).child);

    /**
     * @param {number} workers
     * @param {string} [root]
     * @returns {Setup}
     */
    const postgresSetup = (workers, root) => ({
      name: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}${root ? ' (baseline)' : ''}`,
      workers,
      postgres: true,
      root,
      env: () => ({
        DATABASE_URL: databaseUrl,
        WORKERS: String(workers),
        DATABASE_POOL_SIZE: String(poolSize),
      }),
    });
    let sqliteRun = 0;
    /** @type {Setup[]} */
    const setups = [
      {
        name: 'SQLite, 1 process',
        env() {
          const dir = path.join(work, `sqlite-${sqliteRun++}`);
          mkdirSync(dir, { recursive: true });
          copyFileSync(path.join(template, 'vantelor.sqlite'), path.join(dir, 'vantelor.sqlite'));
          return { DATA_DIR: dir, DATABASE_URL: '' };
        },
      },
      ...workerCounts.map((workers) => postgresSetup(workers)),
      ...(baseline ? workerCounts.map((workers) => postgresSetup(workers, baseline)) : []),
    ];
    /** @type {Map<string, ScaleResult[]>} */
    const measured = new Map(setups.map((s) => [s.name, []]));
    for (let round = 1; round <= rounds; round++) {
      // Every other round the other way round, so that a machine growing busier or
      // quieter through the run does not favour the setups that come late.
      for (const setup of round % 2 === 1 ? setups : [...setups].reverse()) {
        if (setup.postgres) await emptyPlay(databaseUrl);
        const result = await measureSetup(
          setup,
          setup.postgres ? own?.postmasterPid : undefined,
          databaseUrl,
        );
        measured.get(setup.name)?.push(result);
        console.log(
          `bench: round ${round}, ${setup.name}: ${Math.round(result.roundsPerSecond)} rounds/s, ` +
            `p99 ${result.p99} ms${result.failed ? `, ${result.failed} failed` : ''}`,
        );
      }
    }
    report(setups, measured);
  } finally {
    rmSync(work, { recursive: true, force: true });
    dropOwn();
  }
}

/** @param {number[]} values */
const median = (values) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)] ?? NaN;

/**
 * @param {Setup[]} setups
 * @param {Map<string, ScaleResult[]>} measured
 */
function report(setups, measured) {
  /**
   * The median of what `pick` reads of a setup's runs, without the runs that lack it.
   * @param {string} name
   * @param {(result: ScaleResult) => number | undefined} pick
   */
  const medianOf = (name, pick) => median((measured.get(name) ?? []).flatMap((r) => pick(r) ?? []));
  const rate = (/** @type {string} */ name) => medianOf(name, (r) => r.roundsPerSecond);
  const sqlite = rate('SQLite, 1 process');
  const one = rate('PostgreSQL, 1 process');
  const baseOne = rate('PostgreSQL, 1 process (baseline)');
  const four = rate('PostgreSQL, 4 processes');
  const cores = (/** @type {number} */ value) => (Number.isNaN(value) ? '' : value.toFixed(1));
  console.table(
    setups.map(({ name, postgres }) => ({
      setup: name,
      'rounds/s': Math.round(rate(name)),
      'p50 ms': medianOf(name, (r) => r.p50),
      'p99 ms': medianOf(name, (r) => r.p99),
      'vs SQLite': `${((rate(name) / sqlite) * 100).toFixed(0)} %`,
      'vs 1 process': postgres
        ? `${(rate(name) / (name.endsWith('(baseline)') ? baseOne : one)).toFixed(2)}×`
        : '',
      'service cores': cores(medianOf(name, (r) => r.serviceCores)),
      'database cores': postgres ? cores(medianOf(name, (r) => r.dbCores)) : '',
      'WAL flushes/round': postgres ? medianOf(name, (r) => r.flushesPerRound).toFixed(2) : '',
      'load cores': cores(medianOf(name, (r) => r.loadCores)),
      [`machine cores busy (of ${availableParallelism()})`]: cores(
        medianOf(name, (r) => r.machineCores),
      ),
      failed: (measured.get(name) ?? []).reduce((sum, r) => sum + r.failed, 0),
    })),
  );
  const p99Four = medianOf('PostgreSQL, 4 processes', (r) => r.p99);
  /**
   * @param {boolean} met
   * @param {string} text
   */
  const goal = (met, text) => console.log(`bench: ${met ? 'met' : 'NOT met'}: ${text}`);
  goal(
    one >= 0.6 * sqlite,
    `1 process on PostgreSQL at ${((one / sqlite) * 100).toFixed(0)} % of SQLite's rounds/s (goal: at least 60 %)`,
  );
  goal(four >= 3 * one, `4 processes at ${(four / one).toFixed(2)}× 1 process (goal: at least 3×)`);
  if (baseline) {
    const baseFour = rate('PostgreSQL, 4 processes (baseline)');
    console.log(
      `bench: against the baseline in this run: 1 process ${(one / baseOne).toFixed(2)}×, ` +
        `4 processes ${(four / baseFour).toFixed(2)}×; the baseline's 4 processes at ` +
        `${(baseFour / baseOne).toFixed(2)}× its 1 process`,
    );
  }
  goal(
    p99Four < 20,
    `p99 ${p99Four} ms with 4 processes at ${connections} connections (goal: under 20 ms)`,
  );
}

// A load process runs autocannon for its share of the connections and answers the raw
// result, which the bench puts together with the others'.
if (process.argv[2] === '--client') {
  process.once(
    'message',
    (/** @type {ClientJob} */ { baseUrl, tokens, first, share, duration }) => {
      const cpu = process.cpuUsage();
      autocannon(
        {
          url: baseUrl,
          connections: share,
          duration,
          requests: roundRequests(tokens, { first }),
          skipAggregateResult: true,
        },
        (/** @type {Error | null} */ error, /** @type {RawResult} */ result) => {
          const { user, system } = process.cpuUsage(cpu);
          const cpuSeconds = (user + system) / 1e6;
          /** @type {ClientAnswer} */
          const answer = error ? { error: String(error) } : { result, cpuSeconds };
          // A load process is always forked, so it has the channel to its bench.
          if (!process.send) throw new Error('the load process runs only under the bench');
          process.send(answer, () => process.exit(0));
        },
      );
    },
  );
} else {
  await main();
}
