/** Play's steps on PostgreSQL: a challenge written, or judged, in one statement. */
import { sql, type Kysely, type OnConflictBuilder } from 'kysely';

import { withMe } from '../auth/sessions.ts';
import { prepared, selected } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import {
  challengeRow,
  estimating,
  judgement,
  judgeWithWrites,
  replacingReview,
  reviewRow,
  VERDICT_COLUMNS,
  type AbilityStep,
  type AtOnceArgs,
  type PlaySteps,
  type Recorded,
  type ReviewArgs,
  type Verdict,
} from './playStatements.ts';
import { enrolment, type EnrolArgs } from './profile.ts';
import { REVIEW_COLUMNS, REVIEW_FIELDS, type ReviewField } from './review.ts';

/**
 * PostgreSQL: the word's review written by the statement that writes the challenge, and
 * the commit of that statement's transaction made without waiting for its WAL to reach
 * the disk. A new challenge is the one write of play that a crash of the database may
 * lose: its verify then finds no such challenge, and the app asks for the next one. A
 * verdict still waits for its flush, and that flush takes the earlier WAL with it, so a
 * challenge whose verdict was answered is always on disk. PostgreSQL reads the setting
 * when the transaction commits; `set_config(…, true)` holds it for this transaction only.
 *
 * With `hold`, for a statement that also writes the player row, `held` locks that row
 * before the review is written: the parts of a statement that write run in an order of
 * PostgreSQL's choosing, and a verify of the same player takes the player, then the
 * review (see judgedAtOnce); taken the other way round, the two would deadlock. Without
 * it `held` only reads the player's id, and the player's generates do not wait for each
 * other.
 */
function withMissed(db: Kysely<Database>, args: Recorded, hold: boolean) {
  return db
    .with('relaxed', (cte) =>
      cte.selectNoFrom(sql<string>`set_config('synchronous_commit', 'off', true)`.as('setting')),
    )
    .with('held', (cte) => {
      const player = cte.selectFrom('player').select('id').where('id', '=', args.playerId);
      return hold ? player.forNoKeyUpdate() : player;
    })
    .with('missed', (cte) =>
      cte
        .insertInto('review')
        .columns(reviewColumns)
        .expression((eb) => eb.selectFrom('held').select(selected(eb, reviewRow(args))))
        .onConflict(replacingReview)
        .returning('entry_id'),
    );
}

/**
 * A write of the player row that waits for `held`: were it to run first, `held` would
 * find the row changed by its own statement and give nothing.
 */
const afterHeld = sql<number>`(select "id" from "held")`;

const reviewColumns = Object.keys(reviewRow({} as Recorded)) as (keyof ReturnType<
  typeof reviewRow
>)[];

/**
 * The challenge row, selected from `relaxed` so that the setting is made in the statement
 * (a part of a statement that nothing reads would not run).
 */
const challengeColumns = Object.keys(challengeRow({} as Recorded)) as (keyof ReturnType<
  typeof challengeRow
>)[];

function insertingChallenge(creator: ReturnType<typeof withMissed>, args: Recorded) {
  return creator
    .insertInto('challenge')
    .columns(challengeColumns)
    .expression((eb) => eb.selectFrom('relaxed').select(selected(eb, challengeRow(args))))
    .returning('id');
}

// One statement, and so one transaction, each: the challenge, its word's review, and the
// player's enrolment in the subcategory when that is new (which holds the player first).
const recordOnPostgres = prepared((db, args: Recorded) =>
  insertingChallenge(withMissed(db, args, false), args),
);
const recordEnrollingOnPostgres = prepared((db, args: Recorded & EnrolArgs) =>
  insertingChallenge(
    withMissed(db, args, true).with('enrolled', () =>
      enrolment(db, args).where('id', '=', afterHeld).returning('id'),
    ),
    args,
  ),
);

// A first sight moves the player's ability too, in the same statement; when it also
// enrols, one update of the player row does both (a statement changes a row once).
const recordFirstSightOnPostgres = prepared((db, args: Recorded & AbilityStep) =>
  insertingChallenge(
    withMissed(db, args, true).with('estimated', () =>
      estimating(db, args).where('id', '=', afterHeld).returning('id'),
    ),
    args,
  ),
);
const recordFirstSightEnrollingOnPostgres = prepared(
  (db, args: Recorded & AbilityStep & EnrolArgs) =>
    insertingChallenge(
      withMissed(db, args, true).with('estimated', () =>
        estimating(db, args, args).where('id', '=', afterHeld).returning('id'),
      ),
      args,
    ),
);

