/*
 * Checks how word forms are made and then looked for in running text. Two of the tests are tables,
 * whose loops compare a function's answer with the last column of a row. The functions build on
 * one another: usesWord searches a text for the sequences inflections returns, and cardExamples
 * calls usesWord, so one wrong form can fail several tests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { cardExamples, inflections, irregularBases, usesWord } from './morphology.ts';

describe('word forms', () => {
  test('an example is shown only when it uses the word or one of its forms', () => {
    // Text and lemma are both split at anything but letters, so "well-known" is matched as two
    // words in a row. A phrase must stand unbroken: "gave up" is found, "gave the book up" is not.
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
    for (const [example, lemma, pos, uses] of cases) {
      assert.equal(usesWord(example, lemma, pos), uses, `${lemma}: ${example}`);
    }
  });

  test('irregular forms come from the exception lists, per part of speech or in any', () => {
    assert.deepEqual(irregularBases('ran', 'v'), ['run']);
    assert.deepEqual(irregularBases('mice'), ['mouse']);
    // Naming a part of speech confines the lookup to its own table, so the verb form "found" has
    // no base among nouns.
    assert.deepEqual(irregularBases('found', 'n'), []);
    assert.ok(inflections('go', 'v').some(([form]) => form === 'went'));
  });

  test('the card shows the examples that read as English first, tidied', () => {
    // The rank is read from the original text: "was wont to complain" has four words once tidied,
    // yet its ellipsis still puts it second. "sauerkraut" goes because an example needs more words
    // than its lemma.
    const cases: [
      examples: string[],
      lemma: string,
      pos: 'n' | 'v' | 'a' | 'r',
      shown: string[],
    ][] = [
      // A bracketed alternative becomes the word's own form, or goes.
      [['eyes with puffed (or puffy) lids'], 'puffy', 'a', ['eyes with puffy lids']],
      [
        ["don't go beyond the farthermost (or furthermost) tree"],
        'farthermost',
        'a',
        ["don't go beyond the farthermost tree"],
      ],
      [['was sure (or certain) she had seen it'], 'sure', 'a', ['was sure she had seen it']],
      // A cut quotation and a bare phrase come after a sentence, whatever their order.
      [
        ['more land', 'more support is needed'],
        'more',
        'a',
        ['more support is needed', 'more land'],
      ],
      [
        ['...was wont to complain', 'he was wont to sit there for hours'],
        'wont to',
        'a',
        ['he was wont to sit there for hours', 'was wont to complain'],
      ],
      // Still shown when nothing better is there; the word alone, or another word, never.
      [['real objects'], 'real', 'a', ['real objects']],
      [['sauerkraut'], 'sauerkraut', 'n', []],
      [['the runner zipped past us'], 'hurry', 'v', []],
    ];
    for (const [examples, lemma, pos, shown] of cases) {
      assert.deepEqual(cardExamples(examples, lemma, pos), shown, lemma);
    }
  });
});
