/**
 * The player's ability: the estimates from fixed verdicts, the words chosen near it, and
 * how challenges move it through the store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { testClock, testStore, type TestStore } from '../testing/support.ts';
import { seededRandom } from '../wordnet/graph.ts';
import {
  afterFirstSight,
  firstSightSteps,
  knowing,
  posterior,
  PRIOR_ABILITY,
  quantile,
  vocabularySize,
  ZipfHistogram,
  type FirstSight,
} from './ability.ts';
import { subcategoryOf } from './categories.ts';
import { generateChallenge, verifyChallenge } from '../testing/play.ts';
import { Lexicon, type LexiconEntry } from './lexicon.ts';
import { drawNear, nearestUnmet, windowAround } from './nearLevel.ts';
import { HINT_TOLERANCE } from './selection.ts';

/** First answers of a simulated player of threshold θ to words at the given Zipf values. */
function simulated(theta: number, zipfs: number[], seed: number): FirstSight[] {
  // The second draw is taken only when the first says the word is not known, so a right answer has
  // the chance known + (1 − known) · 0.25, the same as rightChance. At zipf = θ that is 0.5 + 0.5
  // · 0.25 = 0.625. One generator runs through the whole list, so the order of `zipfs` decides
  // which words come out right.
  const random = seededRandom(seed);
  return zipfs.map((zipf) => ({
    zipf,
    right: random() < knowing(zipf, theta) || random() < 0.25,
  }));
}

/** 60 Zipf values spread from 1.7 to 6.1. */
const SPREAD = Array.from({ length: 60 }, (_, i) => 1.7 + (i * 4.4) / 59);

