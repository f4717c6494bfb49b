import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Lexicon, type LexiconEntry } from '../game/lexicon.ts';
import { testStore, type TestStore } from '../testing/support.ts';
import {
  aboveFloor,
  bandOf,
  LemmaCounts,
  subtlexNorm,
  writtenNorm,
  zipfOf,
  type Lemma,
  type FrequencyNorm,
} from './frequency.ts';

describe('lemma counts', () => {
  const counts = (norm: Record<string, number>, lemmas: Lemma[]) =>
    new LemmaCounts(new Map(Object.entries(norm)) as FrequencyNorm, lemmas);

  test('a lemma counts all its forms, regular and irregular, of its part of speech', () => {
    const norm = { run: 100, runs: 20, ran: 30, running: 40, mouse: 10, mice: 5, visitted: 7 };
    const c = counts(norm, [
      { lemma: 'run', pos: 'v' },
      { lemma: 'run', pos: 'n' },
      { lemma: 'mouse', pos: 'n' },
      { lemma: 'visit', pos: 'v' },
    ]);
    assert.equal(c.count('run', 'v'), 190);
    // The noun has no past tense; it shares nothing with the verb of its own spelling.
    assert.equal(c.count('run', 'n'), 120);
    assert.equal(c.count('mouse', 'n'), 15);
    assert.equal(c.count('visit', 'v'), 7, 'an over-made form counts only if the norm has it');
  });

  test("a form of several lemmas is shared by how common each lemma's own form is", () => {
    // "does" is the doe's plural and do's third person; "rose" the flower and rise's past.
    const c = counts({ doe: 20, does: 1000, do: 980, rise: 300, rose: 100, rises: 50 }, [
      { lemma: 'doe', pos: 'n' },
      { lemma: 'do', pos: 'v' },
      { lemma: 'rose', pos: 'n' },
      { lemma: 'rise', pos: 'v' },
    ]);
    assert.equal(c.count('doe', 'n'), 20 + 1000 * (20 / 1000));
    assert.equal(c.count('do', 'v'), 980 + 1000 * (980 / 1000));
    assert.equal(c.count('rose', 'n'), 100 * (100 / 400));
    assert.equal(c.count('rise', 'v'), 300 + 50 + 100 * (300 / 400));
  });

  test('a phrase is as common as its rarest word; a hyphenated or unknown word has no value', () => {
    const c = counts({ at: 5000, heart: 510, give: 2000, gave: 1000, up: 9000 }, []);
    assert.equal(c.zipf('at heart', 'r'), zipfOf(510));
    assert.equal(c.zipf('give up', 'v'), zipfOf(3000));
    for (const word of ['heart-shaped', 'bonderize', 'at bonderize'])
      assert.equal(c.zipf(word, 'a'), null, word);
  });

  test('the written norm ranks forms on the spoken scale: print words above their speech', () => {
    const zipf = (norm: FrequencyNorm, form: string) => zipfOf(norm.get(form) ?? 0);
    const written = writtenNorm();
    assert.ok(written.size > 200_000, `${written.size} forms`);
    // "the" heads both lists; the count scale is the spoken one.
    assert.equal(written.get('the'), Math.max(...subtlexNorm().values()));
    for (const form of ['implementation', 'conversely', 'hypothesis'])
      assert.ok(zipf(written, form)! > zipf(subtlexNorm(), form)! + 0.5, form);
    for (const form of ['okay', 'hello', 'gonna'])
      assert.ok(zipf(written, form)! < zipf(subtlexNorm(), form)! - 0.5, form);
  });

  test('the norm has every form in lower case, capitalised ones too', () => {
    // The list spells "Ray" so, since it is mostly a name.
    assert.ok((subtlexNorm().get('ray') ?? 0) > 4000);
    assert.equal(subtlexNorm().has('Ray'), false);
  });
});

