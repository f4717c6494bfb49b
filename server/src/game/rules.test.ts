/*
 * Pins down the word rules with tables of literal cases. Each table row becomes its own named
 * test, so a failure names the word concerned; stemming and look-alike checks call the pure
 * functions directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { definitionGivesAway, isPlayableLemma, lookAlike, stem } from './rules.ts';

describe('word rules', () => {
  // "run the house" is caught by prefix: "the" is dropped, "house" stems to "hous", and
  // "household" begins with it. "art" misses "artery" because prefix matches need a four-letter
  // stem.
  const givesAway: [definition: string, word: string, expected: boolean][] = [
    ['the act of running; traveling on foot at a fast pace', 'running', true],
    ['a financial institution where bank accounts are kept', 'bank', true],
    ['moving in a hurry', 'hurried', true],
    ['those who teach', 'teacher', true],
    ['several cars in a row', 'car', true],
    ['stop maintaining or insisting on', 'give up', false],
    ['cease to exist; give up the ghost', 'give up', true],
    ['a wheeled vehicle drawn by horses', 'carriage', false],
    ['a motor vehicle with four wheels', 'car', false],
    ['an artery of the heart', 'art', false],
    ['to be in charge of a household', 'run the house', true],
  ];
  for (const [definition, word, expected] of givesAway) {
    test(`"${word}" ${expected ? 'is' : 'is not'} given away by "${definition}"`, () => {
      assert.equal(definitionGivesAway(definition, word), expected);
    });
  }

  // "tv" has only allowed letters but fails the three-character minimum.
  const playable: [string, boolean][] = [
    ['apple', true],
    ['give up', true],
    ['well-known', true],
    ['Paris', false],
    ['tv', false],
    ['a.m.', false],
    ["o'clock", false],
    ['catch-22', false],
    ['vitamin b12', false],
  ];
  for (const [lemma, expected] of playable) {
    test(`"${lemma}" is ${expected ? '' : 'not '}playable`, () =>
      assert.equal(isPlayableLemma(lemma), expected));
  }

  // A suffix goes only if three letters remain, so "bus" keeps its "s".
  test('stems drop the common endings but keep short words whole', () => {
    assert.equal(stem('running'), 'runn');
    assert.equal(stem('cars'), 'car');
    assert.equal(stem('bus'), 'bus');
    assert.equal(stem('red'), 'red');
  });

  // "up" and "in" are function words, leaving "give" against "give", then "give" against "take".
  test('look-alikes share a root; phrases compare their meaningful words', () => {
    assert.equal(lookAlike('teacher', 'teaching'), true);
    assert.equal(lookAlike('give up', 'give in'), true);
    assert.equal(lookAlike('give up', 'take up'), false);
    assert.equal(lookAlike('apple', 'maple'), false);
  });
});
