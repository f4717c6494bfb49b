/**
 * Play's steps, each dialect's own, through the same cases: a challenge recorded, then
 * verdicts on it. The suite runs once per dialect, so both implementations of recording,
 * loading for a verdict and storing one meet every case here; the store is read directly
 * to see what each step wrote.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { tokenFor } from '../testing/play.ts';
import { testClock, testStore, type TestStore } from '../testing/support.ts';
import { subcategoryOf } from './categories.ts';
import { challengeFor } from './challenges.ts';
import { verdictFor } from './verdicts.ts';
import { Lexicon } from './lexicon.ts';
import { comparedChoice, reviewArgs, type Recorded } from './playStatements.ts';
import { playSteps } from './playSteps.ts';
import { reviewed, stateFromText, stateText } from './review.ts';

/**
 * One store and one lexicon serve the whole suite and are opened before the first test. Rows stay
 * between tests, so each test makes players of its own and reads only their rows.
 */
let store: TestStore;
let lexicon: Lexicon;
before(async () => {
  store = await testStore({ vocabulary: true });
  lexicon = await Lexicon.load(store);
});
after(() => store.dispose());

/**
 * Numbers the players so that no two in the suite share an identity: the third gets 92000003.
 */
let players = 0;
/**
 * The player starts with an empty enrollment, so the enrolment a test sees afterwards comes from
 * play alone. The token is what verdictFor accepts as proof of who is answering.
 */
