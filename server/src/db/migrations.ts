/** The schema, created and brought up to date by numbered migrations. */
import { Migrator, sql, type Kysely, type Migration } from 'kysely';

import { normaliseStoredIdentities } from '../auth/phone.ts';
import type { Database } from './schema.ts';
import type { Dialect, Store } from './store.ts';

function migrations(dialect: Dialect): Record<string, Migration> {
  // The one difference between the two schemas: how a generated key is declared.
  const generatedId = dialect === 'postgres' ? 'serial' : 'integer';
  const autoIncrement = dialect === 'sqlite';

  return {
    '001-initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('synset')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('pos', 'text', (c) => c.notNull())
          .addColumn('definition', 'text', (c) => c.notNull())
          .addColumn('examples', 'text', (c) => c.notNull())
          .addColumn('lemmas', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('entry')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('word', 'text', (c) => c.notNull())
          .addColumn('pos', 'text', (c) => c.notNull())
          .addColumn('band', 'integer', (c) => c.notNull())
          .addColumn('multi_word', 'integer', (c) => c.notNull())
          .addColumn('synset_id', 'integer', (c) => c.notNull().references('synset.id'))
          .addColumn('frequency', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('player')
          .addColumn('id', generatedId, (c) =>
            autoIncrement ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
          .addColumn('identity', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('bio', 'text', (c) => c.notNull())
          .addColumn('focus', 'text', (c) => c.notNull())
          .addColumn('enrollment', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('session')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sign_in_code')
          .addColumn('identity', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull())
          .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('window_count', 'integer', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('address_throttle')
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('address_throttle_pk', ['address', 'window_start'])
          .execute();

        // Each challenge is one row, judged in place: the player's history, the words they
        // missed and their progress per day are all read from here.
        await db.schema
          .createTable('challenge')
          .addColumn('id', generatedId, (c) =>
            autoIncrement ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
          .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
          .addColumn('entry_id', 'integer', (c) => c.notNull().references('entry.id'))
          .addColumn('band', 'integer', (c) => c.notNull())
          .addColumn('subcategory', 'text', (c) => c.notNull())
          .addColumn('words', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('correct', 'integer')
          .addColumn('choice', 'text')
          .addColumn('answered_at', 'bigint')
          .addColumn('returned', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('challenge_player_entry')
          .on('challenge')
          .columns(['player_id', 'entry_id', 'created_at'])
          .execute();
        await db.schema
          .createIndex('challenge_player_missed')
          .on('challenge')
          .columns(['player_id', 'correct', 'returned', 'created_at'])
          .execute();
        await db.schema
          .createIndex('challenge_player_day')
          .on('challenge')
          .columns(['player_id', 'day'])
          .execute();

        await sql`insert into meta (key, value) values ('vocabulary', 'empty')`.execute(db);
      },
    },
    // Only missed words that have not come back are ever looked up by verdict: a partial
    // index holds just those, so most challenges never enter it.
    '002-missed-words-index': {
      async up(db: Kysely<unknown>) {
        await db.schema.dropIndex('challenge_player_missed').execute();
        await sql`create index challenge_missed on challenge (player_id, created_at)
          where correct = 0 and returned = 0`.execute(db);
      },
    },
    // Identities were the calling code and the number as typed; now E.164 digits.
    '003-e164-identities': {
      async up(db: Kysely<unknown>) {
        await normaliseStoredIdentities(db as Kysely<Database>);
      },
    },
    // Sign-in: a daily code cap and a daily wrong-guess cap per phone, the address that
    // asked for the live code, the send time before it (given back when delivery fails),
    // and wrong guesses per address.
    '004-sign-in-guards': {
      async up(db: Kysely<unknown>) {
        for (const [column, type] of [
          ['prev_sent_at', 'bigint'],
          ['day_start', 'bigint'],
          ['day_count', 'integer'],
          ['wrong_start', 'bigint'],
          ['wrong_count', 'integer'],
        ] as const) {
          await db.schema
            .alterTable('sign_in_code')
            .addColumn(column, type, (c) => c.notNull().defaultTo(0))
            .execute();
        }
        await db.schema
          .alterTable('sign_in_code')
          .addColumn('asked_from', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .createTable('guess_throttle')
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('guess_throttle_pk', ['address', 'window_start'])
          .execute();
      },
    },
  };
}

/** Brings the schema up to date; safe when several processes start at once. */
export async function migrate(store: Store): Promise<void> {
  // On PostgreSQL the bookkeeping tables go into the schema that the search path selects;
  // left unqualified, Kysely could take another schema's tables for ours.
  let migrationTableSchema: string | undefined;
  if (store.dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
      store.db,
    );
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => migrations(store.dialect) },
    migrationTableSchema,
    // Migrations written side by side on different branches touch different tables and
    // may arrive in a store in either order.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
