// The game service under faults: 40 players play (sign-in through the development outbox,
// then generate and verify, over and over) while the service's processes and its database
// are killed, restarted, cut off, stopped and frozen, each fault three times (FAULTS_REPEAT=2:
// twice, the quick ones still three); at the end every verdict the service acknowledged is
// looked up in the store. Nothing here is a test: the figures are read by people, never
// asserted. A player tries again 0.1 s after a refusal (0.2 s after a failed connection),
// sooner than Retry-After asks, so that the first moment the service can answer is seen.
//
// On PostgreSQL (WORKERS=4, on a cluster of the bench's own, made with Debian's tools on
// port 5446 and dropped at the end; the cluster the tests use is never touched): kill -9 of
// one worker, of all workers and of the primary (which the bench then starts again),
// PostgreSQL restarted fast and immediate, the service's connections ended with
// pg_terminate_backend, PostgreSQL stopped for 10 s, PostgreSQL frozen for 10 s (SIGSTOP of
// the postmaster and its backends), SIGTERM of the service under load. On SQLite: kill -9 of
// the service, with `pragma integrity_check` before it starts again, and SIGTERM.
//
//   npm -w @vantelor/server run bench:faults            both databases
//   FAULTS_DATABASES=sqlite npm -w @vantelor/server run bench:faults
//   FAULTS_PLAYERS=20 FAULTS_REPEAT=2 FAULTS_PG_PORT=5446 FAULTS_LOG_DIR=/tmp …
//
// What it counts, per fault: the answers by kind (200; our JSON 503 with Retry-After; any
// other 5xx; other 4xx, such as a verify of a challenge a database crash took with it, which
// is allowed: new challenges are committed without waiting for the disk; connections reset
// or refused; requests with no answer in 20 s), the longest time without a 200 from the
// fault on, the time from the database's (or the service's) return to the first 200 of a
// request sent after it, and the latency of `GET /api/health`, asked four times a second.
// And over the run: acknowledged verdicts lost (not in the store), changed (another verdict
// or choice in the store, or a later verify of the same challenge answered otherwise) or
// duplicated (a verdict in the store that no verify of ours asked for).
//
// Bounded: the faults of one database stop after FAULTS_SECONDS (360 by default, at most
// 360), every request gives up after 20 s, every wait has its deadline, and the whole run
// ends itself after 25 minutes. On exit, on an error and on SIGINT the bench kills its
// services, thaws and drops its cluster and removes its folders.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { StartFailure, startServiceProcess } from '../src/testing/childService.mjs';
import { alive, debianCluster } from '../src/testing/debianCluster.mjs';
import { childrenOf, freePort, signInPlayers } from './service.mjs';

/**
 * @param {string} name
 * @param {number} fallback
 * @param {number} low
 * @param {number} high
 */
const bounded = (name, fallback, low, high) =>
  Math.max(low, Math.min(Number(process.env[name] ?? fallback), high));
const playerCount = bounded('FAULTS_PLAYERS', 40, 1, 200);
const repeat = bounded('FAULTS_REPEAT', 3, 2, 3);
const faultSeconds = bounded('FAULTS_SECONDS', 360, 30, 360);
const pgPort = bounded('FAULTS_PG_PORT', 5446, 1024, 65535);
const databases = (process.env.FAULTS_DATABASES ?? 'postgres sqlite')
  .split(/\s+/)
  .filter((d) => d === 'postgres' || d === 'sqlite');
const WORKERS = 4;
const REQUEST_TIMEOUT_MS = 20_000;
const OUTAGE_MS = 10_000;
/** How long a fault is watched after the first 200 that follows it. */
const SETTLE_MS = 3_000;
/** The most a fault waits for its first 200 before the next one comes. */
const RECOVERY_LIMIT_MS = 45_000;
const RUN_LIMIT_MS = 25 * 60_000;
const CLUSTER_PREFIX = 'vantelor-faults-';

