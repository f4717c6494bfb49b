/*
 * Checks the rules that decide which words may be played, when two words share a root and when a
 * definition is unusable. The cases are mostly tables of inputs with the expected answer, and many
 * rows are near misses that hold a threshold or an exception in place. The root comparison lies
 * beneath both the give-away and the look-alike tests, so loosening it to catch one more pair can
 * turn a false row true in either.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  definitionGivesAway,
  fragmentOf,
  isLiteralPhrase,
  isPhraseFragment,
  isPlayableLemma,
  lookAlike,
  sharesLongRun,
  stem,
} from './rules.ts';

describe('word rules', () => {
  // Pairs the give-away rule found in WordNet's own glosses (answer, definition), with
  // the near misses it must let through.
  const givesAway: [definition: string, word: string, expected: boolean][] = [
    ['a pigment in the retina that is sensitive to light', 'photopigment', true],
    ['perceive in terms of past perceptions', 'apperceive', true],
    ['measure by using trigonometry and triangles', 'triangulate', true],
    ['of or relating to or resembling tentacles', 'tentacular', true],
    ['hormone produced by the thyroid glands to regulate metabolism', 'thyroxine', true],
    ['a quotation that is erroneous', 'misquotation', true],
    [
      'how much there is or how many there are of something that you can quantify',
      'quantity',
      true,
    ],
    ['lack of honesty; acts of lying or cheating or stealing', 'dishonesty', true],
    ['the use of brief expressions', 'brevity', false], // a derivational link, seen by the import
    ['the act of running; traveling on foot at a fast pace', 'running', true],
    ['moving in a hurry', 'hurried', true],
    ['those who teach', 'teacher', true],
    ['several cars in a row', 'car', true],
    ['a small rodent; the mice of the house', 'mouse', true],
    ['cease to exist; give up the ghost', 'give up', true],
    ['to be in charge of a household', 'run the house', true],
    ['stop maintaining or insisting on', 'give up', false],
    ['a wheeled vehicle drawn by horses', 'carriage', false],
    ['a motor vehicle with four wheels', 'car', false],
    ['an artery of the heart', 'art', false],
    ['the act of making something civilized', 'organization', false],
    ['a connection between two sections', 'intersect', false],
  ];
  // Each row becomes a test of its own, so one failing pair does not hide the others.
  for (const [definition, word, expected] of givesAway) {
    test(`"${word}" ${expected ? 'is' : 'is not'} given away by "${definition}"`, () => {
      // No derivational family is passed here, so spelling, stems and irregular bases decide
      // alone. "thyroxine" and "thyroid" match on their first five letters, "mice" also counts as
      // "mouse", and "art" escapes "artery" because a stem needs four letters to match as a
      // beginning.
      assert.equal(definitionGivesAway(definition, word), expected);
    });
  }

  test('a long shared run begins one of the two words; a shared ending is no root', () => {
    // The first six letters of either word must stand somewhere in the other: "percei" lies inside
    // "apperceive", while "organi" is not in "civilization", nor "civili" in "organization".
    const cases: [string, string, boolean][] = [
      ['tentacular', 'tentacles', true],
      ['apperceive', 'perceive', true],
      ['organization', 'civilization', false],
      ['pigment', 'pigeon', false],
      ['short', 'shortly', false], // too short for this rule; the stem rules see it
    ];
    for (const [a, b, expected] of cases) assert.equal(sharesLongRun(a, b), expected, `${a}/${b}`);
  });

  // A lemma must pass the length limits (3 to 24), the spelling pattern and the fragment test:
  // "tv" fails the first, "Paris" the second, "now now" the third. Fragments are split at spaces
  // only, so "so-so" is one word and not a repetition, and "by" keeps "one by one" from being a
  // numeral.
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
    // Pieces of phrases WordNet lists as lemmas.
    ['quite a', false],
    ['many an', false],
    ['know as', false],
    ['now now', false],
    ['five hundred', false],
    ['non', false],
    // Phrases of their own, though they hold such words.
    ['as well', true],
    ['one by one', true],
    ['so-so', true],
    ['nonstop', true],
  ];
  for (const [lemma, expected] of playable) {
    test(`"${lemma}" is ${expected ? '' : 'not '}playable`, () =>
      assert.equal(isPlayableLemma(lemma), expected));
  }

  test('phrase fragments: a dangling article or "as", a word twice, a numeral in words', () => {
    // Only the last word can dangle, so the opening article of "a la carte" does no harm.
    const cases: [lemma: string, fragment: boolean][] = [
      ['such a', true],
      ['there there', true],
      ['twenty one', true],
      ['a la carte', false],
      ['give up', false],
      ['in common', false],
      ['apple', false],
    ];
    for (const [lemma, expected] of cases) assert.equal(isPhraseFragment(lemma), expected, lemma);
  });

  test('literal phrases are no idioms: -ly adverbs, "be" phrases, a word and its preposition', () => {
    // Verbs are settled before synonyms are looked at, which is why "trip up" stays an idiom
    // although "trip" is its synonym. For other parts of speech the synonyms decide: "related to"
    // is literal because "related" is listed, "up to" is not because "up" is missing.
    const cases: [lemma: string, pos: string, synonyms: string[], literal: boolean][] = [
      ['highly sensitive', 'a', ['highly sensitive'], true],
      ['related to', 'a', ['related', 'related to'], true],
      ['travel rapidly', 'v', ['travel rapidly', 'speed'], true],
      ['be full', 'v', ['be full'], true],
      // Set phrases and phrasal verbs.
      ['of import', 'a', ['important', 'of import'], false],
      ['in common', 'r', ['in common'], false],
      ['trip up', 'v', ['trip', 'trip up'], false],
      ['lie low', 'v', ['lie low'], false],
      ['fall asleep', 'v', ['fall asleep'], false],
      ['pretty much', 'r', ['pretty much'], false],
      // A preposition whose word alone is no synonym of the phrase.
      ['up to', 'a', ['up to'], false],
    ];
    for (const [lemma, pos, synonyms, expected] of cases)
      assert.equal(isLiteralPhrase(lemma, pos, synonyms), expected, lemma);
  });

  test('stems are Snowball English stems', () => {
    // A stem need not be a word, as "tentacl" shows; it serves only to be compared with other
    // words and stems.
    const stems: [string, string][] = [
      ['running', 'run'],
      ['tentacles', 'tentacl'],
      ['cars', 'car'],
      ['generously', 'generous'],
      ['bus', 'bus'],
    ];
    for (const [word, expected] of stems) assert.equal(stem(word), expected, word);
  });

  test('look-alikes share a root; phrases compare their meaningful words', () => {
    assert.equal(lookAlike('teacher', 'teaching'), true);
    assert.equal(lookAlike('give up', 'give in'), true);
    assert.equal(lookAlike('Photopigment', 'pigment'), true);
    // "up" is dropped as a function word, leaving "give" against "take"; if it counted, phrasal
    // verbs with the same particle would look alike.
    assert.equal(lookAlike('give up', 'take up'), false);
    assert.equal(lookAlike('apple', 'maple'), false);
  });

  test('glosses that are no definitions: a single word, or a noun gloss opening with a participle', () => {
    // "breed" ends in -ed and is followed by "of", so it passes for a participle by spelling; this
    // noun lookup is what saves its gloss.
    const nouns = new Set(['breed', 'set']);
    // Length is tested first, for every part of speech, without counting articles and forms of
    // "be": "a vagrant" leaves one word and fails, "with speed" leaves two and passes. The
    // participle test is for nouns alone, so the same gloss fails as a noun and passes as an
    // adjective.
    const cases: [definition: string, pos: string, expected: string | null][] = [
      ['unpleasantly', 'r', 'few-words'],
      ['approval', 'n', 'few-words'],
      ['be asleep', 'v', 'few-words'],
      ['a vagrant', 'n', 'few-words'],
      ['with speed', 'r', null],
      ['not often', 'r', null],
      ['found in warm waters of western Atlantic', 'n', 'participle'],
      ['used especially in treating bruises', 'n', 'participle'],
      ['characterized by high spirits and animation', 'n', 'participle'],
      ['characterized by high spirits and animation', 'a', null],
      ['breed of sled dog developed in Alaska', 'n', null],
      ['a human being', 'n', null],
      ['of or relating to the heart', 'a', null],
      ['in a painful manner', 'r', null],
      ['hormone produced by the thyroid glands', 'n', null],
    ];
    for (const [definition, pos, expected] of cases) {
      assert.equal(
        fragmentOf(definition, pos, (w) => nouns.has(w)),
        expected,
        `${pos}: ${definition}`,
      );
    }
  });
});
