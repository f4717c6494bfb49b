/**
 * A database that stops answering: frozen (as under SIGSTOP) or cut off, it cannot cancel
 * anything itself, so the store's own time limits must end every wait, and the service
 * answers a JSON 503 with Retry-After instead of holding the request. Runs on PostgreSQL;
 * the limits are shortened to spare the waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { freezableProxy, type FreezableProxy } from '../testing/freezableProxy.ts';
import {
  signIn,
  testApp,
  testDialect,
  testStore,
  type TestApp,
  type TestStore,
} from '../testing/support.ts';
import { DatabaseTimeout, openPostgresStore } from './postgres.ts';
import { isStoreUnavailable } from './store.ts';

const onPostgres = testDialect() === 'postgres';

const QUERY_LIMIT_MS = 1_000;
const HEALTH_LIMIT_MS = 300;
/** Room for the machine being busy; well under a second limit's worth. */
const SLACK_MS = 600;

describe('isStoreUnavailable', () => {
  const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });
  for (const [error, unavailable] of [
    [new Error('Query read timeout'), true],
    [new DatabaseTimeout('the database did not answer within 800 ms'), true],
    [withCode('canceling statement due to statement timeout', '57014'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [new Error('Connection terminated due to connection timeout'), true],
    [withCode('terminating connection due to administrator command', '57P01'), true],
    [withCode('duplicate key value violates unique constraint', '23505'), false],
    [withCode('syntax error at or near "selec"', '42601'), false],
    [new Error('a query about a read timeout setting'), false],
  ] as const) {
    test(`${error.message}: ${unavailable ? '503' : 'not the database being away'}`, () => {
      assert.equal(isStoreUnavailable(error), unavailable);
    });
  }
});

/** How long `work` took to fail, and how; fails the test when it succeeds. */
async function failure(work: () => Promise<unknown>): Promise<{ ms: number; error: unknown }> {
  const started = performance.now();
  try {
    await work();
  } catch (error) {
    return { ms: performance.now() - started, error };
  }
  throw new Error('it succeeded against a frozen database');
}

describe('a frozen database', { skip: onPostgres ? false : 'runs on PostgreSQL only' }, () => {
  let base: TestStore;
  let proxy: FreezableProxy;
  let store: TestStore;
  let web: TestApp;
  let token: string;

  before(async () => {
    base = await testStore({ vocabulary: true });
    const url = new URL(base.databaseUrl!);
    proxy = await freezableProxy({ host: url.hostname, port: Number(url.port || 5432) });
    const opened = openPostgresStore(proxy.through(base.databaseUrl!), {
      poolSize: 4,
      timeLimits: { query_timeout: QUERY_LIMIT_MS, connectionTimeoutMillis: QUERY_LIMIT_MS },
      healthTimeoutMs: HEALTH_LIMIT_MS,
      report: () => {},
    });
    store = { ...opened, dataDir: base.dataDir, dispose: () => opened.close() };
    web = await testApp(store);
    ({ token } = await signIn(web));
  });
  after(async () => {
    proxy.thaw();
    await web.close();
    await store.dispose();
    await proxy.close();
    await base.dispose();
  });

  test('every kind of query fails within its limit, and the store serves again once thawed', async () => {
    // Every connection of the pool is open and idle when the database freezes.
    await Promise.all(
      Array.from({ length: 4 }, () => sql`select pg_sleep(0.05)`.execute(store.db)),
    );
    proxy.freeze();
    try {
      for (const [what, work, limit] of [
        ['a query', () => store.db.selectFrom('player').select('id').execute(), QUERY_LIMIT_MS],
        [
          'a named statement',
          () => store.postgres!.run('s25_probe', 'select 1', []),
          QUERY_LIMIT_MS,
        ],
        // Its ROLLBACK is not sent after the BEGIN or the statement that went unanswered.
        [
          'a transaction',
          () =>
            store.write(
              async (db) => {
                await db.selectFrom('player').select('id').execute();
                await db.selectFrom('player').select('id').execute();
              },
              { atomic: true },
            ),
          QUERY_LIMIT_MS,
        ],
        // Some wait for a connection, others for one to be made: neither comes.
        [
          'more queries than connections',
          async () => {
            const settled = await Promise.allSettled(
              Array.from({ length: 6 }, () => store.db.selectFrom('player').select('id').execute()),
            );
            const reasons = settled.map((s) => (s.status === 'rejected' ? s.reason : 'answered'));
            throw reasons.find((reason) => !isStoreUnavailable(reason)) ?? reasons[0];
          },
          QUERY_LIMIT_MS,
        ],
        ['the health check', () => store.check(), HEALTH_LIMIT_MS],
      ] as const) {
        const { ms, error } = await failure(work);
        assert.ok(isStoreUnavailable(error), `${what}: ${String(error)}`);
        assert.ok(ms >= limit - 50 && ms < limit + SLACK_MS, `${what} failed after ${ms} ms`);
      }
    } finally {
      proxy.thaw();
    }
    // More queries at once than the pool holds: none lands on a connection still stuck.
    const rows = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        sql<{ n: number }>`select ${i}::int as n`.execute(store.db),
      ),
    );
    assert.deepEqual(
      rows.map((result) => result.rows[0].n),
      [0, 1, 2, 3, 4, 5, 6, 7],
    );
    await store.check();
  });

  test('the service answers JSON 503 with Retry-After, and /api/health says so at once', async () => {
    const timed = async (url: string) => {
      const started = performance.now();
      const response = await web.app.inject({ method: 'GET', url });
      return { response, ms: performance.now() - started };
    };
    const challengeUrl = `/api/challenge/generate?token=${token}&wc=nouns`;
    assert.equal((await timed(challengeUrl)).response.statusCode, 200);
    proxy.freeze();
    let answers;
    try {
      answers = await Promise.all([
        timed(challengeUrl).then((answer) => ({ ...answer, limit: QUERY_LIMIT_MS })),
        timed('/api/health').then((answer) => ({ ...answer, limit: HEALTH_LIMIT_MS })),
      ]);
    } finally {
      proxy.thaw();
    }
    for (const { response, ms, limit } of answers) {
      assert.equal(response.statusCode, 503, response.body);
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal((response.json() as { success: number }).success, 0);
      assert.ok(ms < limit + SLACK_MS, `${response.body} after ${ms} ms`);
    }
    for (const { response } of answers) assert.equal(response.headers['retry-after'], '5');
    assert.equal((await timed('/api/health')).response.statusCode, 200);
    assert.equal((await timed(challengeUrl)).response.statusCode, 200);
  });
});