describe('bands and the floor', () => {
  test('cut at Zipf 4.0, 3.2 and 2.5; none is asked below 1.7 or without a value', () => {
    const cases: [zipf: number | null, band: number, askable: boolean][] = [
      [6.5, 1, true],
      [4.0, 1, true],
      [3.99, 2, true],
      [3.2, 2, true],
      [3.19, 3, true],
      [2.5, 3, true],
      [2.49, 4, true],
      [1.7, 4, true],
      [1.69, 4, false],
      [null, 4, false],
    ];
    for (const [zipf, band, askable] of cases) {
      assert.equal(bandOf(zipf), band, `band of ${zipf}`);
      assert.equal(aboveFloor(zipf), askable, `floor at ${zipf}`);
    }
    assert.equal(zipfOf(51), 3);
    assert.equal(zipfOf(0), null);
  });
});

describe('the levels of known words', () => {
  let store: TestStore;
  let lexicon: Lexicon;
  let byWord: Map<string, LexiconEntry>;
  before(async () => {
    store = await testStore({ vocabulary: true });
    lexicon = await Lexicon.load(store);
    byWord = new Map([...lexicon.all()].map((e) => [`${e.pos}|${e.word}`, e]));
  });
  after(() => store.dispose());

  test('everyday words are novice or amateur, rare ones expert, unknown ones never asked', () => {
    const cases: [word: string, pos: string, level: number | 'not asked'][] = [
      ['neighbor', 'n', 1],
      ['novel', 'n', 1],
      ['funeral', 'n', 1],
      ['wedding', 'n', 1],
      ['famous', 'a', 1],
      ['upstairs', 'r', 1],
      // Commoner in print than in film speech: novice, as the readers had it.
      ['email', 'n', 1],
      // Not "password": its only gloss, "a secret word or phrase …", names half of it.
      ['shampoo', 'n', 2],
      ['landscape', 'n', 1],
      // Not "does": the doe takes a sliver of it. Yet not asked: its first sense is the
      // Department of Energy, and a novice or amateur word is asked in its first only.
      ['doe', 'n', 'not asked'],
      ['novice', 'n', 3],
      // Commoner in print than in film speech.
      ['hypothesis', 'n', 2],
      ['complementary', 'a', 3],
      ['conversely', 'r', 3],
      // Rare in film speech, plain derivations or compounds of common words: lifted.
      ['crackdown', 'n', 2],
      ['pragmatically', 'r', 3],
      ['hotheaded', 'a', 3],
      ['indisputable', 'a', 2],
      ['fragmentation', 'n', 3],
      ['bellybutton', 'n', 2],
      ['preferably', 'r', 2],
      // A rare part of speech of a common spelling stands below it.
      ['alien', 'v', 2],
      ['alien', 'n', 1],
      ['obsequious', 'a', 4],
      ['quixotic', 'a', 4],
      // Rare on screen, but a small dictionary holds it: an educated reader's word.
      ['garrulous', 'a', 3],
      ['cuckoopint', 'n', 'not asked'],
      ['bonderize', 'v', 'not asked'],
      ['heliopause', 'n', 'not asked'],
      ['self-esteem', 'n', 'not asked'],
    ];
    // Words stand in their band whether or not they are asked; these have few distractors
    // that tempt (distractors.ts `TEMPTING_NEEDED`), so whether they are asked turns on the
    // draw of their candidates.
    const untempting = new Set([
      'r|upstairs',
      'a|famous',
      'n|email',
      'r|conversely',
      'a|flourishing',
      'a|indisputable',
      'r|preferably',
      'v|alien',
      'n|landscape',
      'a|hotheaded',
    ]);
    for (const [word, pos, level] of cases) {
      const entry = byWord.get(`${pos}|${word}`);
      assert.ok(entry, `${word} is in the vocabulary`);
      if (level === 'not asked') assert.equal(lexicon.askable(entry), false, word);
      else {
        if (!untempting.has(`${pos}|${word}`))
          assert.equal(lexicon.askable(entry), true, `${word} is asked`);
        assert.equal(entry.band, level, `${word} at Zipf ${entry.zipf}`);
      }
    }
  });

  test('words known from print or from their family are not expert; rare ones stay expert', () => {
    // [word, part of speech, highest band it may stand at, lowest]: a word a reader knows
    // from school or from a commoner word of its family stands above expert; a truly rare
    // word stays expert where it is asked at all (some are below the floor).
    const cases: [word: string, pos: string, highest: number, lowest: number][] = [
      ['quadratic', 'a', 3, 3],
      ['deride', 'v', 3, 3],
      ['unimpeded', 'a', 3, 3],
      ['hypothesis', 'n', 2, 2],
      ['conversely', 'r', 3, 3],
      ['obstreperous', 'a', 4, 4],
      ['pusillanimous', 'a', 4, 4],
      ['perspicacious', 'a', 4, 4],
      ['sesquipedalian', 'a', 4, 4],
      ['lugubrious', 'a', 4, 4],
      ['obsequious', 'a', 4, 4],
      ['quixotic', 'a', 4, 4],
      // Known from the word lists of a child and of a small dictionary.
      ['radish', 'n', 2, 2],
      ['garrulous', 'a', 3, 3],
      ['verbose', 'a', 3, 3],
    ];
    for (const [word, pos, highest, lowest] of cases) {
      const entry = byWord.get(`${pos}|${word}`);
      assert.ok(entry, `${word} is in the vocabulary`);
      assert.ok(
        entry.band >= highest && entry.band <= lowest,
        `${word} at band ${entry.band} (Zipf ${entry.zipf}), wanted ${highest}–${lowest}`,
      );
    }
    // Deride and unimpeded stand at intermediate but lack tempting distractors to be asked.
    for (const word of ['quadratic', 'perspicacious', 'obsequious'])
      assert.ok(
        [...byWord.values()].some((e) => e.word === word && lexicon.askable(e)),
        `${word} is asked`,
      );
  });

  test('bare participles, untagged senses of tagged spellings and borrowed first senses are not asked', () => {
    const cases: [word: string, pos: string, asked: boolean][] = [
      // -ing and -ed forms of verbs, with few or no tags of their own as adjectives.
      ['raising', 'a', false],
      ['averting', 'n', false],
      ['raising', 'n', false],
      ['mortgaged', 'a', false],
      ['flourishing', 'a', false],
      // Words of their own: their adjective senses carry a fair share of the verb's tags.
      ['interesting', 'a', true],
      ['tired', 'a', true],
      ['broken', 'a', true],
      ['boring', 'a', true],
      ['married', 'a', true],
      ['feeling', 'n', true],
      ['building', 'n', true],
      // Pastimes were seldom tagged at all, nor their verbs.
      ['hiking', 'n', true],
      ['bowling', 'n', true],
      // "out" the baseball noun, never tagged, beside the well-tagged adverb.
      ['out', 'n', false],
      // Common, with an untagged first sense that is another word's.
      ['bike', 'n', false],
      ['turtle', 'n', false],
      // Common, with an untagged first sense of its own: asked.
      ['oasis', 'n', true],
      ['comma', 'n', true],
      // Never tagged in any sense: nothing stands in their way.
      ['email', 'n', true],
      ['shampoo', 'n', true],
      // Verbs stay asked: the participle rule is about adjectives only.
      ['avert', 'v', true],
      ['mortgage', 'v', true],
      ['flourish', 'v', true],
    ];
    // Let through by these rules, yet not asked for want of distractors that tempt
    // (distractors.ts `TEMPTING_NEEDED`).
    const untempting = new Set([
      'a|tired',
      'a|married',
      'n|email',
      'v|avert',
      'v|mortgage',
      'v|flourish',
    ]);
    for (const [word, pos, asked] of cases) {
      const entry = byWord.get(`${pos}|${word}`);
      // Asked or not, it stays in the vocabulary, as a distractor.
      assert.ok(entry, `${word} is in the vocabulary`);
      const expected = asked && !untempting.has(`${pos}|${word}`);
      assert.equal(lexicon.askable(entry), expected, `${pos} ${word}`);
    }
  });

  test('the level subcategories hold their band only, every word at or above the floor', () => {
    for (const [slug, band] of [
      ['novice', 1],
      ['amateur', 2],
      ['intermediate', 3],
      ['expert', 4],
    ] as const) {
      const words = lexicon.subcategory(slug);
      // Words whose distractors would be filler are not asked: each band keeps 2,000.
      assert.ok(words.length > 2000, `${slug}: ${words.length} words`);
      for (const e of words) {
        assert.equal(e.band, band, e.word);
        assert.ok(aboveFloor(e.zipf), `${e.word} at ${e.zipf}`);
      }
    }
  });
});