/** A field of the review state kept as text (see stateText), read as its column. */
const keptState = (field: ReviewField) =>
  sql`(cast(judged.review_if_right as json) ->> ${sql.lit(field)})::${sql.raw(REVIEW_COLUMNS[field])}`.as(
    field,
  );

/**
 * PostgreSQL: the player, the challenge, and a first verdict on it with the Good that a
 * right one gives the word, all in one statement; `judged` is the verdict given now, null
 * when the challenge was judged before (or meanwhile), is another's, or is one made
 * before its answer was kept. `held` locks the player row first, so that the statement
 * takes its rows in the order a generate does (the player, then the review), whichever
 * order PostgreSQL runs `learned` and `rated` in; `judged` reads it to run after it.
 */
const judgedAtOnce = prepared((db, args: AtOnceArgs) =>
  withMe(db, args)
    .with('held', (cte) =>
      cte
        .selectFrom('player')
        .select('id')
        .where('id', '=', cte.selectFrom('me').select('me.id'))
        .forNoKeyUpdate(),
    )
    .with('judged', (cte) =>
      cte
        .updateTable('challenge')
        .set({
          correct: sql<number>`case when answer = ${args.compared} then 1 else 0 end`,
          choice: args.choice,
          answered_at: args.now,
        })
        .where('id', '=', args.challengeId)
        .where('player_id', '=', cte.selectFrom('held').select('held.id'))
        .where('correct', 'is', null)
        .where('answer', 'is not', null)
        .returning(['correct', 'player_id', 'entry_id', 'review_if_right', 'ability_if_right']),
    )
    // A right first answer to a word new to the player: their ability's further step.
    .with('learned', (cte) =>
      cte
        .updateTable('player')
        .from('judged')
        .set((eb) => ({ ability: eb('player.ability', '+', eb.ref('judged.ability_if_right')) }))
        .whereRef('player.id', '=', 'judged.player_id')
        .where('judged.correct', '=', 1)
        .where('judged.ability_if_right', 'is not', null)
        .returning('player.id'),
    )
    .with('rated', (cte) =>
      cte
        .insertInto('review')
        .columns(['player_id', 'entry_id', 'pos', 'band', 'multi_word', ...REVIEW_FIELDS])
        .expression(
          cte
            .selectFrom('judged')
            .innerJoin('entry', 'entry.id', 'judged.entry_id')
            .select([
              'judged.player_id',
              'judged.entry_id',
              'entry.pos',
              'entry.band',
              'entry.multi_word',
              ...REVIEW_FIELDS.map(keptState),
            ])
            .where('judged.correct', '=', 1)
            // A word a newer vocabulary left out is no longer reviewed.
            .where('entry.retired', '=', 0),
        )
        .onConflict((oc) => replacingReview(oc as OnConflictBuilder<Database, 'review'>))
        .returning('entry_id'),
    )
    .selectFrom('me')
    .leftJoin('challenge', (join) => join.on('challenge.id', '=', args.challengeId))
    .leftJoin('judged', (join) => join.onTrue())
    .select([...VERDICT_COLUMNS, 'judged.correct as judged']),
);

/** PostgreSQL: the verdict, and the word's Good that a right one earns, in one statement. */
const judgeRightOnPostgres = prepared((db, args: Verdict & ReviewArgs) =>
  db
    .with('judged', () => judgement(db, args))
    .with('rated', (cte) =>
      cte
        .insertInto('review')
        .columns(Object.keys(reviewRow(args)) as (keyof ReturnType<typeof reviewRow>)[])
        .expression((eb) => eb.selectFrom('judged').select(selected(eb, reviewRow(args))))
        .onConflict(replacingReview)
        .returning('entry_id'),
    )
    .selectFrom('judged')
    .select('correct'),
);

export const postgresPlay: PlaySteps = {
  async record(store, args, enrolling, step) {
    const { rows } = step
      ? enrolling
        ? await recordFirstSightEnrollingOnPostgres.execute(store, {
            ...args,
            ...step,
            ...enrolling,
          })
        : await recordFirstSightOnPostgres.execute(store, { ...args, ...step })
      : enrolling
        ? await recordEnrollingOnPostgres.execute(store, { ...args, ...enrolling })
        : await recordOnPostgres.execute(store, args);
    return rows[0].id;
  },
  async loadForVerdict(store, args) {
    return (await judgedAtOnce.execute(store, args)).rows.at(0);
  },
  async storeVerdict(store, verdict, good, learned) {
    if (!good) return judgeWithWrites(store, verdict, good, learned);
    return (await judgeRightOnPostgres.execute(store, { ...verdict, ...good })).rows;
  },
};