// ---------------------------------------------------------------------------------------
// What is counted.

/** @typedef {'ok' | 'ours503' | 'other5xx' | 'other4xx' | 'reset' | 'refused' | 'timeout'} Kind */

/**
 * One fault's stretch of the run, from its injection to the next fault's.
 * @typedef {object} Window
 * @property {string} database
 * @property {string} fault
 * @property {number} injectedAt
 * @property {number | undefined} restoredAt when the database or the service was back
 * @property {number | undefined} firstOkAfterInjection of a request sent after the injection
 * @property {number | undefined} firstOkAfterRestore of a request sent after the return
 * @property {number} lastOk
 * @property {number} maxGap ms without a 200, from the injection on
 * @property {Record<Kind, number>} counts
 * @property {Record<string, number>} statuses answers other than 200, by status
 * @property {number} slowest ms, the longest any request took to end (answered or not)
 * @property {string} slowestWhat that request, its outcome and when it was sent
 * @property {number[]} health latencies of /api/health, ms
 * @property {number} healthBad /api/health answers other than 200, and failures
 * @property {number} acknowledged verdicts acknowledged in this window
 * @property {number} lost
 * @property {number} changed
 * @property {number} duplicated
 * @property {string} [note]
 */

/** @type {Window[]} */
const windows = [];
/** @type {Window | undefined} */
let current;

/**
 * @param {string} database
 * @param {string} fault
 * @returns {Window}
 */
function openWindow(database, fault) {
  const now = Date.now();
  if (current) closeWindow(current, now);
  current = {
    database,
    fault,
    injectedAt: now,
    restoredAt: undefined,
    firstOkAfterInjection: undefined,
    firstOkAfterRestore: undefined,
    lastOk: now,
    maxGap: 0,
    counts: { ok: 0, ours503: 0, other5xx: 0, other4xx: 0, reset: 0, refused: 0, timeout: 0 },
    statuses: {},
    slowest: 0,
    slowestWhat: '',
    health: [],
    healthBad: 0,
    acknowledged: 0,
    lost: 0,
    changed: 0,
    duplicated: 0,
  };
  windows.push(current);
  return current;
}

/**
 * @param {Window} window
 * @param {number} at
 */
function closeWindow(window, at) {
  window.maxGap = Math.max(window.maxGap, at - window.lastOk);
}

/**
 * @param {Kind} kind
 * @param {number} sentAt
 * @param {string} what the route asked
 * @param {number} [status]
 */
function count(kind, sentAt, what, status) {
  const window = current;
  if (!window) return;
  const now = Date.now();
  window.counts[kind] += 1;
  if (now - sentAt > window.slowest) {
    window.slowest = now - sentAt;
    const sent = ((sentAt - window.injectedAt) / 1000).toFixed(2);
    window.slowestWhat = `${what} ${status ?? kind}, sent at ${sent} s`;
  }
  if (status !== undefined && status !== 200)
    window.statuses[status] = (window.statuses[status] ?? 0) + 1;
  if (kind !== 'ok') return;
  window.maxGap = Math.max(window.maxGap, now - window.lastOk);
  window.lastOk = now;
  if (window.firstOkAfterInjection === undefined && sentAt >= window.injectedAt)
    window.firstOkAfterInjection = now;
  if (
    window.firstOkAfterRestore === undefined &&
    window.restoredAt !== undefined &&
    sentAt >= window.restoredAt
  )
    window.firstOkAfterRestore = now;
}

/**
 * One request, counted by what came back.
 * @param {string} url
 * @returns {Promise<{ status: number, body: any, retryAfter: string | null } | undefined>}
 */
