/**
 * The distractor rules and the clean-word rules, on the real WordNet data: the graph read
 * from the dict files, and the vocabulary as the import stored it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Lexicon } from '../game/lexicon.ts';
import { testStore, type TestStore } from '../testing/support.ts';
import { distractorRules, type DistractorRules, type NeverReason } from './distractors.ts';
import { readWordNet, wordnetDictDir } from './files.ts';
import { WordNetGraph } from './graph.ts';

/**
 * Filled once by `before` and only read by the tests, so the costly reading and import happen a
 * single time.
 */
let graph: WordNetGraph;
let rules: DistractorRules;
let store: TestStore;
let lexicon: Lexicon;

// `graph` and `rules` come straight from the dict files, `store` and `lexicon` from an imported
// vocabulary. The two sides number their synsets separately, so an id from one must not be used as
// an index in the other.
before(async () => {
  const wordnet = readWordNet(wordnetDictDir());
  graph = new WordNetGraph(wordnet.synsets);
  rules = distractorRules(graph, wordnet.senseCounts);
  store = await testStore({ vocabulary: true });
  lexicon = await Lexicon.load(store);
});
after(() => store.dispose());

/** The synset of a lemma whose gloss begins so. */
function senseOf(pos: string, lemma: string, gloss: string): number {
  // Picks a sense by the start of its definition rather than by its position among the lemma's
  // senses. The result is an index into `graph.synsets`.
  const found = graph
    .sensesOf(pos, lemma)
    .find((i) => graph.synsets[i].definition.startsWith(gloss));
  // Compared with undefined because index 0 is a valid synset and would fail a plain truth test.
  assert.ok(found !== undefined, `${pos} ${lemma}: "${gloss}…"`);
  return found;
}

/**
 * The lemma is passed on as `lower`, so it has to be given in lower case.
 */
function viewOf(pos: string, lemma: string, gloss: string) {
  return rules.view({ lower: lemma, pos, synset: senseOf(pos, lemma, gloss) });
}

describe('distractors', () => {
  test('every "never" class, each with a word WordNet relates to an answer that way', () => {
    // A row expects the first reason that applies, since `neverReason` looks at linked synsets,
    // then shared roots, then the definition's words, then equal glosses. "quick" is reported as a
    // pertainym of "quickly" because the links are consulted before any likeness of spelling.
    const cases: [pos: string, answer: string, gloss: string, word: string, reason: NeverReason][] =
      [
        ['n', 'error', 'a wrong action attributable', 'mistake', 'synonym'],
        ['n', 'dog', 'a member of the genus Canis', 'canine', 'hypernym'],
        ['n', 'dog', 'a member of the genus Canis', 'puppy', 'hyponym'],
        ['a', 'tight', 'closely constrained', 'snug', 'similar-to'],
        ['v', 'hold', 'cause to continue in a certain state', 'stop', 'also-see'],
        ['n', 'error', 'a wrong action attributable', 'blame', 'derivation'],
        ['r', 'quickly', 'with speed', 'quick', 'pertainym'],
        ['v', 'roll', 'move by turning over or rotating', 'revolve', 'verb-group'],
        ['n', 'lots', 'a large number or amount', 'heap', 'same-gloss'],
        ['n', 'interchange', 'the act of changing one thing', 'action', 'named-in-definition'],
        // "… (probably descended from the common wolf) …"
        ['n', 'dog', 'a member of the genus Canis', 'wolf', 'named-in-definition'],
        ['n', 'development', 'act of improving by expanding', 'redevelopment', 'shares-root'],
      ];
    for (const [pos, answer, gloss, word, reason] of cases) {
      assert.equal(
        rules.neverReason(viewOf(pos, answer, gloss), word),
        reason,
        `${answer}/${word}`,
      );
    }
  });

  test('antonyms and sister terms are fair', () => {
    // `neverReason` gives null only after all its checks have passed, so each pair here must also
    // be free of shared roots and of words named in the definition.
    const cases: [pos: string, answer: string, gloss: string, word: string][] = [
      ['a', 'happy', 'enjoying or showing or marked by joy', 'sad'],
      ['n', 'dog', 'a member of the genus Canis', 'fox'],
      ['a', 'cardiac', 'of or relating to the heart', 'hepatic'],
    ];
    for (const [pos, answer, gloss, word] of cases) {
      assert.equal(rules.neverReason(viewOf(pos, answer, gloss), word), null, `${answer}/${word}`);
    }
  });

  test('sister terms: co-hyponyms of nouns, members of an adjective cluster and its antonym, adjectives of sister nouns', () => {
    const sisterWords = (pos: string, lemma: string, gloss: string) => {
      // The constant 0.5 stands in for the random source, so the draw does not vary between runs.
      // Just the nearest sisters are examined; the farther ones are left out.
      const { near } = graph.sisters(senseOf(pos, lemma, gloss), 100, () => 0.5);
      return new Set(near.flatMap((s) => graph.synsets[s].lemmas));
    };
    assert.ok(sisterWords('n', 'dog', 'a member of the genus Canis').has('wolf'));
    assert.ok(sisterWords('a', 'happy', 'enjoying or showing or marked by joy').has('unhappy'));
    assert.ok(sisterWords('a', 'cardiac', 'of or relating to the heart').has('hepatic'));
    assert.ok(sisterWords('r', 'quickly', 'with speed').has('slowly'));
  });

  test('the semantic field of adjectives and adverbs is that of the word they come from', () => {
    const noun = graph.field(senseOf('n', 'heart', 'the locus of feelings'));
    // The adjective gets a field key of the noun kind, as "dog" does below. `chooseDistractors`
    // adds the part of speech to that key, so "cardiac" still draws only adjectives from the
    // field.
    assert.equal(graph.field(senseOf('a', 'cardiac', 'of or relating to the heart')), 'n8');
    assert.notEqual(noun, 'a1');
    assert.equal(graph.field(senseOf('n', 'dog', 'a member of the genus Canis')), 'n5');
  });

  test('a definition naming the word a relational adjective pertains to gives it away', () => {
    // `givesAway` compares the definition with the roots of the word and of its derivationally
    // related forms, so the word itself need not appear there.
    const apnoeic = senseOf('a', 'apnoeic', 'of or relating to apnea');
    assert.equal(rules.givesAway(apnoeic, 'apnoeic'), true);
    // The counterexample: "heart" has no root in common with "cardiac", so the definition remains
    // usable.
    const cardiac = senseOf('a', 'cardiac', 'of or relating to the heart');
    assert.equal(rules.givesAway(cardiac, 'cardiac'), false);
  });

  test('the stored candidates of an entry hold none of its never words', () => {
    const entry = [...lexicon.all()].find((e) => e.word === 'tight' && e.pos === 'a');
    assert.ok(entry);
    // Joins all the tiers, the spare one included, and turns the stored entry ids into words.
    const candidates = lexicon
      .distractorTiers(entry)
      .flatMap((tier) => [...tier].map((id) => lexicon.entry(id)!.word));
    // Without this an empty list would pass the loop below unnoticed.
    assert.ok(candidates.length >= 3);
    // The entry holds the store's synset id, which is no index into the graph, so the same sense
    // is found again by its definition text.
    const synset = graph
      .sensesOf('a', 'tight')
      .find((i) => graph.synsets[i].definition === lexicon.synset(entry.synsetId).definition)!;
    const view = rules.view({ lower: 'tight', pos: 'a', synset });
    // No senses are passed here, so `neverReason` looks them up in the graph itself.
    for (const word of candidates) assert.equal(rules.neverReason(view, word), null, word);
  });
});

