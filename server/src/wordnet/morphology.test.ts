/*
 * Exercises the word-form code against the real exception lists, with nothing mocked. A table of
 * sentences drives usesWord from text to verdict, then direct lookups check both directions, form
 * to base and base to form.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { inflections, irregularBases, usesWord } from './morphology.ts';

describe('word forms', () => {
  test('an example is shown only when it uses the word or one of its forms', () => {
    const cases: [example: string, lemma: string, pos: 'n' | 'v' | 'a' | 'r', uses: boolean][] = [
      ['the runner zipped past us', 'hurry', 'v', false],
      ["don't hurry me", 'hurry', 'v', true],
      ['he hurried out', 'hurry', 'v', true],
      ['the hurrying crowd', 'hurry', 'v', true],
      ['he ran to the store', 'run', 'v', true],
      ['he stopped the car', 'stop', 'v', true],
      ['he gave up smoking', 'give up', 'v', true],
      ['he gave the book up', 'give up', 'v', false],
      ['the mice ran away', 'mouse', 'n', true],
      ['two knives and a fork', 'knife', 'n', true],
      ['the cities of Europe', 'city', 'n', true],
      ['a better plan', 'good', 'a', true],
      ['the happiest day', 'happy', 'a', true],
      ['a happening', 'happy', 'a', false],
      ['he spoke well', 'well', 'r', true],
      ['a well-known author', 'well-known', 'a', true],
    ];
    // Matching needs whole, adjacent words: "give up" inflects to the sequence "gave", "up", which
    // "gave the book up" interrupts, so that case is false.
    for (const [example, lemma, pos, uses] of cases) {
      assert.equal(usesWord(example, lemma, pos), uses, `${lemma}: ${example}`);
    }
  });

  test('irregular forms come from the exception lists, per part of speech or in any', () => {
    assert.deepEqual(irregularBases('ran', 'v'), ['run']);
    assert.deepEqual(irregularBases('mice'), ['mouse']);
    // Naming a part of speech confines the lookup to its own list, so a verb form finds no base as
    // a noun.
    assert.deepEqual(irregularBases('found', 'n'), []);
    // Each inflection is a word sequence, hence the destructuring; over-generated forms such as
    // "goed" are in the list too, so only membership is checked.
    assert.ok(inflections('go', 'v').some(([form]) => form === 'went'));
  });
});