async function newPlayer(): Promise<{ id: number; token: string }> {
  players += 1;
  const { id } = await store.db
    .insertInto('player')
    .values({
      identity: `9200000${players}`,
      name: 'Tester',
      bio: 'Testing',
      focus: 'novice',
      enrollment: '',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: await tokenFor(store, id) };
}

const nouns = subcategoryOf('nouns')!;

/**
 * Reads what a step wrote without going through the steps; a missing row throws and fails the
 * test.
 */
async function challengeRow(id: number) {
  return store.db
    .selectFrom('challenge')
    .select(['player_id', 'entry_id', 'correct', 'choice', 'review_before', 'review_if_right'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

async function reviewOf(playerId: number, entryId: number) {
  const row = await store.db
    .selectFrom('review')
    .selectAll()
    .where('player_id', '=', playerId)
    .where('entry_id', '=', entryId)
    .executeTakeFirstOrThrow();
  // Takes off the keys and the columns that ReviewState leaves out. The strict deepEqual calls
  // compare every remaining field, so a column added to the review table but not to ReviewState
  // would fail them.
  const { player_id: _p, entry_id: _e, pos: _pos, band: _b, multi_word: _m, ...state } = row;
  return state;
}

describe('play steps', () => {
  test('the same rule compares a choice in TypeScript and in SQL', () => {
    const cases: [given: string, compared: string][] = [
      ['Word', 'word'],
      ['  padded\t', 'padded'],
      ['two Words ', 'two words'],
      ['', ''],
    ];
    // Only the ends are trimmed: 'two Words ' keeps its inner space and becomes 'two words'.
    for (const [given, compared] of cases) assert.equal(comparedChoice(given), compared, given);
  });

  test('record: a challenge, its word written as missed, and the enrolment it asked for', async () => {
    const clock = testClock();
    const player = await newPlayer();
    // Math.random is passed here only to reach the options after it; the other calls leave it out.
    const made = await challengeFor(store, lexicon, player, nouns, clock.now(), Math.random, {
      enrol: true,
    });
    assert.ok(made?.challenge);
    const row = await challengeRow(made.challenge.challenge);
    assert.equal(row.player_id, player.id);
    assert.equal(row.correct, null);
    assert.equal(row.review_before, '');
    // Both outcomes are worked out when the challenge is made. The Good one waits in
    // review_if_right while the Again one is already the word's review, so a challenge nobody
    // answers counts as a miss without another write.
    assert.deepEqual(stateFromText(row.review_if_right ?? ''), reviewed(null, true, clock.now()));
    assert.deepEqual(await reviewOf(player.id, row.entry_id), reviewed(null, false, clock.now()));
    const { enrollment } = await store.db
      .selectFrom('player')
      .select('enrollment')
      .where('id', '=', player.id)
      .executeTakeFirstOrThrow();
    assert.equal(enrollment, 'nouns');
  });

  type Choice = 'right' | 'wrong';
  type VerdictCase = {
    name: string;
    /** Choices made in turn by the challenge's own player. */
    choices: Choice[];
    /** The verdict the last one is told. */
    success: boolean;
    /** The choice the challenge keeps: the first judged. */
    kept: Choice;
  };
  const cases: VerdictCase[] = [
    { name: 'a first right verdict', choices: ['right'], success: true, kept: 'right' },
    { name: 'a first wrong verdict', choices: ['wrong'], success: false, kept: 'wrong' },
    {
      name: 'a repeated verify keeps the first verdict',
      choices: ['right', 'wrong'],
      success: true,
      kept: 'right',
    },
    {
      name: 'a repeated verify after a miss stays a miss',
      choices: ['wrong', 'right'],
      success: false,
      kept: 'wrong',
    },
  ];
  for (const c of cases) {
    test(`verdict: ${c.name}`, async () => {
      const clock = testClock();
      const player = await newPlayer();
      const made = await challengeFor(store, lexicon, player, nouns, clock.now());
      assert.ok(made?.challenge);
      const id = made.challenge.challenge;
      // Read before any verdict, because the expected review comes from the outcome stored at the
      // time of the challenge.
      const before = await challengeRow(id);
      const answer = lexicon.entry(before.entry_id)!;
      const wrong = made.challenge.words.find((w) => w.word !== answer.word)!.word;
      // The right answer is sent padded and in capitals, so a success also shows that the
      // comparison ignores both.
      const spelled = { right: ` ${answer.word.toUpperCase()} `, wrong };
      const missed = await reviewOf(player.id, answer.id);
      let success: boolean | undefined;
      for (const choice of c.choices) {
        // A minute passes before each verdict. A review wrongly dated by the verdict would then be
        // due 60,000 ms late, or 120,000 ms after a second verdict, and would not equal the stored
        // outcome.
        clock.advance(60_000);
        const judged = await verdictFor(store, lexicon, player, id, spelled[choice], clock.now());
        // Only the last verdict is kept: after 'right' then 'wrong' it must still be true, since
        // the second call is told the first judgement.
        success = judged?.verdict?.success;
      }
      assert.equal(success, c.success);
      const after = await challengeRow(id);
      assert.equal(after.correct, c.kept === 'right' ? 1 : 0);
      // The row keeps the choice as it was typed, spaces and capitals included, not its compared
      // form.
      assert.equal(after.choice, spelled[c.kept]);
      // A right verdict rates the word Good as of the challenge; a wrong one leaves the miss.
      const expected = c.kept === 'right' ? stateFromText(before.review_if_right ?? '') : missed;
      assert.deepEqual(await reviewOf(player.id, answer.id), expected);
    });
  }

  test("verdict: another's challenge, an unknown one and a void token judge nothing", async () => {
    const clock = testClock();
    const owner = await newPlayer();
    const other = await newPlayer();
    const made = await challengeFor(store, lexicon, owner, nouns, clock.now());
    assert.ok(made?.challenge);
    const id = made.challenge.challenge;
    const answer = lexicon.entry((await challengeRow(id)).entry_id)!;
    // A known player with a challenge that is not theirs gets an answer whose verdict is null; a
    // token that signs no one in gets null for the whole answer.
    const attempts: [name: string, token: string, challenge: number, expected: unknown][] = [
      ["another's", other.token, id, { verdict: null }],
      ['unknown', owner.token, id + 1_000_000, { verdict: null }],
      ['void token', 'no-such-token', id, null],
    ];
    // Each attempt sends the right word, so a refusal cannot be put down to a wrong choice.
    for (const [name, token, challenge, expected] of attempts) {
      const judged = await verdictFor(
        store,
        lexicon,
        { token },
        challenge,
        answer.word,
        clock.now(),
      );
      // Narrows the answer to its verdict but lets a null answer through, which keeps the two
      // kinds of refusal apart.
      assert.deepEqual(judged && { verdict: judged.verdict }, expected, name);
    }
    const row = await challengeRow(id);
    assert.equal(row.correct, null);
    assert.equal(row.choice, null);
  });
  test("one player's generates and verifies of one word at once all get through", async () => {
    // Two tabs of one player: a verify that learns a word beside a generate that shows
    // the same word for the first time. Both write the player row and the word's review,
    // and they must take the two in one order or the database gives up on one of them.
    // SQLite writes one transaction at a time, so there the case is about the counts.
    const clock = testClock();
    const player = await newPlayer();
    const words = lexicon
      .subcategory('nouns')
      .filter((e) => !e.multiWord)
      .slice(0, 6);
    // Builds a record by hand instead of through challengeFor, so the word is fixed and each call
    // claims a first sight. The clock stands still in this test, so repeated records of a word
    // carry the same review states.
    const firstSight = (entry: (typeof words)[number]): Recorded => ({
      subcategory: 'nouns',
      words: JSON.stringify([entry.word]),
      now: clock.now(),
      day: '2026-12-01',
      reviewBefore: '',
      answer: entry.lower,
      reviewIfRight: stateText(reviewed(null, true, clock.now())),
      abilityIfRight: 0.125,
      ...reviewArgs(player.id, entry, reviewed(null, false, clock.now())),
    });
    const step = { abilityStep: -0.25, precisionStep: 0.5 };
    const abilityNow = async () =>
      (
        await store.db
          .selectFrom('player')
          .select('ability')
          .where('id', '=', player.id)
          .executeTakeFirstOrThrow()
      ).ability;
    const start = await abilityNow();
    const steps = playSteps(store);
    const rounds = 15;
    let judged = 0;
    for (let round = 0; round < rounds; round += 1) {
      // These challenges must exist before the race starts, because the verdicts below need their
      // ids: made[i] belongs to words[i].
      const made = await Promise.all(
        words.map((entry) => steps.record(store, firstSight(entry), undefined, step)),
      );
      // Twelve calls start together, a verify and a generate for each of the six words. allSettled
      // waits for them all, so one failure neither hides the others nor leaves calls running into
      // the next round.
      const outcomes = await Promise.allSettled(
        words.flatMap((entry, i) => [
          verdictFor(store, lexicon, player, made[i], entry.word, clock.now()),
          steps.record(store, firstSight(entry), undefined, step),
        ]),
      );
      const failed = outcomes.filter((o) => o.status === 'rejected');
      // Comparing the reasons with an empty list puts the database's own messages in the test
      // output.
      assert.deepEqual(
        failed.map((o) => String((o as PromiseRejectedResult).reason)),
        [],
        `round ${round}`,
      );
      for (const o of outcomes) {
        // The outcomes mix verdicts with the ids that record gives back, so a verdict is told by
        // its shape.
        const value = (o as PromiseFulfilledResult<unknown>).value;
        if (typeof value === 'object' && value !== null && 'verdict' in value) {
          assert.equal((value as { verdict: { success: boolean } }).verdict.success, true);
          judged += 1;
        }
      }
    }
    assert.equal(judged, rounds * words.length);
    // Every step of the ability landed: each generate's miss, each right answer's further step.
    const ability = (await abilityNow()) - start;
    // Two generates per word per round make 2 × 15 × 6 = 180, and 90 verdicts are judged. The
    // ability should move by 180 × -0.25 + 90 × 0.125 = -33.75; one lost update would miss that by
    // at least 0.125, far beyond the tolerance.
    const generates = 2 * rounds * words.length;
    assert.ok(
      Math.abs(ability - (generates * step.abilityStep + judged * 0.125)) < 1e-9,
      `ability ${ability}`,
    );
  });
});
