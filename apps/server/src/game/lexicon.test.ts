/** The lexicon as each process reads it: the distractor tiers and the sense of each. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Lexicon, type EntryRow } from './lexicon.ts';

/**
 * Synset ids start at 10 and entry ids at 1, so a sense mistaken for an entry id finds nothing.
 */
const synsets = [
  { id: 10, definition: 'refrain from doing', examples: [], lemmas: ['forbear'] },
  { id: 11, definition: 'choose not to consume', examples: [], lemmas: ['abstain'] },
  { id: 12, definition: 'be greater in significance than', examples: [], lemmas: ['outweigh'] },
  { id: 13, definition: 'dwell in', examples: [], lemmas: ['inhabit'] },
];

/**
 * Every row has synset 10, so a meaning taken from the distractor's own entry would read "refrain
 * from doing" and fail the test.
 */
function row(id: number, word: string, distractors: string, retired = false): EntryRow {
  return {
    id,
    word,
    pos: 'v',
    band: 3,
    multiWord: false,
    synsetId: 10,
    retired,
    distractors,
    zipf: 3,
  };
}

describe('the lexicon', () => {
  test('a distractor is told by its word, in the sense its tier names', () => {
    // The leading "|" leaves the best tier empty; the other two hold three candidates, which
    // `askable` counts across tiers.
    const lexicon = new Lexicon(
      [
        row(1, 'forbear', '|2:11,3:12|4:13'),
        row(2, 'Abstain', ''),
        row(3, 'outweigh', ''),
        row(4, 'inhabit', ''),
      ],
      synsets,
    );
    const forbear = lexicon.entry(1)!;
    assert.equal(lexicon.askable(forbear), true);
    // Lookup goes by the lowercased word, yet the answer keeps the row's spelling: "abstain" gives
    // "Abstain".
    const cases: [lower: string, meaning: { word: string; definition: string } | undefined][] = [
      ['abstain', { word: 'Abstain', definition: 'choose not to consume' }],
      ['inhabit', { word: 'inhabit', definition: 'dwell in' }],
      ['forbear', undefined], // the answer itself
      ['spare', undefined], // no distractor of it
    ];
    for (const [lower, meaning] of cases)
      assert.deepEqual(lexicon.distractorMeaning(forbear, lower), meaning, lower);
  });

  test('tiers kept as ids alone (by a vocabulary of before senses were kept) are read, with no meaning to tell', () => {
    // With no ":" each sense is stored as 0, an id no synset here has; the two tiers not given
    // become empty ranges.
    const lexicon = new Lexicon(
      [
        row(1, 'forbear', '2,3|4', true),
        row(2, 'abstain', ''),
        row(3, 'outweigh', ''),
        row(4, 'inhabit', ''),
      ],
      synsets,
    );
    const forbear = lexicon.entry(1)!;
    // Each tier is an Int32Array view, spread because strict deepEqual also compares prototypes.
    assert.deepEqual(
      lexicon.distractorTiers(forbear).map((tier) => [...tier]),
      [[2, 3], [4], [], []],
    );
    assert.equal(lexicon.distractorMeaning(forbear, 'abstain'), undefined);
  });
});
