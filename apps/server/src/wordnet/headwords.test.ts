import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  COMMON_SENSE_TAGS,
  GERUND_VERB_TAGS,
  borrowedFirstSense,
  COMMON_WORD_ZIPF,
  knownSense,
  LEXICAL_SHARE,
  VerbForms,
} from './headwords.ts';
import type { PartOfSpeech } from '../words/types.ts';

// Tag counts as WordNet's corpus gives them for these verbs.
const verbs = new VerbForms([
  { lemma: 'raise', tags: 128 },
  { lemma: 'interest', tags: 8 },
  { lemma: 'break', tags: 95 },
  { lemma: 'bore', tags: 11 },
  { lemma: 'mortgage', tags: 0 },
  { lemma: 'avert', tags: 6 },
  { lemma: 'jog', tags: 1 },
  { lemma: 'rise', tags: 50 },
  { lemma: 'Stop', tags: 40 },
  { lemma: 'take off', tags: 30 },
]);

describe('bare participles and gerunds', () => {
  test('a verb form without a share of its own is no headword; a lexicalised one is', () => {
    const cases: [word: string, pos: PartOfSpeech, ownTags: number, bare: boolean][] = [
      ['raising', 'a', 2, true], // 3 against 129: under the share
      ['interesting', 'a', 27, false],
      ['broken', 'a', 18, false], // an -en participle
      ['boring', 'a', 2, false], // 3 against 12
      ['mortgaged', 'a', 0, true], // never tagged: the verb's form, though the verb is not tagged either
      ['stopped', 'a', 0, true], // the verb was capitalised in the list
      ['averting', 'n', 0, true], // a gerund beside a verb tagged 6 times
      ['jogging', 'n', 0, false], // a pastime: its verb is hardly tagged either
      ['raising', 'n', 1, true],
      ['mortgaged', 'n', 0, false], // a noun is only an -ing form's
      ['rose', 'a', 0, false], // a past spelled as another word
      ['break', 'a', 0, false], // the base form is not a participle
      ['breaking', 'v', 0, false], // verbs themselves are not touched
      ['breaking', 'r', 0, false],
      ['interested', 'a', 0, true], // never tagged as an adjective
      ['unheard', 'a', 0, false], // no verb of that spelling
    ];
    for (const [word, pos, tags, bare] of cases)
      assert.equal(verbs.bareParticiple(word, pos, tags), bare, `${pos} ${word} (${tags} tags)`);
  });

  test('the share and the gerund floor are where the thresholds say', () => {
    // "raise" at 128 tags: an adjective needs ceil(0.04 × 129) − 1 = 5 tags.
    const needed = Math.ceil(LEXICAL_SHARE * 129) - 1;
    assert.equal(verbs.bareParticiple('raised', 'a', needed - 1), true);
    assert.equal(verbs.bareParticiple('raised', 'a', needed), false);
    const gerunds = new VerbForms([
      { lemma: 'hike', tags: GERUND_VERB_TAGS - 1 },
      { lemma: 'avert', tags: GERUND_VERB_TAGS },
    ]);
    assert.equal(gerunds.bareParticiple('hiking', 'n', 0), false);
    assert.equal(gerunds.bareParticiple('averting', 'n', 0), true);
  });

  test('a phrasal verb lends no forms; only -ing, -ed and -en forms count', () => {
    assert.equal(verbs.verbTags('taking off'), undefined);
    const irregular = new VerbForms([
      { lemma: 'lie', tags: 3 },
      { lemma: 'lay', tags: 60 },
    ]);
    assert.equal(irregular.verbTags('lying'), 3);
    assert.equal(verbs.verbTags('broken'), 95);
    assert.equal(irregular.verbTags('laying'), 60);
    // A past like "laid" or "lay" is spelled as other words too often to count.
    assert.equal(irregular.verbTags('laid'), undefined);
    assert.equal(irregular.verbTags('lay'), undefined);
  });
});

describe('senses a learner knows a word by', () => {
  test('an untagged sense is asked only when no sense of its spelling is well tagged', () => {
    const cases: [senseTags: number, mainTags: number, known: boolean][] = [
      [0, 0, true], // "email", "laptop": never tagged at all
      [0, COMMON_SENSE_TAGS - 1, true],
      [0, COMMON_SENSE_TAGS, false], // "out" the baseball noun beside the adjective
      [0, 92, false],
      [1, 92, true], // tagged, however rarely
      [36, 92, true],
    ];
    for (const [senseTags, mainTags, known] of cases)
      assert.equal(knownSense(senseTags, mainTags), known, `${senseTags} of ${mainTags}`);
  });
});

describe("a first sense that is another word's", () => {
  test('a common noun is not asked in an untagged first sense headed by another word', () => {
    const word = (over: Partial<Parameters<typeof borrowedFirstSense>[0]>) => ({
      pos: 'n' as PartOfSpeech,
      tags: 0,
      head: 'motorcycle',
      word: 'bike',
      senses: 2,
      zipf: 4.2,
      ...over,
    });
    const cases: [
      what: string,
      first: Parameters<typeof borrowedFirstSense>[0],
      borrowed: boolean,
    ][] = [
      ['"bike" as a motorcycle', word({}), true],
      ['a capitalised head', word({ head: 'Blackjack oak', word: 'blackjack' }), true],
      ['the word heads its synset', word({ head: 'Bike' }), false],
      ['the sense is tagged', word({ tags: 1 }), false],
      ['no other sense to know it by', word({ senses: 1 }), false],
      ['just common', word({ zipf: COMMON_WORD_ZIPF }), true],
      ['a rarer word, whose senses are all rare', word({ zipf: COMMON_WORD_ZIPF - 0.01 }), false],
      ['unknown to the norm', word({ zipf: null }), false],
      // Synonyms share an adjective's or a verb's synset as a matter of course.
      ['an adjective', word({ pos: 'a', head: 'incontestable', word: 'indisputable' }), false],
      ['a verb', word({ pos: 'v', head: 'refresh', word: 'freshen' }), false],
    ];
    for (const [what, first, borrowed] of cases)
      assert.equal(borrowedFirstSense(first), borrowed, what);
  });
});
