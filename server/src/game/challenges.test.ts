/**
 * The distractor rules, checked on challenges generated from the real WordNet vocabulary.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { testClock, testStore, type TestStore } from '../testing/support.ts';
import { SUBCATEGORIES, matchesFilter, subcategoryOf } from './categories.ts';
import { generateChallenge, utcDay, verifyChallenge } from './challenges.ts';
import { Lexicon } from './lexicon.ts';
import { definitionGivesAway, isPlayableLemma, lookAlike } from './rules.ts';

/**
 * Each challenge has three distractors, so 40 challenges give 120 of them, and the 5 % limit at
 * the end of the test lets 6 be two bands away; a seventh fails.
 */
const PER_SUBCATEGORY = 40;

/**
 * Filled once by the before hook and shared by the tests below, which stay apart because each one
 * plays as a player of its own.
 */
let store: TestStore;
let lexicon: Lexicon;
/**
 * Only ever grows, because the player table demands a unique identity and the whole run shares one
 * store.
 */
let nextPlayer = 0;

async function newPlayer(): Promise<{ id: number }> {
  nextPlayer += 1;
  return store.db
    .insertInto('player')
    .values({
      identity: `9100000${nextPlayer}`,
      name: 'Tester',
      bio: 'Testing',
      focus: 'novice',
      enrollment: '',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * Reads the answer from the tables: the challenge handed to the player does not say which of its
 * four words is right. The joins are inner, so a challenge without its entry or synset throws
 * here.
 */
async function answerOf(challengeId: number) {
  return store.db
    .selectFrom('challenge')
    .innerJoin('entry', 'entry.id', 'challenge.entry_id')
    .innerJoin('synset', 'synset.id', 'entry.synset_id')
    .select([
      'entry.id',
      'entry.word',
      'entry.pos',
      'entry.band',
      'entry.multi_word',
      'synset.definition',
      'synset.lemmas',
    ])
    .where('challenge.id', '=', challengeId)
    .executeTakeFirstOrThrow();
}

// The order matters, as the lexicon is read out of the store that the first step creates.
before(async () => {
  store = await testStore({ vocabulary: true });
  lexicon = await Lexicon.load(store);
});
after(() => store.dispose());

describe('challenges from the real vocabulary', () => {
  for (const subcategory of SUBCATEGORIES) {
    test(`${subcategory.slug}: ${PER_SUBCATEGORY} challenges obey every distractor rule`, async () => {
      const player = await newPlayer();
      const clock = testClock();
      let farBands = 0;
      for (let i = 0; i < PER_SUBCATEGORY; i++) {
        const challenge = await generateChallenge(store, lexicon, player, subcategory, clock.now());
        assert.ok(challenge, 'a challenge is made');
        const answer = await answerOf(challenge.challenge);
        const words = challenge.words.map((w) => w.word);
        // The words are drawn at random, so a failure may not repeat; this text is what shows
        // which challenge broke the rule.
        const context = `${answer.word} / ${words.join(', ')} / "${challenge.definition}"`;

        assert.equal(challenge.definition, answer.definition);
        assert.ok(
          matchesFilter(
            { pos: answer.pos, band: answer.band, multiWord: answer.multi_word === 1 },
            subcategory.filter,
          ),
          context,
        );
        assert.equal(words.length, 4, context);
        // Compared in lower case, so two spellings that differ only in capitals count as one word
        // and leave a set of 3.
        assert.equal(
          new Set(words.map((w) => w.toLowerCase())).size,
          4,
          `four different words: ${context}`,
        );
        assert.equal(
          words.filter((w) => w === answer.word).length,
          1,
          `the answer once: ${context}`,
        );
        assert.equal(
          definitionGivesAway(challenge.definition, answer.word),
          false,
          `definition gives away: ${context}`,
        );

        const synonyms = new Set(
          (JSON.parse(answer.lemmas) as string[]).map((l) => l.toLowerCase()),
        );
        const distractors = words.filter((w) => w !== answer.word);
        // Filtering by the answer's part of speech and multi-word flag makes the lookup a check
        // too: a distractor that differs in either finds no row and fails below.
        const rows = await store.db
          .selectFrom('entry')
          .select(['word', 'pos', 'band', 'multi_word'])
          .where('word', 'in', distractors)
          .where('pos', '=', answer.pos)
          .where('multi_word', '=', answer.multi_word)
          .execute();
        for (const word of distractors) {
          const row = rows.find((r) => r.word === word);
          assert.ok(row, `"${word}" is a ${answer.pos} entry like the answer: ${context}`);
          assert.ok(isPlayableLemma(word), `no proper noun or abbreviation: ${context}`);
          assert.equal(
            synonyms.has(word.toLowerCase()),
            false,
            `"${word}" is of the answer's synset: ${context}`,
          );
          assert.equal(
            lookAlike(word, answer.word),
            false,
            `"${word}" looks like the answer: ${context}`,
          );
          // With an answer in band 1, a distractor in band 2 has gap 1 and passes uncounted, one
          // in band 3 has gap 2 and passes but is counted, and one in band 4 fails at once.
          const gap = Math.abs(row.band - answer.band);
          assert.ok(gap <= 2, `"${word}" is of a similar difficulty: ${context}`);
          if (gap > 1) farBands += 1;
        }
      }
      // Nearly all distractors come from the answer's own band or the next one.
      assert.ok(farBands <= PER_SUBCATEGORY * 3 * 0.05, `${farBands} distractors two bands away`);
    });
  }

  test('a player meets new words before old ones', async () => {
    const player = await newPlayer();
    const clock = testClock();
    const novice = subcategoryOf('novice')!;
    // The odds quoted below come from 60 × 59 / 2 = 1,770 pairs of draws over 1,500 words, about
    // 1.18 expected repeats, hence 1 − e^−1.18, or roughly 0.69.
    const answers = new Set<number>();
    for (let i = 0; i < 60; i++) {
      const challenge = await generateChallenge(store, lexicon, player, novice, clock.now());
      answers.add((await answerOf(challenge!.challenge)).id);
      clock.advance(1000);
    }
    // 60 draws from 1,500 words with no preference would repeat one about 70 % of the time.
    assert.equal(answers.size, 60);
  });

  test('a word already met is passed over even when it is drawn first', async () => {
    const player = await newPlayer();
    const clock = testClock();
    const nouns = subcategoryOf('nouns')!;
    // Skips the missed-word branch, then draws the subcategory's first word as the first
    // candidate every time; the other candidates are random.
    const firstWordFirst = () => {
      // Counted per returned function, so every challenge needs a fresh one. The rigging relies on
      // the order in which the generator consumes random numbers: an extra draw ahead of these two
      // would shift both.
      let calls = 0;
      return () => {
        calls += 1;
        if (calls === 1) return 0.9;
        if (calls === 2) return 0;
        return Math.random();
      };
    };
    const first = await generateChallenge(
      store,
      lexicon,
      player,
      nouns,
      clock.now(),
      firstWordFirst(),
    );
    const met = await answerOf(first!.challenge);
    // Proves that the rigged draw really lands on the first word; without this the loop below
    // could pass by luck.
    assert.equal(met.id, lexicon.subcategory('nouns')[0].id);
    // The first challenge is never answered, so being shown is enough to count as met.
    for (let i = 0; i < 5; i++) {
      clock.advance(1000);
      const next = await generateChallenge(
        store,
        lexicon,
        player,
        nouns,
        clock.now(),
        firstWordFirst(),
      );
      assert.notEqual((await answerOf(next!.challenge)).id, met.id);
    }
  });

  test('a missed word comes back after a pause, and stops coming back once answered right', async () => {
    const player = await newPlayer();
    const clock = testClock();
    const verbs = subcategoryOf('verbs')!;
    const first = await generateChallenge(store, lexicon, player, verbs, clock.now());
    const missed = await answerOf(first!.challenge);
    // Any of the other three words is a wrong choice; the first one shown will do.
    const wrong = first!.words.find((w) => w.word !== missed.word)!.word;
    assert.equal(
      (await verifyChallenge(store, lexicon, player, first!.challenge, wrong, clock.now()))
        ?.success,
      false,
    );

    // Takes the missed-word branch (the first draw of each challenge), random otherwise.
    let draws = 0;
    const alwaysMissed = () => (draws++ === 0 ? 0 : Math.random());
    // Call this once per challenge. Both closures share the counter, and without the reset the
    // next challenge would start on a random draw and might skip the missed-word branch.
    const missedFirst = () => {
      draws = 0;
      return alwaysMissed;
    };
    // The branch is forced, so it is the pause and not chance that must hold the word back after
    // 30 seconds.
    clock.advance(30_000);
    const tooSoon = await generateChallenge(
      store,
      lexicon,
      player,
      verbs,
      clock.now(),
      missedFirst(),
    );
    assert.notEqual((await answerOf(tooSoon!.challenge)).id, missed.id);

    // Now 5 minutes 30 seconds after the miss. The test brackets the pause between the two moments
    // without fixing its exact length.
    clock.advance(5 * 60_000);
    const again = await generateChallenge(
      store,
      lexicon,
      player,
      verbs,
      clock.now(),
      missedFirst(),
    );
    assert.equal((await answerOf(again!.challenge)).id, missed.id);
    assert.equal(
      (await verifyChallenge(store, lexicon, player, again!.challenge, missed.word, clock.now()))
        ?.success,
      true,
    );

    // The same wait and the same forced draw as when the word came back, so the right answer is
    // what must keep it away.
    clock.advance(5 * 60_000);
    const later = await generateChallenge(
      store,
      lexicon,
      player,
      verbs,
      clock.now(),
      missedFirst(),
    );
    assert.notEqual((await answerOf(later!.challenge)).id, missed.id);
  });
});

describe('utcDay', () => {
  test('names the UTC date, also when moments go back and forth across midnight', () => {
    // The order is part of the test: 1 December, 2 December, then 1 December again would expose a
    // day wrongly remembered from the previous call. Months count from 0, so 11 is December. The
    // 1969 moment is −3,600,000 ms, where rounding towards zero instead of down would give
    // 1970-01-01.
    const cases: [number, string][] = [
      [Date.UTC(2026, 11, 1, 23, 59, 59, 999), '2026-12-01'],
      [Date.UTC(2026, 11, 2, 0, 0, 0, 0), '2026-12-02'],
      [Date.UTC(2026, 11, 1, 0, 0, 0, 0), '2026-12-01'],
      [Date.UTC(2026, 11, 31, 12), '2026-12-31'],
      [Date.UTC(2027, 0, 1, 0, 0, 0, 1), '2027-01-01'],
      [Date.UTC(1969, 11, 31, 23, 0), '1969-12-31'],
    ];
    for (const [moment, day] of cases)
      assert.equal(utcDay(moment), day, new Date(moment).toISOString());
  });
});
