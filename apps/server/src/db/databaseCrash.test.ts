/**
 * The PostgreSQL server killed outright (kill -9 of every one of its processes) in the
 * middle of play, then started again: every verdict the service answered is stored as it
 * was answered. New challenges commit without waiting for their WAL, so the crash may
 * lose the last of them; a verify of one of those finds no such challenge. The cluster is
 * the test's own, made for it and dropped after: no other cluster is touched.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import {
  installedPostgres,
  throwawayPostgres,
  type ThrowawayPostgres,
} from '../../scripts/throwawayPostgres.ts';
import {
  playRounds,
  schemaUrl,
  signInOver,
  startService,
  testDialect,
  testStore,
  type ServiceProcess,
} from '../testing/support.ts';

const skip =
  testDialect() !== 'postgres'
    ? 'runs on PostgreSQL only'
    : installedPostgres() === undefined
      ? 'needs PostgreSQL installed to make a cluster of its own'
      : false;

async function query<Row extends pg.QueryResultRow>(
  databaseUrl: string,
  text: string,
  values: unknown[] = [],
): Promise<Row[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query<Row>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * A store with the vocabulary, copied into the cluster at `databaseUrl` (faster than an
 * import): a schema of the suite's, dumped and restored there. Gives its address.
 */
async function storeIn(databaseUrl: string, version: string): Promise<string> {
  const store = await testStore({ vocabulary: true });
  await store.close();
  const from = new URL(store.databaseUrl!);
  const schema = /search_path=(\w+)/.exec(from.searchParams.get('options') ?? '')?.[1];
  assert.ok(schema, `no schema in ${from.toString()}`);
  from.searchParams.delete('options');
  const dir = mkdtempSync(path.join(tmpdir(), 'vantelor-crash-'));
  const bin = (tool: string) => path.join('/usr/lib/postgresql', version, 'bin', tool);
  try {
    const dump = path.join(dir, 'store.sql');
    execFileSync(bin('pg_dump'), ['-d', from.toString(), '-n', schema, '-O', '-x', '-f', dump]);
    execFileSync(bin('psql'), ['-d', databaseUrl, '-q', '-v', 'ON_ERROR_STOP=1', '-f', dump], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await store.dispose();
  }
  return schemaUrl(databaseUrl, schema);
}

describe('the database killed under load', { skip }, () => {
  // Each made in `before`, which may fail part way.
  let cluster: ThrowawayPostgres | undefined;
  let service: ServiceProcess | undefined;
  let tokens: string[];
  let databaseUrl: string;

  before(async () => {
    const made = await throwawayPostgres();
    assert.ok(made, 'no cluster could be made');
    cluster = made;
    databaseUrl = await storeIn(made.databaseUrl, made.version);
    const started = await startService({
      DATABASE_URL: databaseUrl,
      REQUEST_LOG: '0',
      SIGNIN_ADDRESS_LIMIT: '1000',
    });
    service = started;
    tokens = await Promise.all(Array.from({ length: 8 }, () => signInOver(started.baseUrl)));
  });
  after(async () => {
    await service?.stop();
    cluster?.drop();
  });

  test('every answered verdict is stored; only unanswered challenges may go', async (t) => {
    assert.ok(cluster && service, 'not started');
    const [db, play] = [cluster, service];
    const answered = new Map<number, boolean>();
    const generated = new Set<number>();
    let atCrash = Infinity;
    let restarted: Promise<void> | undefined;
    await playRounds(play.baseUrl, tokens, {
      lanes: 16,
      until: () => answered.size >= atCrash + 300 || !play.running(),
      onAnswer: (status, body) => {
        if (status === 200 && typeof body.challenge === 'number') generated.add(body.challenge);
      },
      onVerdict: (challenge, success) => {
        answered.set(challenge, success);
        // Mid-load: the other lanes have generates and verifies in flight.
        if (answered.size === 300) {
          atCrash = answered.size;
          db.crash();
          restarted = (async () => {
            // Requests meanwhile are answered 503; then the server recovers and play goes on.
            await new Promise((resolve) => setTimeout(resolve, 500));
            db.start();
          })();
        }
      },
    });
    await restarted;
    assert.ok(play.running(), `the service exited:\n${play.output()}`);
    assert.ok(answered.size >= 600, `${answered.size} verdicts, 300 of them before the crash`);

    const rows = await query<{ id: number; correct: number | null }>(
      databaseUrl,
      'select id, correct from challenge where id = any($1)',
      [[...generated]],
    );
    const stored = new Map(rows.map((r) => [Number(r.id), r.correct]));
    const lost = [...answered].filter(([id, success]) => stored.get(id) !== (success ? 1 : 0));
    assert.deepEqual(lost, [], 'verdicts answered but not stored as answered');
    // What the crash may take: challenges handed out and never answered.
    const gone = [...generated].filter((id) => !stored.has(id));
    t.diagnostic(`${answered.size} verdicts; ${gone.length} unanswered challenges lost`);
  });
});