describe('the ability estimate', () => {
  // The result is always a point of the posterior's grid, so it can be no finer than 0.02; the
  // tolerances below leave room for that.
  const median = (verdicts: FirstSight[]) => quantile(posterior(verdicts), 0.5);

  test('from fixed verdicts: no verdict gives the prior, and the threshold lands where knowing stops', () => {
    // The grid cuts the prior off at −1 and 8, unevenly around its mean of 3, and steps by 0.02,
    // so the median need not be exactly 3. A tolerance of 0.03 admits one step to either side.
    assert.ok(Math.abs(median([]) - PRIOR_ABILITY.mean) < 0.03);
    // With right answers alone the likelihood keeps growing as θ falls, and with wrong answers
    // alone as it rises; the prior is what holds the estimate back in the first two cases, hence
    // their wide bounds. Only the third case has evidence on both sides, and its bounds are 0.3
    // either way of 3.5.
    const cases: [name: string, verdicts: FirstSight[], low: number, high: number][] = [
      [
        'right on every word from Zipf 2 up',
        SPREAD.filter((z) => z >= 2).map((zipf) => ({ zipf, right: true })),
        -1,
        2,
      ],
      [
        'wrong on every word below 4.5',
        SPREAD.filter((z) => z < 4.5).map((zipf) => ({ zipf, right: false })),
        4.5,
        8,
      ],
      [
        'right above 3.5, wrong below',
        SPREAD.map((zipf) => ({ zipf, right: zipf > 3.5 })),
        3.2,
        3.8,
      ],
    ];
    for (const [name, verdicts, low, high] of cases) {
      const theta = median(verdicts);
      // The bounds are strict, and −1 and 8 are the ends of the grid: an estimate that ran into an
      // end would fail here too.
      assert.ok(theta > low && theta < high, `${name}: θ ${theta.toFixed(2)}`);
    }
  });

  test('finds simulated players of each threshold, and a never-judged word counts against as a wrong one does', () => {
    for (const theta of [1.5, 2.5, 3.5, 4.5]) {
      // Each player gives 120 verdicts, two per word of SPREAD, from seeds 15, 25, 35 and 45. A
      // threshold of 1.5 lies below the lowest word at 1.7, so it has to be found from the misses
      // among the rarest words.
      const found = median(simulated(theta, [...SPREAD, ...SPREAD], theta * 10));
      assert.ok(Math.abs(found - theta) < 0.35, `θ ${theta}: found ${found.toFixed(2)}`);
    }
    // Both kinds of miss are `right: false`: the model tells them apart by nothing.
    const withMiss = posterior([{ zipf: 3, right: false }]);
    // The likelihood of a miss, 1 − knowing, rises with θ, so even a single miss on a word at the
    // prior's own mean must push the median above 3.
    assert.ok(quantile(withMiss, 0.5) > PRIOR_ABILITY.mean);
  });

  test("the chooser's step-by-step estimate follows the full posterior, a right answer lowering it and a wrong one raising it", () => {
    // At mean 3 and Zipf 3 the word is known half the time: slope 2 · 0.75 · 0.25 = 0.375, right
    // chance 0.625, information 0.6, and precision 0.444 + 0.6 = 1.044. A right answer then moves
    // the mean by −0.57 and a wrong one by +0.96: a right answer may be a guess, so it says less.
    const step = firstSightSteps(PRIOR_ABILITY, 3);
    assert.ok(step.ifRight < 0 && step.ifWrong > 0 && step.precision > 0);
    for (const theta of [1.5, 3, 4.5]) {
      // SPREAD is copied first because `reverse` works in place and the other tests share the
      // array. The order matters to the step-by-step estimate, which takes each step at the mean
      // reached so far; the posterior gives the same answer in any order, up to rounding.
      const verdicts = simulated(theta, [...SPREAD].reverse(), 7);
      const online = verdicts.reduce(
        (ability, v) => afterFirstSight(ability, v.zipf, v.right),
        PRIOR_ABILITY,
      );
      const full = median(verdicts);
      assert.ok(
        Math.abs(online.mean - full) < 0.2,
        `θ ${theta}: step by step ${online.mean.toFixed(2)}, posterior ${full.toFixed(2)}`,
      );
      // The precision is the prior's plus every verdict's information.
      assert.ok(online.precision > PRIOR_ABILITY.precision + verdicts.length * 0.05);
    }
  });

  test('a vocabulary size comes from 20 verdicts on, rounded, with the truth inside its range', () => {
    // 1,000 words at each of Zipf 2, 3, 4 and 5.
    const words = new ZipfHistogram([2, 3, 4, 5].flatMap((z) => Array<number>(1000).fill(z)));
    // For θ 3.5 the four groups give about 47, 269, 731 and 953 words known, 2,000 in all. That is
    // the number the estimate and its range are held against below.
    const truth = (theta: number) => [2, 3, 4, 5].reduce((s, z) => s + 1000 * knowing(z, theta), 0);
    const verdicts = simulated(3.5, [...SPREAD, ...SPREAD], 3);
    // The pair of slices pins the limit: 19 verdicts give null, 20 already give a size.
    assert.equal(vocabularySize(verdicts.slice(0, 19), words), null);
    assert.equal(vocabularySize(verdicts.slice(0, 20), words)?.verdicts, 20);
    const size = vocabularySize(verdicts, words)!;
    // The more words a player knows, the lower the threshold, so `low` comes from the 95th
    // percentile of θ and `high` from the 5th. Swapping the two would fail here.
    assert.ok(size.low <= size.estimate && size.estimate <= size.high, JSON.stringify(size));
    assert.ok(size.low <= truth(3.5) && truth(3.5) <= size.high, JSON.stringify(size));
    assert.ok(Math.abs(size.estimate / truth(3.5) - 1) < 0.2, JSON.stringify(size));
    // Sizes are rounded to the hundred only from 1,000 up and to the ten below that, so this also
    // relies on the low end of the range not falling well under 1,000.
    for (const n of [size.estimate, size.low, size.high]) assert.equal(n % 100, 0);
  });
});

