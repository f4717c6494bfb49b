/**
 * The statements of play that both dialects share, and the steps (PlaySteps) that each
 * dialect runs its own way: play.sqlite.ts and play.postgres.ts. PostgreSQL writes a
 * challenge, or judges one, in one statement; SQLite runs the statements one after the
 * other, in the transaction that its writes share.
 */
import { sql, type Kysely, type OnConflictBuilder, type RawBuilder } from 'kysely';

import { ME_COLUMNS, type Player, type PlayerKey } from '../auth/sessions.ts';
import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { Store } from '../db/storeTypes.ts';
import type { LexiconEntry } from './lexicon.ts';
import { enrolledList, type EnrolArgs } from './profile.ts';
import { pickState, REVIEW_FIELDS, type ReviewField, type ReviewState } from './review.ts';

/** A choice as it is compared with the answer, by TypeScript and by SQL alike. */
export function comparedChoice(choice: string): string {
  return choice.trim().toLowerCase();
}

export type NewChallenge = {
  playerId: number;
  entryId: number;
  band: number;
  subcategory: string;
  words: string;
  now: number;
  day: string;
  reviewBefore: string;
  answer: string;
  reviewIfRight: string;
  abilityIfRight: number | null;
};

export function challengeRow(args: NewChallenge) {
  return {
    player_id: args.playerId,
    entry_id: args.entryId,
    band: args.band,
    subcategory: args.subcategory,
    words: args.words,
    created_at: args.now,
    day: args.day,
    correct: null,
    choice: null,
    answered_at: null,
    review_before: args.reviewBefore,
    answer: args.answer,
    review_if_right: args.reviewIfRight,
    ability_if_right: args.abilityIfRight,
  };
}

export type ReviewArgs = ReviewState & {
  playerId: number;
  entryId: number;
  pos: string;
  band: number;
  multiWord: number;
};

export function reviewRow(args: ReviewArgs) {
  return {
    player_id: args.playerId,
    entry_id: args.entryId,
    pos: args.pos,
    band: args.band,
    multi_word: args.multiWord,
    ...pickState(args),
  };
}

/** A review written over the one the player has for the word, if any. */
export const replacingReview = (oc: OnConflictBuilder<Database, 'review'>) =>
  oc
    .columns(['player_id', 'entry_id'])
    .doUpdateSet(
      Object.fromEntries(
        REVIEW_FIELDS.map((field) => [field, sql.ref<number>(`excluded.${field}`)]),
      ) as Record<ReviewField, RawBuilder<number>>,
    );

export const saveReview = prepared((db, args: ReviewArgs) =>
  db.insertInto('review').values(reviewRow(args)).onConflict(replacingReview),
);

export const insertChallenge = prepared((db, args: NewChallenge) =>
  db.insertInto('challenge').values(challengeRow(args)).returning('id'),
);

/** A first sight's steps of the player's ability: the miss it is written as. */
export type AbilityStep = { abilityStep: number; precisionStep: number };

export type Recorded = NewChallenge & ReviewArgs;

/** The player's ability moved by a first sight, and with `enrol` the subcategory added. */
export function estimating(db: Kysely<Database>, args: Recorded & AbilityStep, enrol?: EnrolArgs) {
  return db
    .updateTable('player')
    .set((eb) => ({
      ability: eb('ability', '+', args.abilityStep),
      ability_precision: eb('ability_precision', '+', args.precisionStep),
      ...(enrol ? { enrollment: enrolledList(enrol) } : {}),
    }))
    .where('id', '=', args.playerId);
}

export const estimateQuery = prepared((db, args: Recorded & AbilityStep) => estimating(db, args));

export type JudgeArgs = PlayerKey & { challengeId: number };

// The player, and what the verdict needs of the challenge (null columns: no such challenge).
export const VERDICT_COLUMNS = [
  ...ME_COLUMNS,
  'challenge.player_id as owner',
  'challenge.correct',
  'challenge.choice',
  'challenge.entry_id',
  'challenge.created_at',
  'challenge.review_before',
  'challenge.review_if_right',
  'challenge.ability_if_right',
] as const;

export type AtOnceArgs = JudgeArgs & {
  /** The choice as it is compared with the answer. */
  compared: string;
  /** The choice as it is kept. */
  choice: string;
  now: number;
};

export type Verdict = { id: number; correct: number; choice: string; now: number };

/** A right first answer's further step of the player's ability. */
export type Learned = { playerId: number; step: number };

export const learnQuery = prepared((db, args: Learned) =>
  db
    .updateTable('player')
    .set((eb) => ({ ability: eb('ability', '+', args.step) }))
    .where('id', '=', args.playerId),
);

/** Judges the challenge unless it has been judged; gives the verdict it stored. */
export function judgement(db: Kysely<Database>, args: Verdict) {
  return db
    .updateTable('challenge')
    .set({ correct: args.correct, choice: args.choice, answered_at: args.now })
    .where('id', '=', args.id)
    .where('correct', 'is', null)
    .returning('correct');
}

export const judge = prepared(judgement);

/** The review row of a player's word in a state. */
export function reviewArgs(playerId: number, entry: LexiconEntry, state: ReviewState): ReviewArgs {
  // One shape for every call, which the prepared query reads fast.
  return {
    playerId,
    entryId: entry.id,
    pos: entry.pos,
    band: entry.band,
    multiWord: entry.multiWord ? 1 : 0,
    ...pickState(state),
  };
}

/** The player, and what a verdict needs of the challenge (null columns: no such challenge). */
export type VerdictRow = Player & {
  owner: number | null;
  correct: number | null;
  choice: string | null;
  entry_id: number | null;
  created_at: number | null;
  review_before: string | null;
  review_if_right: string | null;
  ability_if_right: number | null;
  /** PostgreSQL: the first verdict, given by the same statement; null when it gave none. */
  judged?: number | null;
};

/**
 * Judges the challenge unless it has been judged, with a right verdict's Good and its
 * step of the ability, in one write; gives the verdict it stored, none when judged before.
 */
export async function judgeWithWrites(
  store: Store,
  verdict: Verdict,
  good: ReviewArgs | undefined,
  learned: Learned | undefined,
): Promise<{ correct: number | null }[]> {
  return store.write(
    async (db) => {
      const { rows } = await judge.execute(store, verdict, db);
      if (good && rows.length === 1) await saveReview.execute(store, good, db);
      if (learned && rows.length === 1) await learnQuery.execute(store, learned, db);
      return rows;
    },
    { atomic: good !== undefined || learned !== undefined },
  );
}

/** The steps of play that each dialect writes its own way. */
export type PlaySteps = {
  /**
   * Writes a new challenge with its word's review (and an enrolment, and for a word new
   * to the player the step of their ability); gives its id.
   */
  record(
    store: Store,
    args: Recorded,
    enrolling: EnrolArgs | undefined,
    step: AbilityStep | undefined,
  ): Promise<number>;
  /**
   * The player and the challenge, for a verdict. PostgreSQL also gives a first verdict
   * (`judged`) in the same statement, comparing `compared` with the kept answer.
   */
  loadForVerdict(store: Store, args: AtOnceArgs): Promise<VerdictRow | undefined>;
  /**
   * Stores a first verdict (and a right one's Good, and its step of the ability); gives
   * the verdict stored, none when the challenge was judged meanwhile.
   */
  storeVerdict(
    store: Store,
    verdict: Verdict,
    good: ReviewArgs | undefined,
    learned: Learned | undefined,
  ): Promise<{ correct: number | null }[]>;
};
