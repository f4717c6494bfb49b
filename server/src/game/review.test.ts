/*
 * Checks the review states against a scheduler built here with the same settings, and checks that
 * a state comes back equal from its stored text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createEmptyCard, fsrs, Rating } from 'ts-fsrs';

import { reviewed, stateFromText, stateText } from './review.ts';

describe('review states', () => {
  test("a word's first review is what FSRS makes of a new card at that moment", () => {
    const scheduler = fsrs({ learning_steps: ['1m'], enable_fuzz: false });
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
        // With null this takes the results worked out at moment 0 and shifted by `at`, so
        // comparing them with a card really scheduled at `at` tests that shift.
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
    // The second review, three days on, goes through the scheduler itself; JSON gives its
    // fractional numbers back exactly, so deepEqual needs no tolerance.
    const state = reviewed(reviewed(null, true, 1000), false, 3 * 24 * 3600_000);
    assert.deepEqual(stateFromText(stateText(state)), state);
    assert.equal(stateFromText(stateText(null)), null);
  });
});
