/**
 * Frozen copies of the game's rules that past migrations applied. A migration must turn an
 * old store into the same thing whenever it runs, so it never calls live code, which may
 * change: these copies stay as they were when their migration was written. Do not edit
 * them to follow the game; write a new migration instead.
 */
import type { Kysely } from 'kysely';
import { parsePhoneNumberWithError } from 'libphonenumber-js';
import { createEmptyCard, fsrs, Rating, type Card } from 'ts-fsrs';

import type { Database, ReviewTable } from './schema.ts';

/** 008-player-ability: a new player's ability, mean 3 and sd 1.5 (precision 1 / sd²). */
export const PRIOR_ABILITY_008 = { mean: 3, precision: 1 / 1.5 ** 2 } as const;

/** 003-e164-identities: a kept identity in E.164 digits; null when it is no valid number. */
function storedIdentity003(identity: string): string | null {
  try {
    const phone = parsePhoneNumberWithError(`+${identity}`);
    return phone.isValid() ? phone.number.slice(1) : null;
  } catch {
    return null;
  }
}

/**
 * 003-e164-identities: brings kept identities to E.164. A player kept with a trunk prefix
 * is renamed unless the same phone signed in since under the right form; codes in an old
 * form go.
 */
export async function normaliseIdentities003(db: Kysely<Database>): Promise<void> {
  const players = await db.selectFrom('player').select(['id', 'identity']).execute();
  for (const { id, identity } of players) {
    const normal = storedIdentity003(identity);
    if (normal === null || normal === identity) continue;
    const taken = await db
      .selectFrom('player')
      .select('id')
      .where('identity', '=', normal)
      .executeTakeFirst();
    if (!taken)
      await db.updateTable('player').set({ identity: normal }).where('id', '=', id).execute();
  }
  const codes = await db.selectFrom('sign_in_code').select('identity').execute();
  const stale = codes
    .map((c) => c.identity)
    .filter((identity) => {
      const normal = storedIdentity003(identity);
      return normal !== null && normal !== identity;
    });
  if (stale.length > 0)
    await db.deleteFrom('sign_in_code').where('identity', 'in', stale).execute();
}

/** 005-reviews: the card as the review table keeps it. */
export type ReviewState005 = Omit<
  ReviewTable,
  'player_id' | 'entry_id' | 'pos' | 'band' | 'multi_word'
>;

// FSRS as 005-reviews scheduled: one learning step of a minute, no fuzz.
const scheduler005 = fsrs({ learning_steps: ['1m'], enable_fuzz: false });

function cardOf005(state: ReviewState005 | null, at: number): Card {
  if (!state) return createEmptyCard(new Date(at));
  return {
    due: new Date(state.due),
    stability: state.stability,
    difficulty: state.difficulty,
    elapsed_days: 0,
    scheduled_days: state.scheduled_days,
    learning_steps: state.learning_steps,
    reps: state.reps,
    lapses: state.lapses,
    state: state.state,
    last_review: state.last_review === null ? undefined : new Date(state.last_review),
  };
}

/** 005-reviews: the state after a review at `at`, right as Good and wrong as Again. */
export function reviewed005(
  before: ReviewState005 | null,
  right: boolean,
  at: number,
): ReviewState005 {
  const { card } = scheduler005.next(
    cardOf005(before, at),
    new Date(at),
    right ? Rating.Good : Rating.Again,
  );
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.getTime() : at,
  };
}

// The review state's fields in the order 005-reviews kept them, as a JSON array.
const POSITIONS_009 = [
  'due',
  'stability',
  'difficulty',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
] as const;

/**
 * 009-named-review-states: a review state kept as a JSON array of positions, as a JSON
 * object of the named fields; any other text (none, or the object form) as it is.
 */
export function namedReviewState009(text: string | null): string | null {
  if (text === null || !text.startsWith('[')) return text;
  const values = JSON.parse(text) as unknown[];
  return JSON.stringify(Object.fromEntries(POSITIONS_009.map((f, i) => [f, values[i] ?? null])));
}

const NAMING_BATCH_009 = 1000;

/** 009-named-review-states: rewrites the challenges' kept states, a batch at a time. */
export async function nameReviewStates009(db: Kysely<Database>): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('challenge')
      .select(['id', 'review_before', 'review_if_right'])
      .where('id', '>', after)
      .where((eb) =>
        eb.or([eb('review_before', 'like', '[%'), eb('review_if_right', 'like', '[%')]),
      )
      .orderBy('id')
      .limit(NAMING_BATCH_009)
      .execute();
    const last = rows.at(-1);
    if (!last) return;
    for (const row of rows)
      await db
        .updateTable('challenge')
        .set({
          review_before: namedReviewState009(row.review_before),
          review_if_right: namedReviewState009(row.review_if_right),
        })
        .where('id', '=', row.id)
        .execute();
    after = last.id;
  }
}
