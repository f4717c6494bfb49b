/*
 * Checks that the states reviewed computes agree with ts-fsrs, and that the text a challenge row
 * keeps turns back into the same state. The first test runs a scheduler of its own beside the
 * code's, because a first review is worked out once at moment 0 and then shifted. The others pass
 * states through stateText and stateFromText, with texts that must be refused and positional texts
 * that namedReviewState009 rewrites.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createEmptyCard, fsrs, Rating } from 'ts-fsrs';

import { namedReviewState009 } from '../db/frozen.ts';
import { REVIEW_FIELDS, reviewed, stateFromText, stateText } from './review.ts';

describe('review states', () => {
  test("a word's first review is what FSRS makes of a new card at that moment", () => {
    // These options must match the scheduler in review.ts; with fuzz on, intervals would vary and
    // exact equality could not hold.
    const scheduler = fsrs({ learning_steps: ['1m'], enable_fuzz: false });
    // The second moment is the last second of a leap day, where a shift done in calendar terms
    // could go wrong.
    const moments = [
      Date.UTC(2026, 11, 1, 9),
      Date.UTC(2028, 1, 29, 23, 59, 59),
      1_234_567_890_123,
    ];
    for (const at of moments) {
      for (const right of [true, false]) {
        const { card } = scheduler.next(
          createEmptyCard(new Date(at)),
          new Date(at),
          right ? Rating.Good : Rating.Again,
        );
        const state = reviewed(null, right, at);
        const context = `${new Date(at).toISOString()} ${right ? 'Good' : 'Again'}`;
        assert.equal(state.due, card.due.getTime(), context);
        assert.equal(state.stability, card.stability, context);
        assert.equal(state.difficulty, card.difficulty, context);
        assert.equal(state.state, card.state, context);
        assert.equal(state.learning_steps, card.learning_steps, context);
        assert.equal(state.last_review, at, context);
      }
    }
  });

  test('a state survives the text the challenge row keeps it in', () => {
    const state = reviewed(reviewed(null, true, 1000), false, 3 * 24 * 3600_000);
    assert.deepEqual(stateFromText(stateText(state)), state);
    assert.equal(stateFromText(stateText(null)), null);
  });

  test('the kept text names every field, so a reader by name finds each value', () => {
    const state = reviewed(reviewed(null, false, 5000), true, 9 * 24 * 3600_000);
    const kept = JSON.parse(stateText(state)) as Record<string, unknown>;
    // The order of the keys is checked too, since pickState writes them in the order of
    // REVIEW_FIELDS.
    assert.deepEqual(Object.keys(kept), REVIEW_FIELDS);
    for (const field of REVIEW_FIELDS) assert.equal(kept[field], state[field], field);
  });

  test('a text that is not a whole state of named fields is refused', () => {
    const state = reviewed(null, true, 1000);
    const { stability: _dropped, ...noStability } = state;
    const cases: [name: string, text: string, error: RegExp][] = [
      ['the positional form', JSON.stringify(REVIEW_FIELDS.map((f) => state[f])), /named fields/],
      ['a field missing', JSON.stringify(noStability), /no stability/],
      ['a field of text', JSON.stringify({ ...state, reps: '1' }), /no reps/],
      ['null', 'null', /named fields/],
    ];
    for (const [name, text, error] of cases) assert.throws(() => stateFromText(text), error, name);
  });

  test('the positional form of older challenges reads as the same state once renamed', () => {
    // Spelled out rather than taken from REVIEW_FIELDS: reordering that list must not change how
    // texts already stored are read.
    const positions = [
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
    const states = [
      reviewed(null, false, 1_234_567_890_123),
      reviewed(reviewed(null, true, 0), false, 40 * 24 * 3600_000),
      { ...reviewed(null, true, 77), last_review: null },
    ];
    for (const state of states) {
      // String is needed for a null last_review: join alone would write nothing there and leave
      // invalid JSON.
      const old = `[${positions.map((f) => String(state[f])).join(',')}]`;
      assert.deepEqual(stateFromText(namedReviewState009(old)!), state, old);
    }
    // Texts with nothing to rename come back unchanged, including one already in the named form.
    for (const kept of [null, '', stateText(states[0])])
      assert.equal(namedReviewState009(kept), kept, String(kept));
  });
});
