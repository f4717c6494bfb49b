/**
 * A PostgreSQL cluster of the test run's own, made from Debian's postgresql package when
 * DATABASE_URL is not set, so that a local `npm test` covers the PostgreSQL steps too.
 *
 * As root it goes through Debian's cluster tools (pg_createcluster, as .ci/postgres.sh and
 * the scale bench do); otherwise it runs initdb and pg_ctl on a folder of its own. Either
 * way it listens on 127.0.0.1 at a free port and is dropped when the run ends.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  crashPostmaster,
  debianCluster,
  freePort,
  installedPostgres,
} from '../src/testing/debianCluster.mjs';

export { installedPostgres };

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

const CREATE_ROLE = "create role vantelor login password 'vantelor'";
const CREATE_DATABASE = 'create database vantelor_test owner vantelor';

/** Makes and starts a cluster as root, through Debian's cluster tools. */
async function asRoot(): Promise<ThrowawayPostgres> {
  // A test cluster need not survive a crash.
  const cluster = await debianCluster({
    prefix: CLUSTER_PREFIX,
    database: 'vantelor_test',
    settings: ['fsync=off'],
  });
  return {
    version: cluster.version,
    port: cluster.port,
    databaseUrl: cluster.databaseUrl,
    crash: () => crashPostmaster(cluster.dataDir),
    start: cluster.start,
    drop: cluster.drop,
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
    crash: () => crashPostmaster(data),
    start,
    drop,
  };
}

/** A started throwaway cluster, or undefined when PostgreSQL is not installed. */
export async function throwawayPostgres(): Promise<ThrowawayPostgres | undefined> {
  const version = installedPostgres();
  if (!version) return undefined;
  return process.getuid?.() === 0 ? asRoot() : asUser(version);
}
