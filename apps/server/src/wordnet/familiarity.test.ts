import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  COMPOUND_STEP,
  DERIVED_STEP,
  derivesFrom,
  Familiarity,
  FORM_SHARE_FLOOR,
  MAX_LIFT,
  SENSE_SHARE_FLOOR,
  WRITTEN_WEIGHT,
} from './familiarity.ts';
import { BAND_FLOORS, LemmaCounts, zipfOf, type FrequencyNorm } from './frequency.ts';
import { WordNetGraph } from './graph.ts';
import { listedFloor } from './wordLists.ts';
import type { PartOfSpeech } from '../words/types.ts';
import { type Pointer, type SenseCount, type Synset } from './parse.ts';

describe('plain derivations', () => {
  test('a base with an ending or a prefix; not a word that only begins alike', () => {
    const cases: [word: string, base: string, derived: boolean][] = [
      ['pragmatically', 'pragmatic', true],
      ['flourishing', 'flourish', true],
      ['fragmentation', 'fragment', true],
      ['disputable', 'dispute', true],
      ['happiness', 'happy', true],
      ['undoing', 'undo', true],
      ['undo', 'do', false], // too short a base to tell
      ['preconceived', 'conceive', true],
      ['crackdown', 'crack down', true],
      ['crackdown', 'crack', false], // a compound, not an ending
      ['comely', 'come', true], // the spelling alone allows it: WordNet's link must confirm
      ['candid', 'candy', false],
      ['dispute', 'dispute', false],
      ['listless', 'list', true],
    ];
    for (const [word, base, derived] of cases)
      assert.equal(derivesFrom(word, base), derived, `${word} of ${base}`);
  });
});

/** A few synsets with their links, as the data files would give them. */
function synset(
  offset: number,
  pos: PartOfSpeech,
  lemmas: string[],
  pointers: Omit<Pointer, 'source' | 'target'>[] = [],
): Synset {
  return {
    offset,
    pos,
    satellite: false,
    lexFile: 0,
    lemmas,
    pointers: pointers.map((p) => ({ ...p, source: 0, target: 0 })),
    definition: `the sense ${offset}`,
    examples: [],
  };
}

