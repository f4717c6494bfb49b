import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { emptySchema, testDialect, testStore, type TestStore } from '../testing/support.ts';
import { prepared } from './prepared.ts';
import { migrate } from './migrations.ts';
import { openStore } from './store.ts';

let store: TestStore;
before(async () => {
  store = await testStore({ vocabulary: false });
});
after(() => store.dispose());

const putMeta = prepared((db, args: { key: string; value: string }) =>
  db.insertInto('meta').values({ key: args.key, value: args.value }),
);
const metaValue = prepared((db, args: { key: string }) =>
  db.selectFrom('meta').select('value').where('key', '=', args.key),
);

const stored = async (key: string) => (await metaValue.execute(store, { key })).rows;

describe('prepared queries and batched writes', () => {
  test('run again with new values, each value a parameter', async () => {
    await putMeta.execute(store, { key: 'one', value: "it's 1" });
    await putMeta.execute(store, { key: 'two', value: '2; drop table meta' });
    assert.deepEqual(await stored('one'), [{ value: "it's 1" }]);
    assert.deepEqual(await stored('two'), [{ value: '2; drop table meta' }]);
  });

  test('a write made while a batch is open never joins it', async () => {
    let opened!: () => void;
    const batchOpen = new Promise<void>((resolve) => (opened = resolve));
    const failing = store.write(async (db) => {
      await putMeta.execute(store, { key: 'inside', value: 'x' }, db);
      opened();
      // Others get to run while this write is unfinished.
      await new Promise((resolve) => setTimeout(resolve, 30));
      throw new Error('undone');
    });
    await batchOpen;
    const outside = putMeta.execute(store, { key: 'outside', value: 'y' });
    await assert.rejects(failing, /undone/);
    await outside;

    assert.deepEqual(await stored('outside'), [{ value: 'y' }]);
    // SQLite batches writes in a transaction, each in a savepoint of its own.
    if (store.dialect === 'sqlite') assert.deepEqual(await stored('inside'), []);
  });

  test('a failing write in a batch is undone alone', async () => {
    const results = await Promise.allSettled([
      store.write((db) => putMeta.execute(store, { key: 'first', value: '1' }, db)),
      store.write(async (db) => {
        await putMeta.execute(store, { key: 'second', value: '2' }, db);
        // The key is taken: this write fails and takes its own insert with it.
        await putMeta.execute(store, { key: 'first', value: 'again' }, db);
      }),
      store.write((db) => putMeta.execute(store, { key: 'third', value: '3' }, db)),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(await stored('first'), [{ value: '1' }]);
    assert.deepEqual(await stored('third'), [{ value: '3' }]);
    if (store.dialect === 'sqlite') assert.deepEqual(await stored('second'), []);
  });

  test('an atomic write that fails leaves nothing behind', async () => {
    await assert.rejects(
      store.write(
        async (db) => {
          await putMeta.execute(store, { key: 'atomic', value: '1' }, db);
          await putMeta.execute(store, { key: 'atomic', value: 'again' }, db);
        },
        { atomic: true },
      ),
    );
    assert.deepEqual(await stored('atomic'), []);
  });
});

describe(
  'processes starting together on one PostgreSQL',
  { skip: testDialect() === 'postgres' ? false : 'several processes share PostgreSQL only' },
  () => {
    test('run each migration once, and all find the schema ready', async () => {
      const schema = await emptySchema();
      const stores = await Promise.all(
        Array.from({ length: 4 }, () =>
          openStore({ databaseUrl: schema.databaseUrl, dataDir: '' }),
        ),
      );
      try {
        await Promise.all(stores.map((s) => migrate(s)));
        const { rows } = await sql<{
          name: string;
          times: number;
        }>`select name, count(*)::int as times
          from kysely_migration group by name order by name`.execute(stores[0].db);
        assert.ok(rows.length >= 5, `${rows.length} migrations`);
        assert.deepEqual(
          rows.filter((r) => r.times !== 1),
          [],
        );
        // Every store sees the tables.
        for (const s of stores) await s.db.selectFrom('review').select('entry_id').execute();
      } finally {
        await Promise.all(stores.map((s) => s.close()));
        await schema.dispose();
      }
    });
  },
);
