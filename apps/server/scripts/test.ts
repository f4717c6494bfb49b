/**
 * Runs the server's whole suite with Node's test runner: on SQLite always, and once more
 * on PostgreSQL. That run uses DATABASE_URL when it is set (as in CI); otherwise it starts
 * a throwaway cluster when Debian's postgresql is installed, and says in one line when it
 * can do neither. The vocabulary is imported once per run into a template that each test
 * file copies.
 *
 *   npm test                      every test file
 *   npm test -- src/game          only the files under a path
 *   VANTELOR_TEST_PG=0 npm test   SQLite only
 *
 * Files named *.serial.test.ts disturb the database for everyone (they restart it), so
 * they run after the others, one at a time.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { isPostgresUrl } from '../src/db/store.ts';
import { prepareTemplate, type TestDialect } from '../src/testing/support.ts';
import {
  installedPostgres,
  throwawayPostgres,
  type ThrowawayPostgres,
} from './throwawayPostgres.ts';

const serverDir = path.resolve(import.meta.dirname, '..');

function testFiles(under: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.test.ts')) found.push(path.relative(serverDir, full));
    }
  };
  const start = path.resolve(serverDir, under);
  if (statSync(start).isDirectory()) walk(start);
  else found.push(path.relative(serverDir, start));
  return found.sort();
}

async function dropSchemas(pattern: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>(
      'select nspname from pg_namespace where nspname like $1',
      [pattern],
    );
    for (const { nspname } of rows)
      await client.query(`drop schema if exists "${nspname}" cascade`);
  } finally {
    await client.end();
  }
}

async function run(dialect: TestDialect, files: string[]): Promise<number> {
  const started = Date.now();
  process.stdout.write(
    `\n== server tests on ${dialect}: importing the vocabulary into a template store\n`,
  );
  process.env.VANTELOR_TEST_DB = dialect;
  const template = await prepareTemplate(dialect);
  process.stdout.write(`== template ready in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  const testRun = (group: string[], concurrency: number) => {
    if (group.length === 0) return 0;
    const result = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-reporter=tap',
        `--test-concurrency=${concurrency}`,
        ...group,
      ],
      {
        cwd: serverDir,
        stdio: 'inherit',
        env: {
          ...process.env,
          VANTELOR_TEST_DB: dialect,
          VANTELOR_TEST_TEMPLATE: template,
          VANTELOR_TEST_RUN: String(process.pid),
        },
      },
    );
    return result.status ?? 1;
  };
  try {
    const serial = files.filter((f) => f.endsWith('.serial.test.ts'));
    const together = testRun(
      files.filter((f) => !serial.includes(f)),
      4,
    );
    const alone = testRun(serial, 1);
    return together || alone;
  } finally {
    if (dialect === 'postgres')
      await dropSchemas(`vantelor\\_t\\_${process.pid}\\_%`).then(() => dropSchemas(template));
    else rmSync(template, { recursive: true, force: true });
  }
}

/** Where the PostgreSQL run goes, set up now; the one line saying so, and what to drop. */
async function postgresForRun(): Promise<{ line: string; cluster?: ThrowawayPostgres }> {
  if (process.env.VANTELOR_TEST_PG === '0')
    return { line: '== PostgreSQL run skipped: VANTELOR_TEST_PG=0' };
  const given = process.env.DATABASE_URL;
  if (isPostgresUrl(given)) {
    const url = new URL(given);
    return { line: `== PostgreSQL: DATABASE_URL at ${url.host}${url.pathname}` };
  }
  if (!installedPostgres())
    return {
      line: '== PostgreSQL run skipped: no DATABASE_URL and no Debian postgresql (apt-get install postgresql)',
    };
  const cluster = await throwawayPostgres();
  if (!cluster) throw new Error('PostgreSQL went missing while the run started');
  process.env.DATABASE_URL = cluster.databaseUrl;
  return {
    line: `== PostgreSQL: throwaway cluster ${cluster.version} on 127.0.0.1:${cluster.port}`,
    cluster,
  };
}

const files = testFiles(process.argv[2] ?? 'src');
let failed = (await run('sqlite', files)) !== 0;
let postgres: Awaited<ReturnType<typeof postgresForRun>> | undefined;
const dropCluster = () => {
  postgres?.cluster?.drop();
  postgres = undefined;
};
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    dropCluster();
    process.exit(1);
  });
try {
  try {
    postgres = await postgresForRun();
  } catch (error) {
    process.stdout.write(
      `\n== PostgreSQL could not be started: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    failed = true;
  }
  if (postgres) {
    process.stdout.write(`\n${postgres.line}\n`);
    if (isPostgresUrl(process.env.DATABASE_URL) && process.env.VANTELOR_TEST_PG !== '0')
      failed = (await run('postgres', files)) !== 0 || failed;
  }
} finally {
  dropCluster();
}
process.exit(failed ? 1 : 0);