async function call(url) {
  const sentAt = Date.now();
  const what = new URL(url).pathname;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    const text = await response.text();
    /** @type {any} */
    let body;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const retryAfter = response.headers.get('retry-after');
    const { status } = response;
    if (status === 200) count('ok', sentAt, what, status);
    else if (status === 503 && body?.success === 0 && retryAfter !== null)
      count('ours503', sentAt, what, status);
    else if (status >= 500) count('other5xx', sentAt, what, status);
    else count('other4xx', sentAt, what, status);
    return { status, body, retryAfter };
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    /** @type {any} */
    const cause = error instanceof Error ? error.cause : undefined;
    count(
      timedOut ? 'timeout' : cause?.code === 'ECONNREFUSED' ? 'refused' : 'reset',
      sentAt,
      what,
    );
    return undefined;
  }
}

/** @param {number} ms */
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------
// The players.

/**
 * A verdict the service acknowledged.
 * @typedef {{ choice: string, success: boolean, window: Window }} Acknowledged
 */

/**
 * @typedef {object} Play
 * @property {Map<string, Acknowledged>} acknowledged by challenge id
 * @property {Set<string>} asked every challenge a verify of ours named
 * @property {number} rechecked verdicts asked again with another choice
 * @property {number} unverifiable challenges the service no longer knew (404)
 * @property {boolean} stop
 */

const SLUGS = ['novice', 'nouns', 'verbs', 'idioms', 'expert', 'adjectives', 'amateur'];

/**
 * Plays until `play.stop`: generate, then verify a random one of the four words until the
 * service acknowledges it (or no longer knows the challenge). Every tenth verdict is asked
 * again with another word, which must not change it.
 * @param {() => string} baseUrl
 * @param {string} token
 * @param {number} index
 * @param {Play} play
 */
async function player(baseUrl, token, index, play) {
  let slug = SLUGS[index % SLUGS.length];
  let played = 0;
  while (!play.stop) {
    const made = await call(`${baseUrl()}/api/challenge/generate?token=${token}&wc=${slug}`);
    if (made?.status !== 200 || !Array.isArray(made.body?.words)) {
      if (made?.status === 409) slug = SLUGS[(SLUGS.indexOf(slug) + 1) % SLUGS.length];
      await pause(made ? 100 : 200);
      continue;
    }
    const challenge = String(made.body.challenge);
    /** @type {string[]} */
    const words = made.body.words.map((/** @type {{ word: string }} */ w) => w.word);
    const choice = words[Math.floor(Math.random() * words.length)];
    const verifyUrl = (/** @type {string} */ word) =>
      `${baseUrl()}/api/challenge/verify?challenge=${challenge}&choice=${encodeURIComponent(word)}&token=${token}`;
    play.asked.add(challenge);
    // A player keeps at a verify past the stop for a while: the stop must not leave
    // a verdict half asked when the service can still answer it.
    const giveUp = Date.now() + RECOVERY_LIMIT_MS;
    while (Date.now() < giveUp) {
      const judged = await call(verifyUrl(choice));
      if (judged?.status === 200 && typeof judged.body?.success === 'boolean') {
        const window = /** @type {Window} */ (current);
        play.acknowledged.set(challenge, { choice, success: judged.body.success, window });
        window.acknowledged += 1;
        played += 1;
        if (played % 10 === 0) {
          const other = words.find((w) => w !== choice) ?? choice;
          const again = await call(verifyUrl(other));
          if (again?.status === 200) {
            play.rechecked += 1;
            if (again.body?.success !== judged.body.success) window.changed += 1;
          }
        }
        break;
      }
      if (judged?.status === 404) {
        play.unverifiable += 1;
        break;
      }
      if (judged?.status === 401) break;
      await pause(judged ? 100 : 200);
    }
  }
}

/**
 * /api/health four times a second, its latency kept in the window of the moment.
 * @param {() => string} baseUrl
 * @param {Play} play
 */
