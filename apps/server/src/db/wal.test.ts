/** SQLite's write-ahead log stays bounded while writes never pause. */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { testDialect } from '../testing/support.ts';
import { prepared } from './prepared.ts';
import { openSqliteStore, SQLITE_FILE } from './sqlite.ts';
import { migrate } from './migrations.ts';

const putMeta = prepared((db, args: { key: string; value: string }) =>
  db.insertInto('meta').values({ key: args.key, value: args.value }),
);

describe(
  'the write-ahead log under writes that never pause',
  { skip: testDialect() === 'sqlite' ? false : 'SQLite only' },
  () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vantelor-wal-'));
    after(() => rmSync(dir, { recursive: true, force: true }));

    test('stays near its limit, and every write is kept', async () => {
      const limit = 4 * 1024 * 1024;
      const store = openSqliteStore(dir, { walLimitBytes: limit });
      await migrate(store);
      const walSize = () => {
        try {
          return statSync(path.join(dir, `${SQLITE_FILE}-wal`)).size;
        } catch {
          return 0;
        }
      };

      // About 50 MB of rows, 64 writes always in flight: the log never sees a quiet moment.
      const writes = 25_000;
      const value = 'x'.repeat(2_000);
      let started = 0;
      let largest = 0;
      const lane = async () => {
        while (started < writes) {
          const key = `k${started++}`;
          await store.write((db) => putMeta.execute(store, { key, value }, db));
          largest = Math.max(largest, walSize());
        }
      };
      await Promise.all(Array.from({ length: 64 }, lane));

      const { rows } = await store.sqlite!.run<{ n: number }>(
        "select count(*) as n from meta where key like 'k%'",
        [],
      );
      await store.close();
      assert.equal(rows[0].n, writes);
      // Without the bound the log holds all 50 MB; with it, the limit and what arrives
      // before the next check.
      assert.ok(largest <= 4 * limit, `the log reached ${(largest / 2 ** 20).toFixed(1)} MB`);
    });
  },
);