describe(
  'a statement that runs too long',
  { skip: onPostgres ? false : 'runs on PostgreSQL only' },
  () => {
    let base: TestStore;
    before(async () => {
      base = await testStore({ vocabulary: false });
    });
    after(() => base.dispose());

    test('is cancelled by PostgreSQL at the limit DATABASE_URL sets, and its connection kept', async () => {
      const url = new URL(base.databaseUrl!);
      url.searchParams.set('statement_timeout', '200');
      const store = openPostgresStore(url.toString(), { poolSize: 1, report: () => {} });
      try {
        const shown = await sql<{ statement_timeout: string }>`show statement_timeout`.execute(
          store.db,
        );
        assert.equal(shown.rows[0].statement_timeout, '200ms');
        const { error } = await failure(() => sql`select pg_sleep(3)`.execute(store.db));
        assert.equal((error as { code?: string }).code, '57014');
        assert.ok(isStoreUnavailable(error));
        // The one connection of the pool answers the next query.
        const { rows } = await sql<{ pid: number }>`select 1 as pid`.execute(store.db);
        assert.equal(rows.length, 1);
        // The migrations' connection takes no limit, not even the address's.
        const unhurried = await store.withoutTimeLimits((db) =>
          sql<{ statement_timeout: string }>`show statement_timeout`.execute(db),
        );
        assert.equal(unhurried.rows[0].statement_timeout, '0');
      } finally {
        await store.close();
      }
    });

    test('is cut at four seconds unless told otherwise', async () => {
      const store = openPostgresStore(base.databaseUrl!, { poolSize: 1, report: () => {} });
      try {
        const shown = await sql<{
          statement_timeout: string;
          idle_in_transaction_session_timeout: string;
        }>`
        select current_setting('statement_timeout') as statement_timeout,
               current_setting('idle_in_transaction_session_timeout') as idle_in_transaction_session_timeout`.execute(
          store.db,
        );
        assert.deepEqual(shown.rows[0], {
          statement_timeout: '4s',
          idle_in_transaction_session_timeout: '10s',
        });
      } finally {
        await store.close();
      }
    });
  },
);
