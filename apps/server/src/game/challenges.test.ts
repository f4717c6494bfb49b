/**
 * Challenges from the real WordNet vocabulary, and the spaced review of the words a
 * player meets, through the store, with the clock driven by the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { migrate, seedReviews } from '../db/migrations.ts';
import { testApp, testClock, testStore, signIn, type TestStore } from '../testing/support.ts';
import { distractorRules, type DistractorRules } from '../wordnet/distractors.ts';
import { readWordNet, wordnetDictDir } from '../wordnet/files.ts';
import { WordNetGraph } from '../wordnet/graph.ts';
import { SUBCATEGORIES, matchesFilter, subcategoryOf } from './categories.ts';
import { generateChallenge, verifyChallenge } from '../testing/play.ts';
import { utcDay } from './days.ts';
import { Lexicon, type LexiconEntry } from './lexicon.ts';
import { reviewed, stateFromText } from './review.ts';
import { definitionGivesAway, lookAlike } from '../words/rules.ts';

/**
 * Nine subcategories at 30 challenges apiece make 270 challenges in all, with the four words, the
 * definition and the distractors of each one checked.
 */
const PER_SUBCATEGORY = 30;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * One store and one lexicon serve all the tests below. What keeps the tests apart is the player:
 * reviews are looked up by player and entry, so a new player starts with no word met.
 */
let store: TestStore;
let lexicon: Lexicon;
let nextPlayer = 0;

/**
 * The counter makes each identity different, so that the tests can share the store without one
 * player's reviews deciding another's next word.
 */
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
 * The reply to the player names four words but not which is right, so the answer is read from the
 * stored row. This also works for challenges made from a small lexicon, because its entries keep
 * the ids they have in the full one.
 */
async function answerOf(challengeId: number): Promise<LexiconEntry> {
  const row = await store.db
    .selectFrom('challenge')
    .select('entry_id')
    .where('id', '=', challengeId)
    .executeTakeFirstOrThrow();
  return lexicon.entry(row.entry_id)!;
}

/**
 * Returns the whole row, so that a deepEqual on it notices a change in any column, and undefined
 * when the player has not met the word.
 */
async function reviewOf(playerId: number, entryId: number) {
  return store.db
    .selectFrom('review')
    .selectAll()
    .where('player_id', '=', playerId)
    .where('entry_id', '=', entryId)
    .executeTakeFirst();
}

// The order matters: the lexicon is read out of the store, which must hold the vocabulary first.
before(async () => {
  store = await testStore({ vocabulary: true });
  lexicon = await Lexicon.load(store);
});
after(() => store.dispose());