describe('clean words', () => {
  // A function, because the body of `describe` runs before the `before` hook has loaded the
  // lexicon. Retired entries are left out.
  const entries = () => [...lexicon.all()].filter((e) => !e.retired);

  test('profanity, sexual slang and slurs are never answers, distractors or synonyms', () => {
    const kept = [
      'clit',
      'twat',
      'wank',
      'titty',
      'cum',
      'whore',
      'slut',
      'retard',
      'negro',
      'cunt',
      'kike',
      'wetback',
    ];
    // Distractors are themselves entries, so a word missing from this set can be neither an answer
    // nor a distractor.
    const words = new Set(entries().map((e) => e.lower));
    // Lemmas are gathered separately, since a synset may list a word that has no entry of its own.
    // They are lowered to match the list.
    const synonyms = new Set(
      entries().flatMap((e) => lexicon.synset(e.synsetId).lemmas.map((l) => l.toLowerCase())),
    );
    for (const word of kept) {
      assert.equal(words.has(word), false, `${word} is an entry`);
      assert.equal(synonyms.has(word), false, `${word} is a synonym`);
    }
  });

  test('a word whose first meaning is harmless keeps it when a rarer sense is labelled offensive', () => {
    const queen = entries().find((e) => e.lower === 'queen' && e.pos === 'n');
    assert.ok(queen, 'queen is played');
    // Looks at the one definition the entry asks for, not at the word's other senses.
    assert.doesNotMatch(lexicon.synset(queen.synsetId).definition, /offensive/);
  });

  test('no example shown holds a listed word or a grim topic', () => {
    // The starred stems match with any ending, the others only in the forms spelled out. With no
    // global flag the pattern keeps no position between examples.
    const banned = /\b(?:fuck\w*|shit\w*|whores?|genocide|massacred?|holocaust)\b/i;
    const shown = entries().flatMap((e) => e.examples);
    // Guards against an empty pass: had the examples been lost on import, the loop would have
    // nothing to reject.
    assert.ok(shown.length > 10_000, `${shown.length} examples`);
    for (const example of shown) assert.doesNotMatch(example, banned);
  });
});