async function healthProbe(baseUrl, play) {
  while (!play.stop) {
    const started = performance.now();
    const window = current;
    let good = false;
    try {
      const response = await fetch(`${baseUrl()}/api/health`, {
        signal: AbortSignal.timeout(5_000),
      });
      await response.arrayBuffer();
      good = response.status === 200;
    } catch {
      // A refused or timed-out probe counts as not healthy.
    }
    if (window) {
      window.health.push(performance.now() - started);
      if (!good) window.healthBad += 1;
    }
    await pause(250);
  }
}

// ---------------------------------------------------------------------------------------
// Processes and the cluster, and their cleaning up.

/** @type {Set<number>} every service process (primary or worker) the bench has seen */
const servicePids = new Set();
/** @type {(() => void)[]} */
const cleanups = [];

/** @param {number} pid */
function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/**
 * @param {number} pid
 * @param {NodeJS.Signals} signal
 */
function signal(pid, signal) {
  try {
    process.kill(pid, signal);
  } catch {
    // Ended already.
  }
}

function cleanUp() {
  for (const pid of servicePids) signal(pid, 'SIGKILL');
  while (cleanups.length > 0) {
    try {
      cleanups.pop()?.();
    } catch (error) {
      console.error('faults: cleaning up:', error);
    }
  }
}

/**
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  return execFileSync(command, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 60_000,
  });
}

/** @param {number} port */
function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A cluster of the bench's own on `pgPort`.
 * @returns {Promise<{ databaseUrl: string, version: string, name: string, processes: () => number[] }>}
 */
async function ownPostgres() {
  if (process.getuid?.() !== 0) throw new Error('a PostgreSQL of its own needs root');
  if (!(await portFree(pgPort))) throw new Error(`port ${pgPort} is taken: set FAULTS_PG_PORT`);
  const cluster = await debianCluster({
    prefix: CLUSTER_PREFIX,
    database: 'vantelor_faults',
    port: pgPort,
    settings: [`max_connections=${WORKERS * 20 + 30}`],
  });
  const processes = () => {
    try {
      const postmaster = cluster.postmasterPid();
      return [postmaster, ...childrenOf(postmaster)];
    } catch {
      return [];
    }
  };
  cleanups.push(() => {
    // A frozen cluster would not stop.
    for (const pid of processes()) signal(pid, 'SIGCONT');
    cluster.drop();
  });
  return {
    databaseUrl: cluster.databaseUrl,
    version: cluster.version,
    name: cluster.name,
    processes,
  };
}

/**
 * The service, started again and again on one port.
 * @param {Record<string, string>} env
 */
function serviceOn(env) {
  /** @type {import('../src/testing/childService.mjs').ServiceProcess | undefined} */
  let service;
  /** @type {(() => string)[]} */
  const outputs = [];
  // The primary's children that run the service (tsx's esbuild is a child too).
  const workers = () =>
    service ? childrenOf(service.pid).filter((pid) => commandOf(pid).includes('main.ts')) : [];
  return {
    workers,
    /** What every start of it printed, one after the other. */
    output: () => outputs.map((output) => output()).join('\n--- started again ---\n'),
    get primary() {
      return service;
    },
    /** Starts it; a start refused (a port still held) is tried again for 30 s. */
    async start() {
      const deadline = Date.now() + 30_000;
      for (;;) {
        try {
          service = await startServiceProcess({
            env: { REQUEST_LOG: '0', SIGNIN_ADDRESS_LIMIT: '1000000', ...env },
            startTimeoutMs: 600_000,
          });
          servicePids.add(service.pid);
          outputs.push(service.output);
          // The workers come up after the address is printed.
          const until = Date.now() + 10_000;
          const wanted = Number(env.WORKERS ?? '1') > 1 ? Number(env.WORKERS) : 0;
          while (workers().length < wanted && Date.now() < until) await pause(50);
          for (const pid of workers()) servicePids.add(pid);
          return service;
        } catch (error) {
          if (!(error instanceof StartFailure) || Date.now() > deadline) throw error;
          await pause(250);
        }
      }
    },
  };
}