describe('challenges from the real vocabulary', () => {
  let rules: DistractorRules;
  let graph: WordNetGraph;
  // Rebuilds the distractor rules from the WordNet files, so that the challenges are checked
  // against the rules themselves and not against what the store holds. The hook runs after the
  // describe body has registered its tests, so graph and rules may be used inside the test bodies
  // but not in the loop around them.
  before(() => {
    const wordnet = readWordNet(wordnetDictDir());
    graph = new WordNetGraph(wordnet.synsets);
    rules = distractorRules(graph, wordnet.senseCounts);
  });

  for (const subcategory of SUBCATEGORIES) {
    test(`${subcategory.slug}: ${PER_SUBCATEGORY} challenges of four fair words`, async () => {
      const player = await newPlayer();
      const clock = testClock();
      for (let i = 0; i < PER_SUBCATEGORY; i++) {
        const challenge = await generateChallenge(store, lexicon, player, subcategory, clock.now());
        assert.ok(challenge, 'a challenge is made');
        const answer = await answerOf(challenge.challenge);
        const words = challenge.words.map((w) => w.word);
        const context = `${answer.word} / ${words.join(', ')} / "${challenge.definition}"`;

        // An entry stands for a word in one sense, so the definition must be the one of the
        // answer's own synset, not of another sense of the same word.
        assert.equal(challenge.definition, lexicon.synset(answer.synsetId).definition);
        assert.ok(matchesFilter(answer, subcategory.filter), context);
        // Compared in lower case: two words that differ only in capitals would look like the same
        // choice to the player.
        assert.equal(new Set(words.map((w) => w.toLowerCase())).size, 4, context);
        assert.equal(words.filter((w) => w === answer.word).length, 1, context);
        assert.equal(definitionGivesAway(challenge.definition, answer.word), false, context);

        // The rules work on a synset of the graph, while the lexicon has ids of its own. The
        // definition is the link between them: among the senses of the word, the one with this
        // text is the sense asked for.
        const synset = graph
          .sensesOf(answer.pos, answer.lower)
          .find((s) => graph.synsets[s].definition === challenge.definition)!;
        const view = rules.view({ lower: answer.lower, pos: answer.pos, synset });
        // The challenge carries its words as bare text, so their entries are looked up by spelling
        // within the answer's part of speech. A count below three would mean a distractor of
        // another part of speech, a count above three a spelling with more than one entry.
        const distractors = [...lexicon.all()].filter(
          (e) => e.pos === answer.pos && words.includes(e.word) && e.id !== answer.id,
        );
        assert.equal(distractors.length, 3, context);
        for (const d of distractors) {
          assert.equal(d.multiWord, answer.multiWord, context);
          // Null is the result wanted here: the rules have no reason to bar this word beside this
          // sense of the answer.
          assert.equal(rules.neverReason(view, d.word), null, `${d.word}: ${context}`);
          // For an answer of band 1, distractors of bands 2 and 3 pass and one of band 4 fails.
          assert.ok(Math.abs(d.band - answer.band) <= 2, `${d.word} is far harder: ${context}`);
        }
        // Compares the distractors with one another. The three make six ordered pairs, so
        // lookAlike is asked in both directions.
        for (const a of distractors)
          for (const b of distractors)
            if (a !== b) assert.equal(lookAlike(a.word, b.word), false, context);
        // These challenges are never judged, so their words stand as missed and fall due again
        // within minutes. Thirty steps of 20 seconds cover ten minutes, long enough for words met
        // early in the loop to return as reviews among the new ones.
        clock.advance(20_000);
      }
    });
  }
});

