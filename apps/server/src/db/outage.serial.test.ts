/**
 * PostgreSQL going away under load: every connection of the service ended by an
 * administrator, then the server restarted. The service process stays up, answers a JSON
 * 503 to what meets a broken connection, and serves again as soon as the database does.
 * Runs on PostgreSQL only; the restart only where the test may restart the local cluster.
 */
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import {
  playRounds,
  signInOver,
  startService,
  testDialect,
  testStore,
  type ServiceProcess,
  type TestStore,
} from '../testing/support.ts';

const onPostgres = testDialect() === 'postgres';

async function admin<Row extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    return (await client.query<Row>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * The local cluster that DATABASE_URL points at, when this run may restart it: as root in
 * CI, with Debian's cluster tools. Otherwise why not.
 */
function restartableCluster(): { version: string; name: string } | string {
  if (!process.env.CI) return 'restarts PostgreSQL only in CI (CI is not set)';
  if (process.getuid?.() !== 0) return 'restarting PostgreSQL needs root';
  const url = new URL(process.env.DATABASE_URL ?? 'postgres://none');
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname))
    return `DATABASE_URL points at ${url.hostname}, not at a cluster on this machine`;
  const listed = spawnSync('pg_lsclusters', ['-h'], { encoding: 'utf8' });
  if (listed.status !== 0) return 'pg_lsclusters is not available to find the cluster';
  const port = url.port || '5432';
  const cluster = listed.stdout
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .find((fields) => fields[2] === port && fields[3] === 'online');
  if (!cluster) return `no online cluster listens on port ${port}`;
  return { version: cluster[0], name: cluster[1] };
}

type Tally = { verdicts: number; answers: Map<string, number> };

describe(
  'PostgreSQL going away under load',
  { skip: onPostgres ? false : 'runs on PostgreSQL only' },
  () => {
    const appName = `vantelor_outage_${process.pid}`;
    let store: TestStore;
    let service: ServiceProcess;
    let tokens: string[];

    before(async () => {
      store = await testStore({ vocabulary: true });
      await store.close();
      const url = new URL(store.databaseUrl!);
      url.searchParams.set('application_name', appName);
      service = await startService({
        DATABASE_URL: url.toString(),
        REQUEST_LOG: '0',
        SIGNIN_ADDRESS_LIMIT: '1000',
      });
      tokens = await Promise.all(Array.from({ length: 6 }, () => signInOver(service.baseUrl)));
    });
    after(async () => {
      await service.stop();
      await store.dispose();
    });

    /**
     * Plays on 12 lanes; `disturb` runs once 100 verdicts are in, and play goes on until
     * 100 more. Gives what was answered, by status and the kind of body.
     */
    async function underLoad(disturb: () => Promise<void>): Promise<Tally> {
      const tally: Tally = { verdicts: 0, answers: new Map() };
      let disturbed: Promise<void> | undefined;
      let after = Infinity;
      await playRounds(service.baseUrl, tokens, {
        lanes: 12,
        until: () => tally.verdicts >= after || !service.running(),
        onVerdict: () => {
          tally.verdicts += 1;
          if (tally.verdicts === 100)
            disturbed = disturb().then(() => {
              after = tally.verdicts + 100;
            });
        },
        onAnswer: (status, body) => {
          const kind = status === 200 ? '200' : `${status} success=${String(body.success)}`;
          tally.answers.set(kind, (tally.answers.get(kind) ?? 0) + 1);
        },
      });
      await disturbed;
      return tally;
    }

    /** Every answer a game answer or a JSON 503; none lost to a dead process. */
    function assertServedThrough(tally: Tally) {
      assert.ok(service.running(), `the service exited:\n${service.output()}`);
      const kinds = [...tally.answers.keys()].filter((k) => k !== '200');
      assert.deepEqual(
        kinds.filter((k) => k !== '503 success=0'),
        [],
        'answers other than 200 and a JSON 503',
      );
      assert.ok(tally.verdicts >= 200, `${tally.verdicts} verdicts`);
    }

    test('every connection ended by an administrator mid-load', async (t) => {
      let ended = 0;
      const tally = await underLoad(async () => {
        const rows = await admin<{ ended: boolean }>(
          'select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1',
          [appName],
        );
        ended = rows.filter((r) => r.ended).length;
      });
      assert.ok(ended >= 1, 'no connection of the service was found to end');
      assertServedThrough(tally);
      t.diagnostic(`answers: ${JSON.stringify([...tally.answers])}; ${ended} connections ended`);
      assert.match(service.output(), /database connection lost/);
      assert.deepEqual(await (await fetch(`${service.baseUrl}/api/health`)).json(), { ok: true });
    });

    const cluster = restartableCluster();
    test(
      'the PostgreSQL server restarted mid-load',
      { skip: typeof cluster === 'string' ? cluster : false },
      async (t) => {
        const { version, name } = cluster as { version: string; name: string };
        let unhealthy = 0;
        const tally = await underLoad(async () => {
          // Play goes on while the server stops and starts.
          await promisify(execFile)('pg_ctlcluster', [version, name, 'restart']);
          // Serving again within a few seconds of the database.
          const deadline = Date.now() + 15_000;
          for (;;) {
            const health = await fetch(`${service.baseUrl}/api/health`);
            if (health.status === 200) break;
            unhealthy += 1;
            assert.equal(health.status, 503);
            assert.ok(Date.now() < deadline, 'not serving again 15 s after the restart');
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        });
        assertServedThrough(tally);
        t.diagnostic(
          `answers: ${JSON.stringify([...tally.answers])}; unhealthy checks: ${unhealthy}`,
        );
      },
    );
  },
);
