/**
 * Runs the server's whole suite with Node's test runner: on SQLite always, and once more
 * on PostgreSQL when DATABASE_URL is set. The vocabulary is imported once per run into a
 * template that each test file copies.
 *
 *   npm test                      every test file
 *   npm test -- src/game          only the files under a path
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

const files = testFiles(process.argv[2] ?? 'src');
let failed = (await run('sqlite', files)) !== 0;
if (isPostgresUrl(process.env.DATABASE_URL)) {
  failed = (await run('postgres', files)) !== 0 || failed;
} else {
  process.stdout.write('\n== DATABASE_URL is not set: the PostgreSQL run is skipped\n');
}
process.exit(failed ? 1 : 0);
