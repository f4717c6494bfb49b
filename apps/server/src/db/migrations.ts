/** The schema, created and brought up to date by numbered migrations. */
import { Migrator, sql, type Kysely, type Migration } from 'kysely';

import {
  nameReviewStates009,
  normaliseIdentities003,
  PRIOR_ABILITY_008,
  reviewed005,
  type ReviewState005,
} from './frozen.ts';
import type { Database, ReviewTable } from './schema.ts';
import type { Dialect, Store } from './storeTypes.ts';

const SEED_PLAYERS = 200;
const SEED_ROWS = 500;

/**
 * Review states for the words players met before reviews were kept: their challenges
 * replayed in order, right as Good, wrong or never judged as Again.
 */
export async function seedReviews(db: Kysely<Database>): Promise<void> {
  let after = -1;
  for (;;) {
    const players = await db
      .selectFrom('challenge')
      .select('player_id')
      .distinct()
      .where('player_id', '>', after)
      .orderBy('player_id')
      .limit(SEED_PLAYERS)
      .execute();
    if (players.length === 0) return;
    const last = players[players.length - 1].player_id;
    const history = await db
      .selectFrom('challenge')
      .innerJoin('entry', 'entry.id', 'challenge.entry_id')
      .select([
        'challenge.player_id',
        'challenge.entry_id',
        'challenge.correct',
        'challenge.created_at',
        'entry.pos',
        'entry.band',
        'entry.multi_word',
      ])
      .where('challenge.player_id', '>', after)
      .where('challenge.player_id', '<=', last)
      .orderBy('challenge.player_id')
      .orderBy('challenge.entry_id')
      .orderBy('challenge.created_at')
      .orderBy('challenge.id')
      .execute();
    const rows: ReviewTable[] = [];
    let state: ReviewState005 | null = null;
    history.forEach((c, i) => {
      state = reviewed005(state, c.correct === 1, c.created_at);
      const next = history.at(i + 1);
      if (next?.player_id === c.player_id && next.entry_id === c.entry_id) return;
      const { pos, band, multi_word } = c;
      rows.push({ player_id: c.player_id, entry_id: c.entry_id, pos, band, multi_word, ...state });
      state = null;
    });
    for (let at = 0; at < rows.length; at += SEED_ROWS)
      await db
        .insertInto('review')
        .values(rows.slice(at, at + SEED_ROWS))
        .onConflict((oc) => oc.columns(['player_id', 'entry_id']).doNothing())
        .execute();
    after = last;
  }
}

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
        await normaliseIdentities003(db as Kysely<Database>);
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
    // Spaced review: an FSRS card per word a player has met, due words found by time.
    // Entries a newer vocabulary leaves out stay, retired, for the challenges naming them.
    '005-reviews': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('entry')
          .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('entry')
          .addColumn('distractors', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.alterTable('challenge').addColumn('review_before', 'text').execute();
        await db.schema
          .createTable('review')
          .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
          .addColumn('entry_id', 'integer', (c) => c.notNull().references('entry.id'))
          .addColumn('pos', 'text', (c) => c.notNull())
          .addColumn('band', 'integer', (c) => c.notNull())
          .addColumn('multi_word', 'integer', (c) => c.notNull())
          .addColumn('due', 'bigint', (c) => c.notNull())
          .addColumn('stability', 'double precision', (c) => c.notNull())
          .addColumn('difficulty', 'double precision', (c) => c.notNull())
          .addColumn('scheduled_days', 'integer', (c) => c.notNull())
          .addColumn('learning_steps', 'integer', (c) => c.notNull())
          .addColumn('reps', 'integer', (c) => c.notNull())
          .addColumn('lapses', 'integer', (c) => c.notNull())
          .addColumn('state', 'integer', (c) => c.notNull())
          .addColumn('last_review', 'bigint')
          .addPrimaryKeyConstraint('review_pk', ['player_id', 'entry_id'])
          // On SQLite the rows live in the key's own tree: one tree fewer to write.
          .$call((t) => (dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
          .execute();
        await db.schema
          .createIndex('review_due')
          .on('review')
          .columns(['player_id', 'due'])
          .execute();
        // Missed and met words are no longer looked up in the challenges.
        await db.schema.dropIndex('challenge_missed').execute();
        await db.schema.dropIndex('challenge_player_entry').execute();
        await seedReviews(db as Kysely<Database>);
      },
    },
    // The word of the day: one row per UTC day it was first asked for.
    '006-daily-word': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('daily_word')
          .addColumn('day', 'text', (c) => c.primaryKey())
          .addColumn('entry_id', 'integer', (c) => c.notNull().references('entry.id'))
          .execute();
      },
    },
    // What a verdict needs, kept with each new challenge: one statement then judges it.
    '007-verdict-inputs': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('challenge').addColumn('answer', 'text').execute();
        await db.schema.alterTable('challenge').addColumn('review_if_right', 'text').execute();
      },
    },
    // How common each word is, from which its band is cut and below which it is not asked.
    '008-entry-zipf': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('entry').addColumn('zipf', 'double precision').execute();
      },
    },
    // Where each player's vocabulary reaches (game/ability.ts), moved by first-sight
    // challenges: the mean and precision of the estimate, and with each first-sight
    // challenge the further step a right verdict makes.
    '008-player-ability': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('player')
          .addColumn('ability', 'double precision', (c) =>
            c.notNull().defaultTo(PRIOR_ABILITY_008.mean),
          )
          .execute();
        await db.schema
          .alterTable('player')
          .addColumn('ability_precision', 'double precision', (c) =>
            c.notNull().defaultTo(PRIOR_ABILITY_008.precision),
          )
          .execute();
        await db.schema
          .alterTable('challenge')
          .addColumn('ability_if_right', 'double precision')
          .execute();
      },
    },
    // The review states a challenge keeps, from a JSON array of positions to a JSON object
    // of named fields, so that a reader names the field it reads.
    '009-named-review-states': {
      async up(db: Kysely<unknown>) {
        await nameReviewStates009(db as Kysely<Database>);
      },
    },
  };
}

/** Brings the schema up to date; safe when several processes start at once. */
export async function migrate(store: Store): Promise<void> {
  // A second process starting at the same moment waits here for the first one's migrations.
  await store.withoutTimeLimits((db) => migrateOn(db, store.dialect));
}

async function migrateOn(db: Kysely<Database>, dialect: Store['dialect']): Promise<void> {
  // On PostgreSQL the bookkeeping tables go into the schema that the search path selects;
  // left unqualified, Kysely could take another schema's tables for ours.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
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
