// A PostgreSQL cluster of a run's own, made as root with Debian's cluster tools (as
// .ci/postgres.sh does): the test run's when DATABASE_URL is not set
// (scripts/throwawayPostgres.ts), and the scale and fault benches'. It listens on 127.0.0.1,
// is named after the process that made it, and is dropped when asked; a cluster already
// running (such as the one the tests use) is never touched, and those an interrupted run of
// the same kind left behind are dropped first.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const PG_ROOT = '/usr/lib/postgresql';

/**
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * A port free on 127.0.0.1 at the moment of asking.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * True while a process of that id runs.
 * @param {number} pid
 */
export function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The ids of a process's children (Linux; none elsewhere).
 * @param {number} pid
 * @returns {number[]}
 */
export function childrenOf(pid) {
  let entries;
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const children = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.split(') ')[1]?.split(' ')[1]) === pid) children.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

/**
 * kill -9 of the postmaster of `dataDir` and of all its processes, none left to finish;
 * returns once they are gone (a new server will not start while one holds the old shared
 * memory).
 * @param {string} dataDir
 */
export function crashPostmaster(dataDir) {
  const postmaster = Number(
    readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  const processes = [postmaster, ...childrenOf(postmaster)];
  // The postmaster first, so that it starts no new process; then the rest together.
  for (const pid of processes) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Ended already.
    }
  }
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const deadline = Date.now() + 10_000;
  while (processes.some(alive)) {
    if (Date.now() > deadline) throw new Error('the killed PostgreSQL processes did not end');
    Atomics.wait(pause, 0, 0, 10);
  }
}

/**
 * The newest PostgreSQL that Debian's postgresql package installed, or undefined.
 * @returns {string | undefined}
 */
export function installedPostgres() {
  if (!existsSync(PG_ROOT)) return undefined;
  return readdirSync(PG_ROOT)
    .filter((v) => existsSync(path.join(PG_ROOT, v, 'bin', 'postgres')))
    .sort((a, b) => Number(a) - Number(b))
    .at(-1);
}

/**
 * Drops the clusters named `prefix` + a process id whose process has ended.
 * @param {string} prefix
 */
function dropLeftovers(prefix) {
  let listing;
  try {
    listing = run('pg_lsclusters', ['-h']);
  } catch {
    return;
  }
  for (const line of listing.split('\n')) {
    const [version = '', name = ''] = line.trim().split(/\s+/);
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length));
    if (pid && !alive(pid)) {
      try {
        run('pg_dropcluster', ['--stop', version, name]);
      } catch {
        // Gone already.
      }
    }
  }
}

/**
 * @typedef {object} DebianCluster
 * @property {string} version
 * @property {string} name
 * @property {number} port
 * @property {string} dataDir the cluster's data folder
 * @property {string} databaseUrl the database made in it, owned by the role vantelor
 * @property {() => number} postmasterPid
 * @property {() => void} start starts it again (after a crash it recovers from its WAL first)
 * @property {() => void} drop stops it and removes it, data and all
 */

/**
 * Makes and starts a cluster with the role vantelor (password vantelor) and a database of
 * that name owned by it. `settings` are server settings (`name=value`); `port` is a free one
 * unless given.
 * @param {{ prefix: string, database: string, settings?: string[], port?: number }} options
 * @returns {Promise<DebianCluster>}
 */
export async function debianCluster({ prefix, database, settings = [], port }) {
  if (process.getuid?.() !== 0) throw new Error("Debian's cluster tools need root");
  const version = installedPostgres();
  if (version === undefined) throw new Error("Debian's postgresql package is not installed");
  dropLeftovers(prefix);
  const name = `${prefix}${process.pid}`;
  const listenOn = port ?? (await freePort());
  const dir = mkdtempSync(path.join(tmpdir(), `${prefix}pg-`));
  run('chown', ['postgres:postgres', dir]);
  const dataDir = path.join(dir, 'data');
  const drop = () => {
    try {
      run('pg_dropcluster', ['--stop', version, name]);
    } catch {
      // Never made, or gone.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('pg_createcluster', [
      version,
      name,
      '--port',
      String(listenOn),
      '--datadir',
      dataDir,
      '--start-conf',
      'manual',
      ...settings.flatMap((setting) => ['--pgoption', setting]),
      '--start',
    ]);
    // Over the cluster's socket, where the postgres user is let in by peer; su takes one
    // command line, and the SQL has no double quotes.
    for (const sql of [
      "create role vantelor login password 'vantelor'",
      `create database ${database} owner vantelor`,
    ])
      run('su', ['postgres', '-c', `psql -qAt -p ${listenOn} -c "${sql}"`]);
  } catch (error) {
    drop();
    throw error;
  }
  return {
    version,
    name,
    port: listenOn,
    dataDir,
    databaseUrl: `postgres://vantelor:vantelor@127.0.0.1:${listenOn}/${database}`,
    postmasterPid: () =>
      Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]),
    start: () => {
      run('pg_ctlcluster', [version, name, 'start']);
    },
    drop,
  };
}
