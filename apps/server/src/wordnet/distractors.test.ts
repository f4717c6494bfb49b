/**
 * The distractor rules and the clean-word rules, on the real WordNet data: the graph read
 * from the dict files, and the vocabulary as the import stored it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Lexicon } from '../game/lexicon.ts';
import { aboveFloor } from './frequency.ts';
import { testStore, type TestStore } from '../testing/support.ts';
import {
  distractorRules,
  shapeOf,
  TEMPTING_NEEDED,
  type DistractorRules,
  type NeverReason,
} from './distractors.ts';
import { readWordNet, wordnetDictDir } from './files.ts';
import { WordNetGraph } from './graph.ts';
import { senseKey, type SenseCount } from './parse.ts';

let graph: WordNetGraph;
let senseCounts: Map<string, SenseCount>;
let rules: DistractorRules;
let store: TestStore;
let lexicon: Lexicon;

before(async () => {
  const wordnet = readWordNet(wordnetDictDir());
  senseCounts = wordnet.senseCounts;
  graph = new WordNetGraph(wordnet.synsets);
  rules = distractorRules(graph, wordnet.senseCounts);
  store = await testStore({ vocabulary: true });
  lexicon = await Lexicon.load(store);
});
after(() => store.dispose());

/** The synset of a lemma whose gloss begins so. */
function senseOf(pos: string, lemma: string, gloss: string): number {
  const found = graph
    .sensesOf(pos, lemma)
    .find((i) => graph.synsets[i].definition.startsWith(gloss));
  assert.ok(found !== undefined, `${pos} ${lemma}: "${gloss}…"`);
  return found;
}

function viewOf(pos: string, lemma: string, gloss: string) {
  return rules.view({ lower: lemma, pos, synset: senseOf(pos, lemma, gloss) });
}