/**
 * Waits for the window's first 200 after `from` (its injection, or its return), then
 * watches a little longer; gives up after RECOVERY_LIMIT_MS.
 * @param {Window} window
 * @param {'firstOkAfterInjection' | 'firstOkAfterRestore'} which
 */
async function settle(window, which) {
  const deadline = Date.now() + RECOVERY_LIMIT_MS;
  while (window[which] === undefined && Date.now() < deadline) await pause(25);
  if (window[which] === undefined) window.note = 'no 200 within the limit';
  await pause(SETTLE_MS);
}

// ---------------------------------------------------------------------------------------
// The faults.

/**
 * @typedef {object} Fault
 * @property {string} name
 * @property {number} times
 * @property {(window: Window) => Promise<void>} inject sets `restoredAt` when it has a return
 */

/**
 * @param {ReturnType<typeof serviceOn>} service
 * @param {Window} window
 */
async function killPrimary(service, window) {
  const primary = service.primary;
  if (!primary) throw new Error('no service to kill');
  const workers = service.workers();
  await primary.kill();
  // Workers whose primary is gone must end of themselves.
  const until = Date.now() + 3_000;
  while (workers.some(alive) && Date.now() < until) await pause(50);
  const orphans = workers.filter(alive);
  if (orphans.length > 0) {
    window.note = `${orphans.length} worker(s) outlived their primary by 3 s`;
    for (const pid of orphans) signal(pid, 'SIGKILL');
  }
  await service.start();
  window.restoredAt = Date.now();
}

/**
 * @param {ReturnType<typeof serviceOn>} service
 * @param {Window} window
 */
async function stopService(service, window) {
  const primary = service.primary;
  if (!primary) throw new Error('no service to stop');
  const workers = service.workers();
  const started = Date.now();
  await primary.stop(20_000);
  const left = workers.filter(alive);
  window.note = `stopped in ${((Date.now() - started) / 1000).toFixed(1)} s${left.length ? `, ${left.length} worker(s) left` : ''}`;
  for (const pid of left) signal(pid, 'SIGKILL');
  await service.start();
  window.restoredAt = Date.now();
}

/**
 * @param {ReturnType<typeof serviceOn>} service
 * @param {Awaited<ReturnType<typeof ownPostgres>>} cluster
 * @returns {Fault[]}
 */
function postgresFaults(service, cluster) {
  const ctl = (/** @type {string[]} */ args) =>
    run('pg_ctlcluster', [cluster.version, cluster.name, ...args]);
  /** @param {Window} window */
  const restored = (window) => {
    window.restoredAt = Date.now();
  };
  return [
    {
      name: 'kill -9 one worker',
      times: 3,
      async inject() {
        const workers = service.workers();
        signal(workers[Math.floor(Math.random() * workers.length)], 'SIGKILL');
        await pause(500);
        for (const pid of service.workers()) servicePids.add(pid);
      },
    },
    {
      name: 'kill -9 all workers',
      times: repeat,
      async inject() {
        for (const pid of service.workers()) signal(pid, 'SIGKILL');
        await pause(500);
        for (const pid of service.workers()) servicePids.add(pid);
      },
    },
    {
      name: 'kill -9 the primary, start again',
      times: repeat,
      inject: (window) => killPrimary(service, window),
    },
    {
      name: 'PostgreSQL restart -m fast',
      times: repeat,
      async inject(window) {
        ctl(['restart', '-m', 'fast']);
        restored(window);
      },
    },
    {
      name: 'PostgreSQL restart -m immediate',
      times: repeat,
      async inject(window) {
        ctl(['restart', '-m', 'immediate']);
        restored(window);
      },
    },
    {
      name: 'pg_terminate_backend of its connections',
      times: 3,
      async inject(window) {
        const client = new pg.Client({
          connectionString: cluster.databaseUrl,
          connectionTimeoutMillis: 5_000,
        });
        await client.connect();
        try {
          const { rows } = await client.query(
            "select count(*) filter (where pg_terminate_backend(pid)) as ended from pg_stat_activity where application_name = 'vantelor' and pid <> pg_backend_pid()",
          );
          window.note = `${rows[0]?.ended ?? 0} connections ended`;
        } finally {
          await client.end();
        }
        restored(window);
      },
    },
    {
      name: `PostgreSQL stopped ${OUTAGE_MS / 1000} s`,
      times: repeat,
      async inject(window) {
        ctl(['stop', '-m', 'fast']);
        await pause(OUTAGE_MS);
        ctl(['start']);
        restored(window);
      },
    },
    {
      name: `PostgreSQL frozen ${OUTAGE_MS / 1000} s (SIGSTOP)`,
      times: repeat,
      async inject(window) {
        const frozen = cluster.processes();
        for (const pid of frozen) signal(pid, 'SIGSTOP');
        await pause(OUTAGE_MS);
        for (const pid of frozen) signal(pid, 'SIGCONT');
        restored(window);
      },
    },
    {
      name: 'SIGTERM of the service, start again',
      times: repeat,
      inject: (window) => stopService(service, window),
    },
  ];
}