// The words rise by Zipf value, and each id is its index plus one: 2.9 stands at index 12 with id
// 13. Rounding to one decimal removes the error of adding tenths, so that the values equal the
// literals in the expectations.
describe('choosing near a level', () => {
  // Words at Zipf 1.7, 1.8 … 6.0, one each.
  const words = Array.from(
    { length: 44 },
    (_, i) => ({ id: i + 1, zipf: Math.round((1.7 + i * 0.1) * 10) / 10 }) as LexiconEntry,
  );
  const zipfs = (from: number, to: number) => words.slice(from, to).map((w) => w.zipf);

  test('a window holds the words within its reach, widened on the nearer side where they are few', () => {
    // Around 3, a reach of 0.25 covers 2.75 to 3.25 and finds five words, enough for the least of
    // three. A reach of 0.05 finds only 3.0 and has to grow by one word on each side. Past either
    // end of the list it can grow in one direction only.
    const cases: [target: number, half: number, least: number, expected: number[]][] = [
      [3, 0.25, 3, [2.8, 2.9, 3, 3.1, 3.2]],
      [3, 0.05, 3, [2.9, 3, 3.1]],
      // Below every word and above every word: the nearest ones.
      [0.5, 0.25, 4, [1.7, 1.8, 1.9, 2]],
      [7, 0.25, 2, [5.9, 6]],
    ];
    for (const [target, half, least, expected] of cases) {
      const [from, to] = windowAround(words, target, half, least);
      assert.deepEqual(zipfs(from, to), expected, `${target} ± ${half}`);
    }
  });

  test('draws are different words of the window, as the random source picks them', () => {
    // Five words lie within 0.25 of 3.0; the window widens to 24 around them.
    const [from, to] = windowAround(words, 3, 0.25);
    // No least count is passed, so this pins the default of `windowAround`. The positions expected
    // below, 12 and 6 places into the window, are a half and a quarter of these 24.
    assert.equal(to - from, 24);
    const picks = [0, 0.999, 0.5, 0.5, 0.25];
    let next = 0;
    // Over 24 words the picks fall on places 0, 23, 12, 12 and 6. The repeated 12 must not count
    // towards the four words asked for, so the fifth pick is needed to reach the last one.
    const drawn = drawNear(words, 3, 0.25, 4, () => picks[next++ % picks.length]);
    // The first and last of the window, its middle once although drawn twice, a quarter in.
    assert.deepEqual(
      drawn.map((w) => w.id),
      [from, to - 1, from + 12, from + 6].map((i) => words[i].id),
    );
  });

  test('the last resort is one of the nearest words not met', () => {
    const met = new Set([words[12].id, words[13].id]); // 2.9 and 3.0
    // With `few` at 1 the nearest unmet word is the only candidate: 3.1 is 0.1 away, while the
    // next one down, 2.8, is 0.2 away.
    const chosen = nearestUnmet(words, 3, met, () => 0, 1);
    assert.equal(chosen?.zipf, 3.1);
    // Once every word is met the answer is undefined, not a word met before.
    assert.equal(
      nearestUnmet(words, 3, new Set(words.map((w) => w.id)), () => 0),
      undefined,
    );
  });

  test('the nearest words not met, nearest first, the lower on a tie, to either end', () => {
    const metAt = (...zipfs: number[]) =>
      new Set(words.filter((w) => zipfs.includes(w.zipf!)).map((w) => w.id));
    // Each pick of the random source in turn: the whole list of candidates, in order.
    const nearest = (target: number, met: Set<number>, few: number) =>
      Array.from({ length: few }, (_, k) =>
        nearestUnmet(words, target, met, () => (k + 0.5) / few, few),
      ).map((w) => w?.zipf);
    // Each pick aims at the middle of one of `few` equal slots, so rounding cannot tip it into the
    // next. With two words left and four asked for, 0.125, 0.375, 0.625 and 0.875 of two
    // candidates give places 0, 0, 1 and 1, which is why the last case expects each word twice.
    // Targets such as 3.04 and 3.01 lie off the words to keep distances from tying.
    const cases: [
      name: string,
      target: number,
      met: Set<number>,
      few: number,
      expected: unknown[],
    ][] = [
      ['on a word', 3, metAt(), 3, [3, 2.9, 3.1]],
      ['between two words', 3.04, metAt(), 4, [3, 3.1, 2.9, 3.2]],
      // 2.5 and 3.5 lie exactly 0.5 from 3.
      [
        'a tie goes to the lower',
        3,
        metAt(2.6, 2.7, 2.8, 2.9, 3, 3.1, 3.2, 3.3, 3.4),
        2,
        [2.5, 3.5],
      ],
      ['met words skipped on both sides', 3.01, metAt(2.9, 3, 3.1, 3.2), 3, [2.8, 3.3, 2.7]],
      ['below every word', 0.5, metAt(1.7), 2, [1.8, 1.9]],
      ['above every word', 9, metAt(6, 5.8), 3, [5.9, 5.7, 5.6]],
      [
        'fewer left than asked: the ones there are',
        2,
        metAt(...words.slice(2).map((w) => w.zipf!)),
        4,
        [1.8, 1.8, 1.7, 1.7],
      ],
    ];
    for (const [name, target, met, few, expected] of cases)
      assert.deepEqual(nearest(target, met, few), expected, name);
  });
});

