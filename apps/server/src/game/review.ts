/**
 * Spaced review of the words a player has met, scheduled by FSRS (ts-fsrs): a right
 * answer rates the word Good, a wrong one, a time-out or a challenge never judged Again.
 * One learning step of a minute: a word missed on first sight comes back a minute later,
 * a word known on first sight days later, and a known word missed after ten minutes.
 */
import { createEmptyCard, fsrs, Rating, type Card } from 'ts-fsrs';

import type { ReviewTable } from '../db/schema.ts';

/** The card as the store keeps it (times in milliseconds). */
export type ReviewState = Omit<
  ReviewTable,
  'player_id' | 'entry_id' | 'pos' | 'band' | 'multi_word'
>;

const scheduler = fsrs({ learning_steps: ['1m'], enable_fuzz: false });

function cardOf(state: ReviewState | null, at: number): Card {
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

function run(before: ReviewState | null, right: boolean, at: number): ReviewState {
  const { card } = scheduler.next(
    cardOf(before, at),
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

/**
 * A word's first review comes out the same whenever it happens, but for its times: the
 * outcomes are worked out once, at moment 0, and moved to the moment asked.
 */
const FIRST = { again: run(null, false, 0), good: run(null, true, 0) };

/** The state after a review at `at`; `before` is null for a word met for the first time. */
export function reviewed(before: ReviewState | null, right: boolean, at: number): ReviewState {
  if (before) return run(before, right, at);
  const first = right ? FIRST.good : FIRST.again;
  return {
    due: first.due + at,
    stability: first.stability,
    difficulty: first.difficulty,
    scheduled_days: first.scheduled_days,
    learning_steps: first.learning_steps,
    reps: first.reps,
    lapses: first.lapses,
    state: first.state,
    last_review: at,
  };
}

/**
 * The fields of a review state with their PostgreSQL types: the one list that the review
 * columns read and written, the stored text and the statements that read it follow.
 */
export const REVIEW_COLUMNS = {
  due: 'bigint',
  stability: 'float8',
  difficulty: 'float8',
  scheduled_days: 'integer',
  learning_steps: 'integer',
  reps: 'integer',
  lapses: 'integer',
  state: 'integer',
  last_review: 'bigint',
} as const satisfies Record<keyof ReviewState, 'bigint' | 'float8' | 'integer'>;

export type ReviewField = keyof typeof REVIEW_COLUMNS;

export const REVIEW_FIELDS = Object.keys(REVIEW_COLUMNS) as ReviewField[];

/** The state's own fields out of something that holds more, always in the same order. */
export function pickState(from: ReviewState): ReviewState {
  const picked: Partial<Record<ReviewField, number | null>> = {};
  for (const field of REVIEW_FIELDS) picked[field] = from[field];
  return picked as ReviewState;
}

/**
 * The state as the challenge row keeps it: a JSON object of the named fields, the empty
 * text for none.
 */
export function stateText(s: ReviewState | null): string {
  return s ? JSON.stringify(pickState(s)) : '';
}

export function stateFromText(text: string): ReviewState | null {
  if (text === '') return null;
  const stored = JSON.parse(text) as Partial<Record<ReviewField, unknown>> | null;
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored))
    throw new Error(`a review state is kept as an object of named fields, not ${text}`);
  for (const field of REVIEW_FIELDS) {
    const value = stored[field];
    if (!(typeof value === 'number' || (value === null && field === 'last_review')))
      throw new Error(`the review state ${text} has no ${field}`);
  }
  return pickState(stored as ReviewState);
}