describe('spaced review', () => {
  const nouns = subcategoryOf('nouns')!;

  test('a right answer is due days later, a wrong one within minutes, an unjudged one counts as wrong', async () => {
    const player = await newPlayer();
    const clock = testClock();
    // The bounds are exclusive and count from the moment the challenge was made, not from the
    // verdict.
    const cases: [verdict: 'right' | 'wrong' | 'none', dueAfter: number, dueBefore: number][] = [
      ['right', 1 * DAY, 4 * DAY],
      ['wrong', 0, 5 * MINUTE],
      ['none', 0, 5 * MINUTE],
    ];
    for (const [verdict, dueAfter, dueBefore] of cases) {
      const challenge = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
      const answer = await answerOf(challenge.challenge);
      // Nothing is sent for 'none': making the challenge has already written the review as a miss,
      // and that state is what the checks below find.
      if (verdict !== 'none') {
        const choice =
          verdict === 'right'
            ? answer.word
            : challenge.words.find((w) => w.word !== answer.word)!.word;
        // The verdict comes five seconds after the challenge, yet the wait below is measured from
        // the clock's own time, since a right answer is rated as of the challenge.
        const judged = await verifyChallenge(
          store,
          lexicon,
          player,
          challenge.challenge,
          choice,
          clock.now() + 5000,
        );
        assert.equal(judged?.success, verdict === 'right');
      }
      const review = await reviewOf(player.id, answer.id);
      assert.ok(review, `${verdict}: the word has a review state`);
      const wait = review.due - clock.now();
      assert.ok(wait > dueAfter && wait < dueBefore, `${verdict}: due in ${wait / MINUTE} min`);
      // One repetition shows two things: the word was new in this round, and the provisional miss
      // and the verdict together count as a single review.
      assert.equal(review.reps, 1);
      // Half a minute is too short for a missed word to fall due, so the next case gets a new word
      // and not the one just missed.
      clock.advance(MINUTE / 2);
    }
  });

  test('due words come first, most overdue first; a word not yet due waits', async () => {
    const player = await newPlayer();
    const clock = testClock();
    const missed: number[] = [];
    // Left unjudged, both words stand as missed: the first at 0 s, the second at 10 s.
    for (let i = 0; i < 2; i++) {
      const challenge = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
      missed.push((await answerOf(challenge.challenge)).id);
      clock.advance(10_000);
    }
    // Neither is due yet (a minute after it was met): new words come.
    const early = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
    const fresh = (await answerOf(early.challenge)).id;
    assert.ok(!missed.includes(fresh));
    // The choice is none of the four words, so it is judged wrong and the third word, met at 20 s,
    // keeps its state as missed.
    await verifyChallenge(store, lexicon, player, early.challenge, 'not it', clock.now());

    // The clock now stands at 140 s. The three words were missed 140, 130 and 120 seconds ago, so
    // all are due, in the order in which they were met.
    clock.advance(2 * MINUTE);
    const served: number[] = [];
    for (let i = 0; i < 3; i++) {
      const next = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
      const answer = await answerOf(next.challenge);
      served.push(answer.id);
      // A right answer moves the word days ahead, which leaves the next most overdue word for the
      // following round.
      await verifyChallenge(store, lexicon, player, next.challenge, answer.word, clock.now());
      clock.advance(1000);
    }
    assert.deepEqual(served, [...missed, fresh]);

    // All three answered right: none is due for a day, so the next word is a new one.
    const later = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
    assert.ok(!served.includes((await answerOf(later.challenge)).id));
  });

  test('a review is kept per word: Good after a miss starts from the missed state', async () => {
    const player = await newPlayer();
    const clock = testClock();
    const first = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
    const word = await answerOf(first.challenge);
    const wrong = first.words.find((w) => w.word !== word.word)!.word;
    await verifyChallenge(store, lexicon, player, first.challenge, wrong, clock.now());
    const afterMiss = await reviewOf(player.id, word.id);
    // One second past the due time makes this word the one due, so the next challenge has to be
    // about it.
    clock.set(afterMiss!.due + 1000);
    const again = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
    assert.equal((await answerOf(again.challenge)).id, word.id);
    await verifyChallenge(store, lexicon, player, again.challenge, word.word, clock.now());
    const afterRight = await reviewOf(player.id, word.id);
    // The expected state is a miss at the clock's starting moment, then a right answer one second
    // after the word fell due. A new test clock gives that same starting moment. The miss written
    // provisionally with the second challenge is not part of the chain, as the right answer is
    // rated from the state before it; hence two repetitions below and not three.
    const expected = reviewed(
      reviewed(null, false, testClock().now()),
      true,
      afterMiss!.due + 1000,
    );
    assert.ok(afterRight);
    assert.equal(afterRight.due, expected.due);
    assert.equal(afterRight.reps, 2);
    assert.equal(afterRight.lapses, expected.lapses);
  });

  test('a repeated verify counts once and does not review the word again', async () => {
    const player = await newPlayer();
    const clock = testClock();
    const challenge = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
    const answer = await answerOf(challenge.challenge);
    await verifyChallenge(store, lexicon, player, challenge.challenge, answer.word, clock.now());
    const once = await reviewOf(player.id, answer.id);
    const wrong = challenge.words.find((w) => w.word !== answer.word)!.word;
    const repeated = await verifyChallenge(
      store,
      lexicon,
      player,
      challenge.challenge,
      wrong,
      clock.now() + 1000,
    );
    // The second call sends a wrong word and is still told success: the first verdict stands,
    // whatever comes after it.
    assert.equal(repeated?.success, true);
    assert.deepEqual(await reviewOf(player.id, answer.id), once);
  });

  test('a verdict rates the word as of the challenge, whether the challenge kept its verdict inputs or is older', async () => {
    const cases: [made: 'now' | 'before the inputs were kept', right: boolean][] = [
      ['now', true],
      ['now', false],
      ['before the inputs were kept', true],
      ['before the inputs were kept', false],
    ];
    for (const [made, right] of cases) {
      const name = `${made}, ${right ? 'right' : 'wrong'}`;
      const player = await newPlayer();
      const clock = testClock();
      // A word met before, so that the rating starts from a state of its own.
      const first = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
      const word = await answerOf(first.challenge);
      clock.set((await reviewOf(player.id, word.id))!.due + 1000);
      const challenge = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
      assert.equal((await answerOf(challenge.challenge)).id, word.id, name);
      // Taken from the row before the verdict: the state the word had when the challenge was made,
      // and the moment from which a right answer is rated.
      const { review_before, created_at } = await store.db
        .selectFrom('challenge')
        .select(['review_before', 'created_at'])
        .where('id', '=', challenge.challenge)
        .executeTakeFirstOrThrow();
      // Emptying these two columns gives the row the shape of an older challenge. The verdict then
      // has to be worked out from the entry and from review_before, and must come out the same.
      if (made !== 'now')
        await store.db
          .updateTable('challenge')
          .set({ answer: null, review_if_right: null })
          .where('id', '=', challenge.challenge)
          .execute();
      // The row as it stands with the provisional miss. A wrong verdict must leave exactly this.
      const missed = await reviewOf(player.id, word.id);
      // Sent in capitals here and with spaces around it below, so the comparison has to ignore
      // both.
      const choice = right
        ? word.word.toUpperCase()
        : challenge.words.find((w) => w.word !== word.word)!.word;
      // A minute passes before the verdict. Were the rating to use the time of the verdict, the
      // due time and last review would differ from those expected, which are worked out from
      // created_at.
      clock.advance(MINUTE);
      const verdict = await verifyChallenge(
        store,
        lexicon,
        player,
        challenge.challenge,
        ` ${choice} `,
        clock.now(),
      );
      assert.equal(verdict?.success, right, name);
      // A right answer replaces the fields of the review state, while the others, such as the
      // player, the entry and the band, stay as they were.
      const expected = right
        ? { ...missed, ...reviewed(stateFromText(review_before!), true, created_at) }
        : missed;
      assert.deepEqual(await reviewOf(player.id, word.id), expected, name);
    }
  });

  test('the reviews of players who played before reviews were kept are replayed from their challenges', async () => {
    const player = await newPlayer();
    const [a, b] = lexicon.subcategory('nouns');
    const t0 = Date.UTC(2026, 10, 1);
    // The word a is missed and then known a day later; b is never judged. The rows alternate
    // between the words, so the replay has to follow each word through its own challenges.
    const history: [entry: LexiconEntry, correct: number | null, at: number][] = [
      [a, 0, t0],
      [b, null, t0 + MINUTE],
      [a, 1, t0 + DAY],
    ];
    for (const [entry, correct, at] of history) {
      // Written straight into the table, past challengeFor, so that no review is written along
      // with the challenge.
      await store.db
        .insertInto('challenge')
        .values({
          player_id: player.id,
          entry_id: entry.id,
          band: entry.band,
          subcategory: 'nouns',
          words: '[]',
          created_at: at,
          day: utcDay(at),
          correct,
          choice: null,
          answered_at: null,
          review_before: null,
        })
        .execute();
    }
    await seedReviews(store.db);
    const dueOf = async (entry: LexiconEntry) => (await reviewOf(player.id, entry.id))?.due;
    // Null counts as a miss just as 0 does: b is due as after a wrong answer at its own moment,
    // while a goes through both of its challenges in order of time.
    assert.equal(await dueOf(a), reviewed(reviewed(null, false, t0), true, t0 + DAY).due);
    assert.equal(await dueOf(b), reviewed(null, false, t0 + MINUTE).due);
  });

  test('challenges kept with states in the positional form are renamed by the migration and judged as before', async () => {
    const player = await newPlayer();
    const clock = testClock();
    // The order is the meaning here: the old form holds bare values, and a value is known only by
    // its place in the list.
    const positions = [
      'due',
      'stability',
      'difficulty',
      'scheduled_days',
      'learning_steps',
      'reps',
      'lapses',
      'state',
      'last_review',
    ] as const;
    // Turns a named state into the old list of values. A text that holds no state comes back
    // unchanged, as for the first challenge, whose word had no review before it.
    const oldForm = (text: string | null) => {
      const state = text ? stateFromText(text) : null;
      return state ? `[${positions.map((f) => String(state[f])).join(',')}]` : text;
    };
    // A word met before, then a challenge of it again: both kept states are set.
    const first = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
    const word = await answerOf(first.challenge);
    clock.set((await reviewOf(player.id, word.id))!.due + 1000);
    const challenge = (await generateChallenge(store, lexicon, player, nouns, clock.now()))!;
    // Ordered by id, so that index 0 is the first challenge and index 1 the repeated one, before
    // and after the migration alike.
    const kept = () =>
      store.db
        .selectFrom('challenge')
        .select(['id', 'review_before', 'review_if_right'])
        .where('id', 'in', [first.challenge, challenge.challenge])
        .orderBy('id')
        .execute();
    const named = await kept();
    assert.ok(named[1].review_before && named[1].review_if_right);
    // The store as it was before the migration: the old texts, the migration not yet run.
    for (const row of named)
      await store.db
        .updateTable('challenge')
        .set({
          review_before: oldForm(row.review_before),
          review_if_right: oldForm(row.review_if_right),
        })
        .where('id', '=', row.id)
        .execute();
    // Makes sure that the old form is really in the store; otherwise the comparison after the
    // migration would pass without anything having been renamed.
    assert.match((await kept())[1].review_if_right ?? '', /^\[/);
    // Kysely runs the migrations its own table has no record of, so removing this record makes
    // migrate run that one again.
    await sql`delete from kysely_migration where name = '009-named-review-states'`.execute(
      store.db,
    );
    await migrate(store);
    assert.deepEqual(await kept(), named);

    const missed = await reviewOf(player.id, word.id);
    clock.advance(MINUTE);
    const verdict = await verifyChallenge(
      store,
      lexicon,
      player,
      challenge.challenge,
      word.word,
      clock.now(),
    );
    assert.equal(verdict?.success, true);
    // The state kept with the challenge for a right answer becomes the review, so the renamed text
    // must still be readable at the time of the verdict.
    assert.deepEqual(await reviewOf(player.id, word.id), {
      ...missed,
      ...stateFromText(named[1].review_if_right!),
    });
  });
});

/** A vocabulary of a few real words, each with three of the others as its distractors. */
function smallLexicon(words: readonly LexiconEntry[]): Lexicon {
  // The distractors of a word are the three that follow it, wrapping round at the end: of four
  // words, the one at index 2 gets those at 3, 0 and 1. The list needs at least four words, since
  // with three the third step would come back to the word itself.
  return new Lexicon(
    words.map((e, i) => ({
      ...e,
      distractors: [1, 2, 3].map((k) => words[(i + k) % words.length].id).join(','),
    })),
    words.map((e) => ({ id: e.synsetId, ...lexicon.synset(e.synsetId) })),
  );
}

describe('a subcategory with every word met', () => {
  test('answers no challenge until a word falls due, never one of fewer than four words', async () => {
    const small = smallLexicon(lexicon.subcategory('nouns').slice(0, 4));
    const t = await testApp(store, { lexicon: small });
    try {
      const { token } = await signIn(t);
      const generate = () =>
        t.app.inject({ method: 'GET', url: `/api/challenge/generate?token=${token}&wc=nouns` });
      // Four words and four rounds: a word answered right is not due for days, so each round has
      // to take one not met yet.
      for (let i = 0; i < 4; i++) {
        const response = await generate();
        assert.equal(response.statusCode, 200, response.body);
        const { challenge, words } = response.json();
        assert.equal(words.length, 4);
        const answer = await answerOf(challenge);
        await t.app.inject({
          method: 'GET',
          url: `/api/challenge/verify?challenge=${challenge}&choice=${encodeURIComponent(answer.word)}&token=${token}`,
        });
      }
      const exhausted = await generate();
      assert.equal(exhausted.statusCode, 409);
      assert.equal(exhausted.json().success, 0);
      assert.match(exhausted.json().error, /Nouns/);

      // Thirty days is well past the few days a first right answer gives, so all four words are
      // due again.
      t.clock.advance(30 * DAY);
      assert.equal((await generate()).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});

describe('a player who has met nearly every word', () => {
  test('gets a word left, also when another process gave words since this one read them', async () => {
    // Near a level (nouns) and drawn at random (expert).
    for (const slug of ['nouns', 'expert']) {
      // Small enough that running out of words can be reached, with 57 of the 60 marked as met
      // below.
      const words = lexicon.subcategory(slug).slice(0, 60);
      const t = await testApp(store, { lexicon: smallLexicon(words) });
      try {
        const { token, identity } = await signIn(t);
        const { id: playerId } = await store.db
          .selectFrom('player')
          .select('id')
          .where('identity', '=', identity)
          .executeTakeFirstOrThrow();
        // Met by way of another process: reviews this one never wrote, due in a month.
        const meetElsewhere = (met: readonly LexiconEntry[]) =>
          store.db
            .insertInto('review')
            .values(
              met.map((e) => ({
                player_id: playerId,
                entry_id: e.id,
                pos: e.pos,
                band: e.band,
                multi_word: e.multiWord ? 1 : 0,
                due: t.clock.now() + 30 * DAY,
                stability: 30,
                difficulty: 5,
                scheduled_days: 30,
                learning_steps: 0,
                reps: 1,
                lapses: 0,
                state: 2,
                last_review: t.clock.now(),
              })),
            )
            .execute();
        const generate = () =>
          t.app.inject({ method: 'GET', url: `/api/challenge/generate?token=${token}&wc=${slug}` });
        // Plays one round over HTTP and answers it right, so the word does not return, and gives
        // the id of the word that was asked.
        const play = async (): Promise<number> => {
          const response = await generate();
          assert.equal(response.statusCode, 200, `${slug}: ${response.body}`);
          const { challenge } = response.json();
          const answer = await answerOf(challenge);
          await t.app.inject({
            method: 'GET',
            url: `/api/challenge/verify?challenge=${challenge}&choice=${encodeURIComponent(answer.word)}&token=${token}`,
          });
          return answer.id;
        };
        await meetElsewhere(words.slice(3));
        const left = words.slice(0, 3).map((w) => w.id);
        const first = await play();
        assert.ok(left.includes(first), `${slug}: one of the three words left`);
        // Another process gives one of the other two; this one has not seen it.
        const [other, last] = left.filter((id) => id !== first);
        // Written to the table without the app's knowledge: whatever it remembers of the words
        // left may still include this one, and it must not be given.
        await meetElsewhere(words.filter((w) => w.id === other));
        assert.equal(await play(), last, `${slug}: the one word left`);
        // 57 words, the first one played, the one met elsewhere and the last one make 60. The
        // clock has not moved, so none of them is due.
        assert.equal((await generate()).statusCode, 409, `${slug}: every word met`);
      } finally {
        await t.close();
      }
    }
  });
});

describe('utcDay', () => {
  test('names the UTC date, also when moments go back and forth across midnight', () => {
    // The order of the cases is part of the test: one millisecond leads over midnight and the
    // third case goes back to the day before, so a day kept from the previous call would show. The
    // last moment lies before 1970 and is negative, -3,600,000 ms, where rounding towards zero
    // would name the wrong day.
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