describe('the ability through play', () => {
  let store: TestStore;
  let lexicon: Lexicon;
  let phone = 0;
  const nouns = subcategoryOf('nouns')!;
  const expert = subcategoryOf('expert')!;
  const idioms = subcategoryOf('idioms')!;

  // Both tests share this store and lexicon. They stay apart because each case plays as a new
  // player, whose identity comes from the running `phone` counter.
  before(async () => {
    store = await testStore({ vocabulary: true });
    lexicon = await Lexicon.load(store);
  });
  after(() => store.dispose());

  async function newPlayer(ability = PRIOR_ABILITY.mean): Promise<{ id: number }> {
    phone += 1;
    return store.db
      .insertInto('player')
      .values({
        identity: `9300000${phone}`,
        name: 'Tester',
        bio: 'Testing',
        focus: 'novice',
        enrollment: '',
        created_at: 0,
        ability,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  }
  // Reads the row afresh on each call, so the tests see what play has stored and not a value held
  // in the process.
  const abilityOf = async (id: number) => {
    const row = await store.db
      .selectFrom('player')
      .select(['ability', 'ability_precision'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { mean: row.ability, precision: row.ability_precision };
  };
  const answerOf = async (challenge: number) =>
    lexicon.entry(
      (
        await store.db
          .selectFrom('challenge')
          .select('entry_id')
          .where('id', '=', challenge)
          .executeTakeFirstOrThrow()
      ).entry_id,
    )!;
  // The stored figure and the one computed here may add the same steps in a different order, so
  // they are compared up to floating-point error.
  const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

  test('a first sight moves the ability by its verdict; never judged counts as wrong; a repeat, a review or an idiom moves nothing', async () => {
    const cases: [name: string, verdicts: ('right' | 'wrong' | 'none')[]][] = [
      ['right', ['right']],
      ['wrong', ['wrong']],
      ['never judged', ['none']],
      ['right, then judged again wrong', ['right', 'wrong']],
    ];
    for (const [name, verdicts] of cases) {
      const player = await newPlayer();
      const clock = testClock();
      const start = await abilityOf(player.id);
      const made = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
      const word = await answerOf(made.challenge);
      // For 'none' nothing is sent after the challenge is made, yet a wrong answer's step is
      // expected: making the challenge already counts it as a miss. A right first verdict must
      // then replace that miss, not add to it.
      for (const verdict of verdicts) {
        if (verdict === 'none') continue;
        const choice =
          verdict === 'right' ? word.word : made.words.find((w) => w.word !== word.word)!.word;
        await verifyChallenge(store, lexicon, player, made.challenge, choice, clock.now());
      }
      // Computed from the ability read before the challenge was made, with the first verdict
      // alone. In the last case the later wrong verdict must therefore leave the right answer's
      // step as it was.
      const expected = afterFirstSight(start, word.zipf!, verdicts[0] === 'right');
      const now = await abilityOf(player.id);
      assert.ok(close(now.mean, expected.mean), `${name}: ${now.mean} for ${expected.mean}`);
      assert.ok(close(now.precision, expected.precision), `${name}: precision`);
    }

    // The missed word comes back for review a minute later, and an idiom is new: neither
    // says anything of the player's reach.
    const player = await newPlayer();
    const clock = testClock();
    const first = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
    const word = await answerOf(first.challenge);
    // Taken before any verdict, because the unanswered first challenge has already moved the
    // ability. It is the baseline for everything that follows.
    const afterMiss = await abilityOf(player.id);
    clock.advance(2 * 60_000);
    const review = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
    // Makes sure the second challenge really is a review of the missed word; with a new word the
    // test would no longer be about reviews.
    assert.equal((await answerOf(review.challenge)).id, word.id);
    await verifyChallenge(store, lexicon, player, review.challenge, word.word, clock.now());
    const phrase = (await generateChallenge(store, lexicon, player, idioms, clock.now()))!;
    const idiom = await answerOf(phrase.challenge);
    await verifyChallenge(store, lexicon, player, phrase.challenge, idiom.word, clock.now());
    // Compared exactly, unlike the cases above: a review and an idiom must leave both numbers
    // untouched, not merely close.
    assert.deepEqual(await abilityOf(player.id), afterMiss);
  });

  test('Word Types draw new words near the ability in the store, also when another process moved it', async () => {
    const player = await newPlayer(2.5);
    const clock = testClock();
    const random = seededRandom(5);
    let turn = 0;
    const asked = async (subcategory = nouns) => {
      // Has to be read before the challenge is made, since making it moves the ability; read
      // later, it would not be the value the word was chosen for.
      const { mean } = await abilityOf(player.id);
      const made = (await generateChallenge(
        store,
        lexicon,
        player,
        subcategory,
        clock.now(),
        random,
      ))!;
      const word = await answerOf(made.challenge);
      // Right and wrong in turn, as near one's level; a second apart, so that no missed
      // word falls due for review meanwhile.
      const wrong = made.words.find((w) => w.word !== word.word)!.word;
      // `turn` counts across every call in this test, the expert ones included: odd calls answer
      // wrong, so the first one does, and even calls answer right.
      const choice = (turn += 1) % 2 === 0 ? word.word : wrong;
      await verifyChallenge(store, lexicon, player, made.challenge, choice, clock.now());
      clock.advance(1000);
      return { mean, word };
    };
    for (let i = 0; i < 8; i++) {
      const { mean, word } = await asked();
      // The target is 0.25 above the ability with a reach of 0.25, so the word must lie between
      // the ability and 0.5 above it: from 2.5 to 3.0 for the first draw.
      assert.ok(
        Math.abs(word.zipf! - (mean + 0.25)) <= 0.25,
        `${word.word} at ${word.zipf} for ${mean}`,
      );
    }
    // Another process's verdicts moved the ability far away meanwhile (play above moves it,
    // so away from where it stands now).
    const moved = (await abilityOf(player.id)).mean > 3 ? 1.5 : 4.5;
    // Writes the row directly, past the functions of play, so nothing in this process is told of
    // the change. The new value is at least 1.5 away from the old one, too far for a word chosen
    // for the old ability to pass.
    await store.db
      .updateTable('player')
      .set({ ability: moved })
      .where('id', '=', player.id)
      .execute();
    const { mean: after, word: first } = await asked();
    assert.equal(after, moved);
    assert.ok(Math.abs(first.zipf! - (moved + 0.25)) <= 0.25, `${first.word} at ${first.zipf}`);
    // Later draws start from this process's last sight of the ability and keep it when the
    // one read is within HINT_TOLERANCE of it.
    for (let i = 0; i < 3; i++) {
      // Two distances add up here: the word may be 0.25 from the centre of its window, and that
      // centre up to HINT_TOLERANCE from the one the stored ability gives.
      const { mean, word } = await asked();
      assert.ok(
        Math.abs(word.zipf! - (mean + 0.25)) <= 0.25 + HINT_TOLERANCE,
        `${word.word} at ${word.zipf} for ${mean}`,
      );
    }
    // The levels keep to theirs, whatever the player's reach.
    for (let i = 0; i < 4; i++) assert.equal((await asked(expert)).word.band, 4);
  });
});