describe('distractors', () => {
  test('every "never" class, each with a word WordNet relates to an answer that way', () => {
    const cases: [pos: string, answer: string, gloss: string, word: string, reason: NeverReason][] =
      [
        ['n', 'error', 'a wrong action attributable', 'mistake', 'synonym'],
        ['n', 'dog', 'a member of the genus Canis', 'canine', 'hypernym'],
        ['n', 'dog', 'a member of the genus Canis', 'puppy', 'hyponym'],
        // A kind of a kind of the answer fits its definition as well.
        ['n', 'serpent', 'limbless scaly elongate reptile', 'taipan', 'hyponym'],
        ['n', 'dog', 'a member of the genus Canis', 'beagle', 'hyponym'],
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
        // Satellites of one head adjective are near-synonyms by construction, and so are
        // the adverbs made of them.
        ['a', 'stout', 'dependable', 'determined', 'same-cluster'],
        ['r', 'stoutly', 'in a resolute manner', 'steadfastly', 'same-cluster'],
        ['r', 'stoutly', 'in a resolute manner', 'unfalteringly', 'same-cluster'],
        // Words no link ties to the answer, one of whose senses says what the definition
        // says: "cheat" (by deceit), "fool" (a kind of deceiving), "betray" (deceive itself).
        ['v', 'trick', 'deceive somebody', 'cheat', 'fits-definition'],
        ['v', 'trick', 'deceive somebody', 'fool', 'fits-definition'],
        ['v', 'trick', 'deceive somebody', 'betray', 'fits-definition'],
        ['v', 'forbear', 'refrain from doing', 'abstain', 'fits-definition'],
        ['n', 'duffer', 'an incompetent or clumsy person', 'lummox', 'fits-definition'],
        ['n', 'duffer', 'an incompetent or clumsy person', 'butterfingers', 'fits-definition'],
        ['r', 'dismally', 'in a cheerless manner', 'gloomily', 'fits-definition'],
        ['n', 'misery', 'a state of ill-being due to affliction', 'distress', 'fits-definition'],
        // A short definition keeps its genus: "surpass in excellence" is fitted by a kind
        // of surpassing.
        ['v', 'better', 'surpass in excellence', 'shame', 'fits-definition'],
        // Two steps out, where the glosses share no word: another word of the candidate's
        // sense is a close relative of the answer ("pardon" is also "excuse", a kind of
        // "absolve"; "sock" is also "belt"), or its adjective head is linked to the
        // answer's cluster by also-see ("pedestrian" under "uninteresting", "tame" under
        // "unexciting"; "anterior" under "antecedent", "previous" under "preceding").
        ['v', 'absolve', 'let off the hook', 'pardon', 'near-synonym'],
        ['v', 'belt', 'deliver a blow to', 'sock', 'near-synonym'],
        ['v', 'get', 'succeed in catching or seizing', 'nab', 'near-synonym'],
        ['n', 'calendar', 'a list or register of events', 'agenda', 'near-synonym'],
        ['n', 'volume', 'a publication that is one of a set', 'book', 'near-synonym'],
        ['a', 'previous', 'just preceding something else', 'anterior', 'near-synonym'],
        ['a', 'tame', 'flat and uninspiring', 'pedestrian', 'near-synonym'],
        // Neither reaches its threshold alone, but the candidate's sense says most of the
        // definition and the answer's most of the candidate's gloss.
        ['v', 'mimic', 'imitate (a person or manner)', 'mock', 'fitted-both-ways'],
        [
          'a',
          'quicksilver',
          'liable to sudden unpredictable change',
          'inconstant',
          'fitted-both-ways',
        ],
        ['r', 'later', 'happening at a time subsequent', 'then', 'fitted-both-ways'],
        // Met far more often in another part of speech: an adjective among nouns.
        ['n', 'time', 'an instance or single occasion', 'inevitable', 'other-part-of-speech'],
        ['n', 'year', 'a period of time containing', 'good', 'other-part-of-speech'],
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
    const cases: [pos: string, answer: string, gloss: string, word: string][] = [
      ['a', 'happy', 'enjoying or showing or marked by joy', 'sad'],
      // Sisters that share much of a long definition but not all of it.
      ['n', 'wolf', 'any of various predatory carnivorous canine', 'fox'],
      ['n', 'wolf', 'any of various predatory carnivorous canine', 'jackal'],
      ['v', 'forbear', 'refrain from doing', 'outweigh'],
      ['r', 'dismally', 'in a cheerless manner', 'merrily'],
      ['n', 'dog', 'a member of the genus Canis', 'fox'],
      ['a', 'cardiac', 'of or relating to the heart', 'hepatic'],
      // The satellites of the answer's antonym, whose heads fit "not artificial" by naming
      // its opposite, are the other side, not near synonyms.
      ['a', 'natural', 'existing in or produced by nature', 'ersatz'],
      ['a', 'natural', 'existing in or produced by nature', 'celluloid'],
      ['a', 'announced', 'declared publicly', 'unacknowledged'],
      ['a', 'tame', 'flat and uninspiring', 'exciting'],
      // Sisters that say the definition's genus ("vehicle", a kind of which both are) but
      // not what sets the answer apart ("a single wheel").
      ['n', 'unicycle', 'a vehicle with a single wheel', 'bicycle'],
      ['n', 'unicycle', 'a vehicle with a single wheel', 'tricycle'],
      // Each says a part of the other, not most of it both ways.
      ['v', 'run', 'move fast by using', 'zoom'],
      ['n', 'love', 'a strong positive emotion', 'joy'],
      // A noun also used as a verb, as often or more, reads as a noun still.
      ['n', 'school', 'an educational institution', 'church'],
    ];
    for (const [pos, answer, gloss, word] of cases) {
      assert.equal(rules.neverReason(viewOf(pos, answer, gloss), word), null, `${answer}/${word}`);
    }
  });

  test('sister terms: co-hyponyms of nouns, members of an adjective cluster and its antonym, adjectives of sister nouns', () => {
    const sisterWords = (pos: string, lemma: string, gloss: string) => {
      const { near } = graph.sisters(senseOf(pos, lemma, gloss), 100, () => 0.5);
      return new Set(near.flatMap((s) => graph.synsets[s].lemmas));
    };
    assert.ok(sisterWords('n', 'dog', 'a member of the genus Canis').has('wolf'));
    assert.ok(sisterWords('a', 'happy', 'enjoying or showing or marked by joy').has('unhappy'));
    assert.ok(sisterWords('a', 'cardiac', 'of or relating to the heart').has('hepatic'));
    assert.ok(sisterWords('r', 'quickly', 'with speed').has('slowly'));
  });

  test('a verb at the top of its tree takes the kinds of the first word of its definition as sisters', () => {
    const genusWords = (lemma: string, gloss: string) =>
      new Set(
        rules.genusSisters(senseOf('v', lemma, gloss)).flatMap((s) => graph.synsets[s].lemmas),
      );
    const look = genusWords('look', 'perceive with attention');
    for (const word of ['listen', 'smell']) assert.ok(look.has(word), word);
    // A verb with a hypernym has its sisters already.
    assert.equal(genusWords('trick', 'deceive somebody').size, 0);
  });

  test('the semantic field of adjectives and adverbs is that of the word they come from', () => {
    const noun = graph.field(senseOf('n', 'heart', 'the locus of feelings'));
    assert.equal(graph.field(senseOf('a', 'cardiac', 'of or relating to the heart')), 'n8');
    assert.notEqual(noun, 'a1');
    assert.equal(graph.field(senseOf('n', 'dog', 'a member of the genus Canis')), 'n5');
  });

  test('an adverb made of no word of a field is placed by what it tells of', () => {
    const cases: [lemma: string, gloss: string, field: string][] = [
      // All adverbs are of one lexicographer file; "seldom", "too" and "certainly" are
      // made of words of noun.attribute, as broad.
      ['sometimes', 'on certain occasions', 'r.time'],
      ['new', 'very recently', 'r.time'],
      ['seldom', 'not often', 'r.time'],
      ['around', 'in the area or vicinity', 'r.place'],
      ['too', 'to a degree exceeding normal', 'r.degree'],
      ['certainly', 'definitely or positively', 'r.certainty'],
      ['in vain', 'to no avail', 'r.manner'],
      // A field of its own stays: "often" is made of a word of noun.quantity.
      ['often', 'many times at short intervals', 'n23'],
      ['angrily', 'with anger', 'n26'],
      // Quickly is made of quick, of noun.attribute: it is placed by its gloss.
      ['quickly', 'with speed', 'r.manner'],
    ];
    for (const [lemma, gloss, field] of cases) {
      assert.equal(graph.field(senseOf('r', lemma, gloss)), field, lemma);
    }
  });

  test('no two distractors are one set or one meaning, so the answer is never the odd one out', () => {
    const first = (pos: string, lemma: string) => graph.sensesOf(pos, lemma)[0];
    const cases: [answer: ReturnType<typeof viewOf>, a: number, b: number, same: boolean][] = [
      // Both of the answer's opposite: "merrily | dismally | jubilantly | mirthfully".
      [
        viewOf('r', 'dismally', 'in a cheerless manner'),
        first('r', 'merrily'),
        first('r', 'jubilantly'),
        true,
      ],
      [
        viewOf('a', 'happy', 'enjoying or showing or marked by joy'),
        first('a', 'sad'),
        first('a', 'unhappy'),
        true,
      ],
      // One synset: "mic" and "mike".
      [
        viewOf('n', 'loudspeaker', 'electro-acoustic transducer'),
        first('n', 'mic'),
        senseOf('n', 'mike', 'device for converting sound'),
        true,
      ],
      // Both of the side the opposite also-sees: "visible" and "expressed" beside "overt"
      // for "clandestine", "inauspicious" and "unfavourable" for "propitious".
      [
        viewOf('a', 'clandestine', 'conducted with or marked by hidden aims'),
        senseOf('a', 'visible', 'obvious to the eye'),
        senseOf('a', 'expressed', 'precisely and clearly expressed'),
        true,
      ],
      [
        viewOf('a', 'propitious', 'presenting favorable circumstances'),
        senseOf('a', 'inauspicious', 'presaging ill fortune'),
        senseOf('a', 'unfavourable', '(of winds or weather)'),
        true,
      ],
      // Sisters of the answer that are things of their own.
      [
        viewOf('n', 'dog', 'a member of the genus Canis'),
        first('n', 'fox'),
        first('n', 'jackal'),
        false,
      ],
      [
        viewOf('r', 'dismally', 'in a cheerless manner'),
        first('r', 'merrily'),
        first('r', 'angrily'),
        false,
      ],
    ];
    for (const [answer, a, b, same] of cases) {
      const names = `${graph.synsets[a].lemmas[0]}/${graph.synsets[b].lemmas[0]}`;
      assert.equal(rules.sameSet(answer, a, b), same, `${answer.lower}: ${names}`);
    }
  });

  test('every give-away kind, each with a sense WordNet glosses that way, and the near misses', () => {
    const cases: [pos: string, lemma: string, gloss: string, givesAway: boolean][] = [
      // A prefix on a word the definition holds.
      ['v', 'readmit', 'admit anew', true],
      ['v', 'preheat', 'heat beforehand', true],
      ['v', 'reprint', 'print anew', true],
      ['v', 'unyoke', 'remove the yoke', true],
      ['v', 'repot', 'put in a new, usually larger, pot', true],
      // A prefix on a word whose family the definition holds ("permissible" → "permit").
      ['a', 'impermissible', 'not permitted', true],
      // A suffix: "redden" is "red" made a verb.
      ['v', 'redden', 'make red', true],
      ['v', 'widen', 'become broader or wider', true],
      // A compound holding a word of the definition.
      ['n', 'earphone', 'electro-acoustic transducer', true],
      // An adverb's adjective's family: "racially" → "racial" → "race".
      ['r', 'racially', 'with respect to race', true],
      // The "a-" of place: "aside" is on a side.
      ['r', 'aside', 'on or to one side', true],
      // Definitions that hold none of it.
      ['n', 'dog', 'a member of the genus Canis', false],
      ['n', 'carpet', 'floor covering', false],
      ['v', 'understand', 'know and comprehend', false],
    ];
    for (const [pos, lemma, gloss, expected] of cases) {
      assert.equal(rules.givesAway(senseOf(pos, lemma, gloss), lemma), expected, lemma);
    }
  });

  test('a definition that holds a longer word made of the answer gives the answer away', () => {
    // A gloss that names headphones gives "phone" away ("head" + "phone"), not "hat".
    const headphones = graph.synsets.findIndex(
      (s) => s.pos === 'n' && /\bheadphones?\b/.test(s.definition),
    );
    assert.ok(headphones >= 0, 'a gloss naming headphones');
    assert.equal(rules.givesAway(headphones, 'phone'), true);
    assert.equal(rules.givesAway(headphones, 'hat'), false);
  });

  test('a definition naming the word a relational adjective pertains to gives it away', () => {
    const apnoeic = senseOf('a', 'apnoeic', 'of or relating to apnea');
    assert.equal(rules.givesAway(apnoeic, 'apnoeic'), true);
    const cardiac = senseOf('a', 'cardiac', 'of or relating to the heart');
    assert.equal(rules.givesAway(cardiac, 'cardiac'), false);
  });

  test('a past participle is a shape of its own among adjectives', () => {
    const cases: [a: string, b: string, same: boolean][] = [
      ['shrieked', 'streaming', false],
      ['shrieked', 'tired', true],
      ['humoral', 'streaming', true],
    ];
    for (const [a, b, same] of cases)
      assert.equal(
        shapeOf({ lower: a, pos: 'a' }) === shapeOf({ lower: b, pos: 'a' }),
        same,
        `${a}/${b}`,
      );
  });

  test('past the nearest sisters, a word tempts when its gloss says part of the definition', () => {
    const cases: [
      pos: string,
      answer: string,
      gloss: string,
      word: string,
      wordGloss: string,
      related: boolean,
    ][] = [
      ['n', 'may', 'the month following April', 'quarter', 'a fourth part of a year', true],
      ['n', 'may', 'the month following April', 'trimester', 'a period of three months', true],
      ['n', 'wait', 'time during which some action', 'interval', 'a definite length of time', true],
      ['n', 'look', 'the feelings expressed', 'loveliness', 'the quality of being good', true],
      [
        'n',
        'year',
        'a period of time containing',
        'bulk',
        'the property of something that is great',
        false,
      ],
      ['n', 'year', 'a period of time containing', 'radius', 'the length of a line segment', false],
      ['n', 'look', 'the feelings expressed', 'wart', 'an imperfection in someone', false],
      ['v', 'happen', 'come to pass', 'hush', 'become quiet or still', false],
      // "place" is a word of "take place", one of the answer's synonyms, but says nothing
      // of it alone: a phrase is named by all of its words.
      ['v', 'happen', 'come to pass', 'resettle', 'settle in a new place', false],
      // The answer's synonyms are not what its definition says: "foul-up", a word of the
      // answer's synset, holds "up", which the forms of "improve" hold too.
      ['n', 'blunder', 'an embarrassing mistake', 'improvement', 'the act of improving', false],
    ];
    for (const [pos, answer, gloss, word, wordGloss, expected] of cases)
      assert.equal(
        rules.related(viewOf(pos, answer, gloss), senseOf(pos, word, wordGloss)),
        expected,
        `${answer}/${word}`,
      );
  });

  test('a word with too few tempting candidates is not asked, and serves as a distractor still', () => {
    const find = (word: string, pos: string) =>
      [...lexicon.all()].find((e) => e.word === word && e.pos === pos);
    // Their candidates were all words of their field or of any: "in secret", "like fun"
    // for "at a faster speed".
    const filler: [word: string, pos: string][] = [
      ['meet', 'v'],
      ['double quick', 'r'],
      ['in common', 'r'],
    ];
    for (const [word, pos] of filler) {
      const entry = find(word, pos);
      assert.ok(entry, word);
      assert.equal(lexicon.askable(entry), false, word);
    }
    const asked: [word: string, pos: string][] = [
      ['dog', 'n'],
      ['look', 'v'],
      ['happy', 'a'],
    ];
    for (const [word, pos] of asked) {
      const entry = find(word, pos);
      assert.ok(entry && lexicon.askable(entry), word);
    }
    const offered = new Set(
      [...lexicon.all()].flatMap((e) => lexicon.distractorTiers(e).flatMap((tier) => [...tier])),
    );
    // Which of them a draw happens to take varies with the vocabulary; as a whole, the
    // words not asked for want of tempting candidates still stand as distractors.
    const unaskedOffered = [...lexicon.all()].filter(
      (e) => !e.retired && aboveFloor(e.zipf) && !lexicon.askable(e) && offered.has(e.id),
    ).length;
    // About 10,000 today.
    assert.ok(unaskedOffered > 5000, `${unaskedOffered} unasked words offered`);
  });

  test('every askable entry draws its tempting candidates from its first two tiers', () => {
    let checked = 0;
    for (const entry of lexicon.all()) {
      if (!lexicon.askable(entry)) continue;
      const kind = entry.multiWord ? 'idiom' : (entry.pos as 'n' | 'v' | 'a' | 'r');
      const tempting = [0, 1].reduce((n, tier) => {
        const [from, to] = lexicon.tierRange(entry, tier);
        return n + to - from;
      }, 0);
      assert.ok(tempting >= TEMPTING_NEEDED[kind], `${entry.word} (${entry.pos})`);
      checked += 1;
    }
    assert.ok(checked > 10_000, `${checked} askable`);
  });

  test('a noun found by its gloss is still of the kind of the answer', () => {
    // Nouns whose nearest sisters are all refused: what stands in for them is of their
    // kind too, people for "parent", dishes for "entree".
    for (const lemma of ['parent', 'entree']) {
      const entry = [...lexicon.all()].find((e) => e.word === lemma && e.pos === 'n');
      assert.ok(entry && lexicon.askable(entry), lemma);
      const definition = lexicon.synset(entry.synsetId).definition;
      const asked = graph
        .sensesOf('n', lemma)
        .find((i) => graph.synsets[i].definition === definition);
      assert.ok(asked !== undefined, lemma);
      const kind = graph.field(asked);
      const words = lexicon
        .distractorTiers(entry)
        .flatMap((tier) => [...tier].map((id) => lexicon.entry(id)!.word));
      assert.ok(words.length >= 3, lemma);
      for (const word of words) {
        const fields = graph.sensesOf('n', word.toLowerCase()).map((s) => graph.field(s));
        assert.ok(fields.includes(kind), `${lemma}: ${word}`);
      }
    }
    // "a close observer; someone who looks at something": "sensation" and "awareness"
    // are about observing, but no person, and no person left tempts: it is not asked.
    const watcher = [...lexicon.all()].find((e) => e.word === 'watcher' && e.pos === 'n');
    assert.ok(watcher);
    assert.equal(lexicon.askable(watcher), false);
  });

  test('the stored candidates of an entry hold none of its never words', () => {
    const entry = [...lexicon.all()].find((e) => e.word === 'tight' && e.pos === 'a');
    assert.ok(entry);
    const candidates = lexicon
      .distractorTiers(entry)
      .flatMap((tier) => [...tier].map((id) => lexicon.entry(id)!.word));
    assert.ok(candidates.length >= 3);
    const synset = graph
      .sensesOf('a', 'tight')
      .find((i) => graph.synsets[i].definition === lexicon.synset(entry.synsetId).definition)!;
    const view = rules.view({ lower: 'tight', pos: 'a', synset });
    for (const word of candidates) assert.equal(rules.neverReason(view, word), null, word);
  });
});

describe('clean words', () => {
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
    const words = new Set(entries().map((e) => e.lower));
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
    assert.doesNotMatch(lexicon.synset(queen.synsetId).definition, /offensive/);
  });

  test('no example shown holds a listed word or a grim topic', () => {
    const banned = /\b(?:fuck\w*|shit\w*|whores?|genocide|massacred?|holocaust)\b/i;
    const shown = entries().flatMap((e) => e.examples);
    assert.ok(shown.length > 10_000, `${shown.length} examples`);
    for (const example of shown) assert.doesNotMatch(example, banned);
  });

  test('sexual slang and words about prostitution are neither answers nor distractors', () => {
    const words = new Set(entries().map((e) => `${e.pos}|${e.lower}`));
    const out: [pos: string, word: string][] = [
      ['v', 'eff'],
      ['v', 'bonk'],
      ['v', 'get laid'],
      ['v', 'have it away'],
      ['v', 'turn a trick'],
      ['v', 'lech after'],
      ['v', 'lust after'],
      ['n', 'whoremonger'],
      ['n', 'whoredom'],
      ['n', 'sodomist'],
      ['n', 'tart'], // first a prostitute in WordNet's noun senses
      ['v', 'bed-hop'],
      ['a', 'raunchy'],
      ['a', 'dishy'],
      ['n', 'cunnilingus'],
    ];
    for (const [pos, word] of out) assert.equal(words.has(`${pos}|${word}`), false, word);
    // A word whose first sense is harmless keeps it, and so do the names of the body.
    const kept: [pos: string, word: string][] = [
      ['a', 'tart'],
      ['v', 'love'],
      ['v', 'trick'],
      ['n', 'testis'],
    ];
    for (const [pos, word] of kept) assert.equal(words.has(`${pos}|${word}`), true, word);
  });

  test('the list of crude or hurtful words keeps them off the card as synonyms too', () => {
    const synonyms = new Set(
      entries().flatMap((e) => lexicon.synset(e.synsetId).lemmas.map((l) => l.toLowerCase())),
    );
    const words = new Set(entries().map((e) => e.lower));
    // Readers met these as options or on cards: insults, labels for disabled people, a
    // word about the body's shape, a crude phrasal verb.
    for (const word of ['sod', 'midget', 'bugger', 'ponce', 'bozo', 'cripple', 'deaf-mute']) {
      assert.equal(synonyms.has(word), false, `${word} is a synonym`);
      assert.equal(words.has(word), false, `${word} is an entry`);
    }
    for (const word of ['callipygous', 'bollix up', 'crippled'])
      assert.equal(words.has(word), false, `${word} is an entry`);
    // "turf" is still asked, its synonyms less "sod".
    const turf = entries().find((e) => e.lower === 'turf' && e.pos === 'n');
    assert.ok(turf);
    assert.ok(lexicon.synset(turf.synsetId).lemmas.includes('sward'));
  });

  test('no definition that is asked or shown for a distractor is about sex for money or virginity', async () => {
    const shown = await store.db.selectFrom('synset').select('definition').execute();
    assert.ok(shown.length > 40_000, `${shown.length} definitions`);
    for (const { definition } of shown)
      assert.doesNotMatch(
        definition,
        /prostitut|sexual intercourse|whore|brothel|\bhymen\b|sexually (active|explicit|attractive)|hands over the sexual organs|skin over the clitoris/i,
      );
  });

  test('no example on the card is a note about the word', () => {
    for (const example of entries().flatMap((e) => e.examples)) assert.doesNotMatch(example, /`/);
  });
});

describe('the sense asked', () => {
  /** The sense of the word with this definition (the first, when two share it). */
  const senseNumber = (entry: { pos: string; lower: string }, definition: string) => {
    const counts = graph
      .sensesOf(entry.pos, entry.lower)
      .filter((i) => graph.synsets[i].definition === definition)
      .map((i) =>
        senseCounts.get(senseKey(graph.synsets[i].pos, graph.synsets[i].offset, entry.lower)),
      )
      .sort((a, b) => (a?.senseNumber ?? 99) - (b?.senseNumber ?? 99));
    assert.ok(counts.length > 0, `${entry.lower}: "${definition}"`);
    return counts[0];
  };

  test('novice and amateur words are asked in their first sense only', () => {
    const asked = ['novice', 'amateur'].flatMap((slug) => lexicon.subcategory(slug));
    assert.ok(asked.length > 1000, `${asked.length} words`);
    for (const entry of asked) {
      const definition = lexicon.synset(entry.synsetId).definition;
      assert.equal(senseNumber(entry, definition)?.senseNumber, 1, `${entry.word}: ${definition}`);
    }
  });

  test('other words are asked in a later sense only when it is in use', () => {
    const later = ['intermediate', 'expert']
      .flatMap((slug) => lexicon.subcategory(slug))
      .map((entry) => ({
        entry,
        count: senseNumber(entry, lexicon.synset(entry.synsetId).definition),
      }))
      .filter(({ count }) => count?.senseNumber !== 1);
    for (const { entry, count } of later) assert.ok((count?.tagCount ?? 0) > 0, entry.word);
    // "planetary" is not asked as "having no fixed course".
    const planetary = [...lexicon.all()].find((e) => e.lower === 'planetary');
    if (planetary && lexicon.askable(planetary))
      assert.doesNotMatch(lexicon.synset(planetary.synsetId).definition, /no fixed course/);
  });
});