/**
 * @param {ReturnType<typeof serviceOn>} service
 * @param {string} file
 * @param {string[]} integrity what each check found
 * @returns {Fault[]}
 */
function sqliteFaults(service, file, integrity) {
  return [
    {
      name: 'kill -9 of the service, check, start again',
      times: 3,
      async inject(window) {
        const primary = service.primary;
        if (!primary) throw new Error('no service to kill');
        await primary.kill();
        const found = integrityCheck(file);
        integrity.push(found);
        window.note = `integrity_check: ${found}`;
        await service.start();
        window.restoredAt = Date.now();
      },
    },
    {
      name: 'SIGTERM of the service, start again',
      times: repeat,
      inject: (window) => stopService(service, window),
    },
  ];
}

/** @param {string} file */
function integrityCheck(file) {
  const db = new Database(file);
  try {
    const rows = /** @type {{ integrity_check: string }[]} */ (db.pragma('integrity_check'));
    return rows.map((row) => row.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------
// One database's run.

/**
 * The answered challenges in the store.
 * @typedef {{ id: string, correct: number, choice: string | null, answered_at: string | number | null }} StoredVerdict
 */

/**
 * Compares every acknowledged verdict with the store; counts into the windows.
 * @param {Play} play
 * @param {StoredVerdict[]} stored
 */
function checkVerdicts(play, stored) {
  const byId = new Map(stored.map((row) => [row.id, row]));
  for (const [id, ack] of play.acknowledged) {
    const row = byId.get(id);
    if (!row) ack.window.lost += 1;
    else if (row.correct !== (ack.success ? 1 : 0) || row.choice !== ack.choice)
      ack.window.changed += 1;
  }
  // A verdict no verify of ours asked for is put in the window it was stored in.
  let strangers = 0;
  for (const row of stored) {
    if (play.asked.has(row.id)) continue;
    strangers += 1;
    const at = Number(row.answered_at);
    const window = [...windows].reverse().find((w) => w.injectedAt <= at) ?? windows[0];
    if (window) window.duplicated += 1;
  }
  return strangers;
}

/**
 * @param {'postgres' | 'sqlite'} database
 */
async function runOn(database) {
  const port = await freePort();
  const work = mkdtempSync(path.join(tmpdir(), 'vantelor-faults-'));
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  const cluster = database === 'postgres' ? await ownPostgres() : undefined;
  /** @type {Record<string, string>} */
  const env = cluster
    ? { DATABASE_URL: cluster.databaseUrl, WORKERS: String(WORKERS), PORT: String(port) }
    : { DATA_DIR: work, DATABASE_URL: '', PORT: String(port) };
  const service = serviceOn(env);
  console.log(`faults: ${database}: starting the service (a first start imports the vocabulary)`);
  await service.start();
  const baseUrl = () => `http://127.0.0.1:${port}`;
  const tokens = await signInPlayers(baseUrl(), playerCount);
  /** @type {Play} */
  const play = {
    acknowledged: new Map(),
    asked: new Set(),
    rechecked: 0,
    unverifiable: 0,
    stop: false,
  };
  /** @type {string[]} */
  const integrity = [];
  const faults = cluster
    ? postgresFaults(service, cluster)
    : sqliteFaults(service, path.join(work, 'vantelor.sqlite'), integrity);

  openWindow(database, 'none (steady play)');
  const loops = [
    ...tokens.map((token, i) => player(baseUrl, token, i, play)),
    healthProbe(baseUrl, play),
  ];
  await pause(5_000);
  const faultsEnd = Date.now() + faultSeconds * 1000;
  /** @type {string[]} */
  const skipped = [];
  // FAULTS_ONLY=<pattern>: only the faults whose names match it.
  const only = process.env.FAULTS_ONLY ? new RegExp(process.env.FAULTS_ONLY, 'i') : undefined;
  for (const fault of faults.filter((f) => !only || only.test(f.name))) {
    for (let time = 0; time < fault.times; time++) {
      if (Date.now() > faultsEnd) {
        skipped.push(fault.name);
        continue;
      }
      const window = openWindow(database, fault.name);
      console.log(`faults: ${database}: ${fault.name} (${time + 1} of ${fault.times})`);
      await fault.inject(window);
      await settle(
        window,
        window.restoredAt === undefined ? 'firstOkAfterInjection' : 'firstOkAfterRestore',
      );
    }
  }
  openWindow(database, 'none (after the faults)');
  await pause(3_000);
  play.stop = true;
  // Each loop ends within a request's time limit, or a verify's give-up.
  await Promise.race([Promise.all(loops), pause(RECOVERY_LIMIT_MS + REQUEST_TIMEOUT_MS)]);
  if (current) closeWindow(current, Date.now());
  current = undefined;
  await service.primary?.stop(20_000);
  // FAULTS_LOG_DIR=<folder> keeps what the service printed, to read its side of each fault.
  if (process.env.FAULTS_LOG_DIR)
    writeFileSync(
      path.join(process.env.FAULTS_LOG_DIR, `faults-${database}.log`),
      service.output(),
    );

  /** @type {StoredVerdict[]} */
  let stored;
  if (cluster) {
    const client = new pg.Client({ connectionString: cluster.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query(
        'select id::text as id, correct, choice, answered_at from challenge where correct is not null',
      );
      stored = rows;
    } finally {
      await client.end();
    }
  } else {
    const file = path.join(work, 'vantelor.sqlite');
    integrity.push(integrityCheck(file));
    const db = new Database(file, { readonly: true });
    try {
      stored = /** @type {StoredVerdict[]} */ (
        db
          .prepare(
            'select cast(id as text) as id, correct, choice, answered_at from challenge where correct is not null',
          )
          .all()
      );
    } finally {
      db.close();
    }
  }
  const strangers = checkVerdicts(play, stored);
  return { database, play, strangers, integrity, skipped, storedCount: stored.length };
}

// ---------------------------------------------------------------------------------------
// The report.

/**
 * @param {number[]} values
 * @param {number} p
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
};

/** @param {number | undefined} ms */
const secondsText = (ms) => (ms === undefined ? '–' : `${(ms / 1000).toFixed(2)} s`);

/** @param {string} database */
function report(database) {
  /** @type {Map<string, Window[]>} */
  const byFault = new Map();
  for (const window of windows.filter((w) => w.database === database)) {
    const list = byFault.get(window.fault) ?? [];
    list.push(window);
    byFault.set(window.fault, list);
  }
  const rows = [...byFault].map(([fault, list]) => {
    const sum = (/** @type {(w: Window) => number} */ pick) =>
      list.reduce((total, w) => total + pick(w), 0);
    const worst = (/** @type {(w: Window) => number | undefined} */ pick) => {
      const values = list.map(pick);
      return values.some((v) => v === undefined)
        ? undefined
        : Math.max(.../** @type {number[]} */ (values));
    };
    const health = list.flatMap((w) => w.health);
    return {
      fault,
      times: list.length,
      acknowledged: sum((w) => w.acknowledged),
      'lost/changed/dup': `${sum((w) => w.lost)}/${sum((w) => w.changed)}/${sum((w) => w.duplicated)}`,
      'ok 200': sum((w) => w.counts.ok),
      'our 503': sum((w) => w.counts.ours503),
      'other 5xx': sum((w) => w.counts.other5xx),
      '4xx': sum((w) => w.counts.other4xx),
      reset: sum((w) => w.counts.reset),
      refused: sum((w) => w.counts.refused),
      'no answer': sum((w) => w.counts.timeout),
      'longest gap': secondsText(worst((w) => w.maxGap)),
      'slowest answer': secondsText(worst((w) => w.slowest)),
      'the slowest': list.reduce((a, b) => (b.slowest > a.slowest ? b : a)).slowestWhat,
      'return → 200': list.some((w) => w.restoredAt !== undefined)
        ? secondsText(
            worst((w) =>
              w.restoredAt === undefined || w.firstOkAfterRestore === undefined
                ? undefined
                : w.firstOkAfterRestore - w.restoredAt,
            ),
          )
        : '',
      'health p50/max ms': `${Math.round(percentile(health, 0.5))}/${Math.round(Math.max(...health))}`,
      'health not 200': sum((w) => w.healthBad),
      'not 200 by status': Object.entries(
        list.reduce((all, w) => {
          for (const [status, n] of Object.entries(w.statuses))
            all[status] = (all[status] ?? 0) + n;
          return all;
        }, /** @type {Record<string, number>} */ ({})),
      )
        .map(([status, n]) => `${status}×${n}`)
        .join(' '),
      notes: [...new Set(list.flatMap((w) => w.note ?? []))].join('; '),
    };
  });
  console.table(rows);
}

async function main() {
  const killer = setTimeout(() => {
    console.error('faults: the run passed its limit; ending it');
    cleanUp();
    process.exit(1);
  }, RUN_LIMIT_MS);
  killer.unref();
  process.once('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });
  process.once('exit', cleanUp);
  console.log(
    `faults: ${playerCount} players, each fault ${repeat} times (the quick ones 3), at most ${faultSeconds} s of faults per database`,
  );
  const results = [];
  for (const database of databases) {
    const result = await runOn(/** @type {'postgres' | 'sqlite'} */ (database));
    results.push(result);
    // Its cluster and folder go before the next database's run.
    cleanUp();
  }
  for (const { database, play, strangers, integrity, skipped, storedCount } of results) {
    const sum = (/** @type {(w: Window) => number} */ pick) =>
      windows.filter((w) => w.database === database).reduce((total, w) => total + pick(w), 0);
    console.log(`\nfaults: ${database}`);
    report(database);
    console.log(
      `faults: ${database}: ${play.acknowledged.size} acknowledged verdicts, ` +
        `${sum((w) => w.lost)} lost, ${sum((w) => w.changed)} changed ` +
        `(${play.rechecked} asked again with another word), ${strangers} in the store that no verify asked for; ` +
        `${storedCount} verdicts in the store for ${play.asked.size} challenges verified; ` +
        `${play.unverifiable} verifies of a challenge the service no longer knew` +
        (integrity.length ? `; integrity_check: ${integrity.join(', ')}` : '') +
        (skipped.length ? `; skipped for time: ${skipped.join(', ')}` : ''),
    );
  }
  clearTimeout(killer);
}

try {
  await main();
} catch (error) {
  console.error(error);
  cleanUp();
  process.exit(1);
}