describe('familiarity of a word and of a sense', () => {
  const synsets = [
    synset(1, 'a', ['pragmatic']),
    synset(2, 'r', ['pragmatically'], [{ symbol: '\\', offset: 1, pos: 'a' }]),
    synset(3, 'v', ['flourish']),
    synset(4, 'a', ['flourishing']),
    synset(5, 'v', ['come']),
    synset(6, 'a', ['comely']),
    synset(7, 'a', ['hot']),
    synset(8, 'v', ['head']),
    synset(9, 'a', ['hotheaded']),
    synset(10, 'n', ['alien']),
    synset(11, 'n', ['alien']),
    synset(12, 'v', ['alien']),
    synset(13, 'a', ['rare']),
    synset(14, 'n', ['rareness']),
    synset(15, 'a', ['same']),
    synset(16, 'n', ['sameness']),
    synset(17, 'n', ['cuckoo']),
    synset(18, 'n', ['pint']),
    synset(19, 'n', ['cuckoopint']),
    synset(20, 'a', ['headed']),
    synset(21, 'v', ['blink']),
    synset(22, 'n', ['blinks']),
    synset(23, 'n', ['gamut']),
    synset(24, 'r', ['comelily']),
    synset(25, 'n', ['hotness']),
  ];
  const perMillion = (zipf: number) => Math.round(51 * 10 ** (zipf - 3));
  const norm: FrequencyNorm = new Map(
    Object.entries({
      pragmatic: perMillion(3.0),
      pragmatically: perMillion(1.8),
      flourish: perMillion(3.0),
      flourishing: perMillion(2.8),
      come: perMillion(6.0),
      comely: perMillion(2.5),
      hot: perMillion(5.0),
      head: perMillion(4.0),
      headed: perMillion(3.9),
      hotheaded: perMillion(2.5),
      alien: perMillion(4.4),
      rare: perMillion(3.0),
      rareness: perMillion(2.9),
      same: perMillion(5.6),
      sameness: perMillion(2.2),
      cuckoo: perMillion(3.2),
      blink: perMillion(3.0),
      blinks: perMillion(2.5),
      pint: perMillion(3.4),
      gamut: perMillion(1.2),
      comelily: perMillion(1.2),
      hotness: perMillion(1.2),
    }),
  );
  const tags: Record<string, number> = {
    'n10|alien': 9,
    'n11|alien': 2,
    'v12|alien': 0,
    'v21|blink': 60,
    // The verb of "flourishing" is tagged; the adjective is its plain derivation all the same.
    'v3|flourish': 60,
  };
  const senseCounts = new Map<string, SenseCount>(
    Object.entries(tags).map(([key, tagCount]) => [key, { senseNumber: 1, tagCount }]),
  );
  const graph = new WordNetGraph(synsets);
  const counts = new LemmaCounts(
    norm,
    synsets.flatMap((s) => s.lemmas.map((lemma) => ({ lemma, pos: s.pos }))),
  );
  const familiarity = new Familiarity(graph, counts, senseCounts);
  const near = (actual: number | null, expected: number, what: string) =>
    assert.ok(
      actual !== null && Math.abs(actual - expected) < 0.01,
      `${what}: ${actual} for ${expected}`,
    );

  test('a derivation stands a step below its base, and no higher than its own value allows', () => {
    const own = (word: string, pos: PartOfSpeech) => zipfOf(counts.count(word, pos))!;
    const cases: [word: string, pos: PartOfSpeech, expected: number][] = [
      // Linked by WordNet (pertainym).
      ['pragmatically', 'r', own('pragmatic', 'a') - DERIVED_STEP],
      // An -ing adjective of a verb needs no link.
      ['flourishing', 'a', own('flourish', 'v') - DERIVED_STEP],
      // "-ly" of a verb is no plain derivation, and WordNet links none: its own value.
      ['comely', 'a', own('comely', 'a')],
      // A closed compound: its rarer part less the compound's step.
      ['hotheaded', 'a', own('headed', 'a') - COMPOUND_STEP],
      // A base no commoner than the word itself changes nothing.
      ['rareness', 'n', own('rareness', 'n')],
      // "same" is far commoner than "sameness" shows; the lift is bounded.
      ['sameness', 'n', own('sameness', 'n') + MAX_LIFT],
    ];
    for (const [word, pos, expected] of cases) near(familiarity.word(word, pos), expected, word);
    assert.equal(familiarity.word('cuckoopint', 'n'), null, 'a word the norm lacks is no compound');
    // Bounded, but a plain derivation of a common word stays an educated reader's word.
    assert.ok(own('hotness', 'n') + MAX_LIFT < BAND_FLOORS[2]);
    assert.equal(familiarity.word('hotness', 'n'), BAND_FLOORS[2]);
  });

  test('a sense stands below the main sense of its spelling by their tag counts', () => {
    const alien = zipfOf(counts.count('alien', 'n'))!;
    near(familiarity.sense('alien', 'n', graph.index('n', 10)!), alien, 'the main sense');
    near(
      familiarity.sense('alien', 'n', graph.index('n', 11)!),
      alien + Math.log10(3 / 10),
      'a second sense',
    );
    // The verb was never tagged; it stands at the floor's share of the noun.
    near(
      familiarity.sense('alien', 'v', graph.index('v', 12)!),
      alien + Math.log10(Math.max(SENSE_SHARE_FLOOR, 1 / 10)),
      'the verb',
    );
    near(familiarity.word('alien', 'v'), alien - 1, 'the verb in its best sense');
    // "blinks" (a plant) is mostly a form of "blink": its sense stands a step below at most.
    const blinks = zipfOf(counts.count('blinks', 'n'))!;
    near(
      familiarity.sense('blinks', 'n', graph.index('n', 22)!),
      blinks + Math.log10(FORM_SHARE_FLOOR),
      'a form of another word',
    );
    // Untagged spellings tell nothing: every sense at the word's value.
    near(familiarity.sense('pragmatic', 'a', graph.index('a', 1)!), 3.0, 'untagged');
  });

  test('a word commoner in writing stands most of the way to its written value; writing alone gives none', () => {
    const written = new LemmaCounts(
      new Map([
        ['rare', perMillion(4.0)],
        ['same', perMillion(4.0)],
        ['cuckoopint', perMillion(3.0)],
      ]) as FrequencyNorm,
      synsets.flatMap((s) => s.lemmas.map((lemma) => ({ lemma, pos: s.pos }))),
    );
    const both = new Familiarity(graph, counts, senseCounts, written);
    const own = (word: string) => zipfOf(counts.count(word, 'a'))!;
    near(
      both.word('rare', 'a'),
      own('rare') + WRITTEN_WEIGHT * (4.0 - own('rare')),
      'commoner in writing',
    );
    assert.ok(both.word('rare', 'a')! > (own('rare') + 4.0) / 2, 'past halfway');
    near(both.word('same', 'a'), own('same'), 'commoner in speech: the spoken value');
    assert.equal(both.word('cuckoopint', 'n'), null, 'a word speech never has');
  });

  test('a word list sets a floor under a word the counts make askable, and under nothing else', () => {
    const floors: Record<string, number> = {
      comely: 3.2,
      pragmatically: 2.5,
      flourish: 4.0,
      come: 3.2,
      gamut: 2.5,
      comelily: 2.5,
    };
    const listed = new Familiarity(graph, counts, senseCounts, undefined, (w) => floors[w] ?? null);
    const own = (word: string, pos: PartOfSpeech) => zipfOf(counts.count(word, pos))!;
    const cases: [word: string, pos: PartOfSpeech, expected: number | null, why: string][] = [
      ['comely', 'a', 3.2, 'raised to the floor'],
      [
        'pragmatically',
        'r',
        own('pragmatic', 'a') - DERIVED_STEP,
        'its make lifts it past the floor',
      ],
      ['come', 'v', own('come', 'v'), 'a floor never lowers'],
      [
        'flourishing',
        'a',
        own('flourish', 'v') - DERIVED_STEP,
        "a base's floor lifts no word made from it",
      ],
      ['gamut', 'n', own('gamut', 'n'), 'too rare to ask: the list does not make it askable'],
      // Too rare alone, but askable from its make ("comely"): the floor holds.
      ['comelily', 'r', 2.5, 'askable by its make, then raised'],
      ['hot', 'a', own('hot', 'a'), 'no list holds it'],
    ];
    for (const [word, pos, expected, why] of cases)
      near(listed.word(word, pos), expected!, `${word}: ${why}`);
    // The floor is the word's value; a rarer sense still stands below its spelling's main one.
    const alienFloor = new Familiarity(graph, counts, senseCounts, undefined, (w) =>
      w === 'alien' ? 5.0 : null,
    );
    near(
      alienFloor.sense('alien', 'n', graph.index('n', 11)!),
      5.0 + Math.log10(3 / 10),
      'a second sense',
    );
  });
});

describe('the word lists of known words', () => {
  test("a word a child knows is at least common, a small dictionary's word at least an educated reader's", () => {
    const floor = listedFloor();
    const cases: [word: string, expected: number | null][] = [
      ['radish', BAND_FLOORS[1]],
      ['caterpillar', BAND_FLOORS[1]],
      ['abstruse', BAND_FLOORS[2]],
      ['verbose', BAND_FLOORS[2]],
      // Spellings of either side of the Atlantic.
      ['colour', BAND_FLOORS[2]],
      ['color', BAND_FLOORS[1]],
      ['falcate', null],
      ['adscititious', null],
    ];
    for (const [word, expected] of cases) assert.equal(floor(word), expected, word);
  });
});
