/**
 * A PostgreSQL cluster of the test run's own, made from Debian's postgresql package when
 * DATABASE_URL is not set, so that a local `npm test` covers the PostgreSQL steps too.
 *
 * As root it goes through Debian's cluster tools (pg_createcluster, as .ci/postgres.sh and
 * the scale bench do); otherwise it runs initdb and pg_ctl on a folder of its own. Either
 * way it listens on 127.0.0.1 at a free port and is dropped when the run ends.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const PG_ROOT = '/usr/lib/postgresql';
const CLUSTER_PREFIX = 'vantelor-test-';

export type ThrowawayPostgres = {
  version: string;
  port: number;
  databaseUrl: string;
  /** Ends the server and every process of it at once, as a crash would (kill -9). */
  crash(): void;
  /** Starts the server again (after a crash it recovers from its WAL first). */
  start(): void;
  drop(): void;
};

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function freePort(): Promise<number> {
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

/** The newest installed PostgreSQL with a server binary, or undefined. */
export function installedPostgres(): string | undefined {
  if (!existsSync(PG_ROOT)) return undefined;
  return readdirSync(PG_ROOT)
    .filter((v) => existsSync(path.join(PG_ROOT, v, 'bin', 'postgres')))
    .sort((a, b) => Number(a) - Number(b))
    .at(-1);
}

/** The processes whose parent is `pid`, read from /proc. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(path.join('/proc', entry, 'status'), 'utf8');
      if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) === pid) children.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

/**
 * kill -9 of the postmaster of `dataDir` and of all its processes, none left to finish;
 * returns once they are gone (a new server will not start while one holds the old
 * shared memory).
 */
function crashCluster(dataDir: string): void {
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

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Drops clusters that an interrupted run of ours left behind. */
function dropLeftovers(): void {
  let listing: string;
  try {
    listing = run('pg_lsclusters', ['-h']);
  } catch {
    return;
  }
  for (const line of listing.split('\n')) {
    const [version = '', name = ''] = line.trim().split(/\s+/);
    if (!name.startsWith(CLUSTER_PREFIX)) continue;
    const pid = Number(name.slice(CLUSTER_PREFIX.length));
    if (pid && !alive(pid)) {
      try {
        run('pg_dropcluster', ['--stop', version, name]);
      } catch {
        // Gone already.
      }
    }
  }
}

const CREATE_ROLE = "create role vantelor login password 'vantelor'";
const CREATE_DATABASE = 'create database vantelor_test owner vantelor';

/** Makes and starts a cluster as root, through Debian's cluster tools. */
async function asRoot(version: string): Promise<ThrowawayPostgres> {
  dropLeftovers();
  const name = `${CLUSTER_PREFIX}${process.pid}`;
  const port = await freePort();
  const dir = mkdtempSync(path.join(tmpdir(), 'vantelor-test-pg-'));
  chownSync(
    dir,
    Number(run('id', ['-u', 'postgres']).trim()),
    Number(run('id', ['-g', 'postgres']).trim()),
  );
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
      String(port),
      '--datadir',
      path.join(dir, 'data'),
      '--start-conf',
      'manual',
      // Debian's clusters listen on localhost only. A test cluster need not survive a crash.
      '--pgoption',
      'fsync=off',
      '--start',
    ]);
    // Over the cluster's socket, where the postgres user is let in by peer; su takes one
    // command line, and the SQL has no double quotes.
    for (const sql of [CREATE_ROLE, CREATE_DATABASE])
      run('su', ['postgres', '-c', `psql -qAt -p ${port} -c "${sql}"`]);
  } catch (error) {
    drop();
    throw error;
  }
  return {
    version,
    port,
    databaseUrl: `postgres://vantelor:vantelor@127.0.0.1:${port}/vantelor_test`,
    crash: () => crashCluster(path.join(dir, 'data')),
    start: () => run('pg_ctlcluster', [version, name, 'start']),
    drop,
  };
}

/** Makes and starts a cluster as an ordinary user, with initdb and pg_ctl. */
async function asUser(version: string): Promise<ThrowawayPostgres> {
  const bin = (tool: string) => path.join(PG_ROOT, version, 'bin', tool);
  const port = await freePort();
  const dir = mkdtempSync(path.join(tmpdir(), 'vantelor-test-pg-'));
  const data = path.join(dir, 'data');
  let started = false;
  const drop = () => {
    if (started) {
      try {
        run(bin('pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // Stopped already.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const start = () =>
    run(bin('pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
  try {
    run(bin('initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync']);
    start();
    started = true;
    for (const sql of [CREATE_ROLE, CREATE_DATABASE])
      run(bin('psql'), [
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'postgres',
        '-qAt',
        '-c',
        sql,
      ]);
  } catch (error) {
    drop();
    throw error;
  }
  return {
    version,
    port,
    databaseUrl: `postgres://vantelor:vantelor@127.0.0.1:${port}/vantelor_test`,
    crash: () => crashCluster(data),
    start,
    drop,
  };
}

/** A started throwaway cluster, or undefined when PostgreSQL is not installed. */
export async function throwawayPostgres(): Promise<ThrowawayPostgres | undefined> {
  const version = installedPostgres();
  if (!version) return undefined;
  return process.getuid?.() === 0 ? asRoot(version) : asUser(version);
}
