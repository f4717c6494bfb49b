/**
 * Making and judging challenges. A challenge is one entry's definition with the entry and
 * three of the distractors the import chose for it. The answer is a word of the
 * subcategory due for review (review.ts), or else one the player has not met.
 */
import { sql, type SelectQueryBuilder } from 'kysely';

import type {
  ChallengeData,
  Descriptor as ProtocolDescriptor,
  VerifyResult,
} from '../../../service/protocol.ts';
import { prepared, type PreparedQuery } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { Store } from '../db/store.ts';
import { PARTS_OF_SPEECH, type SubcategoryDefinition } from './categories.ts';
import { DISTRACTOR_TIERS, type Lexicon, type LexiconEntry } from './lexicon.ts';
import { REVIEW_FIELDS, reviewed, stateFromText, stateText, type ReviewState } from './review.ts';
import { lookAlike } from './rules.ts';

export type Random = () => number;

// The answers as the app reads them, with what this service always sends.
export type ChallengeAnswer = ChallengeData & { challenge: number };

export type Descriptor = ProtocolDescriptor & { partOfSpeech: string };

export type VerifyAnswer = VerifyResult & {
  success: boolean;
  word: string;
  descriptors: Descriptor[];
};

/** New words drawn at once: one looked up with the due word, five more if it was met. */
const ANSWER_CANDIDATES = 6;
const DISTRACTORS = 3;
/** Share of new words drawn from those whose definition has an example using the word. */
const EXAMPLE_SHARE = 0.8;
/** Random draws of new words before the player's met words are read to find one. */
const DRAW_ROUNDS = 3;
/** Due words read at a time (the import drops the reviews of words no longer asked). */
const DUE_READ = 1;

function sample<T>(items: readonly T[], count: number, random: Random): T[] {
  const picked = new Set<number>();
  const wanted = Math.min(count, items.length);
  for (let draws = 0; picked.size < wanted && draws < wanted * 4; draws++) {
    picked.add(Math.floor(random() * items.length));
  }
  return [...picked].map((i) => items[i]);
}

function shuffle<T>(items: T[], random: Random): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

const DAY_MS = 24 * 60 * 60_000;
let lastDay = { start: NaN, text: '' };

/** The UTC date of a moment, as YYYY-MM-DD; the day's text is kept until the day ends. */
export function utcDay(now: number): string {
  const start = now - (((now % DAY_MS) + DAY_MS) % DAY_MS);
  if (start !== lastDay.start) lastDay = { start, text: new Date(now).toISOString().slice(0, 10) };
  return lastDay.text;
}

type ReviewRow = ReviewState & { entry_id: number };

type DueArgs = { playerId: number; now: number; entryId: number };

type SubcategoryQueries = {
  /**
   * The most overdue word (`due` 1) and, in the same statement, the review of one word
   * drawn as a new one (`due` 0) if the player has met it: most challenges need one
   * statement to find their word.
   */
  dueOrMet: PreparedQuery<DueArgs, ReviewRow & { due_now: number }>;
  met: PreparedQuery<{ playerId: number }, { entry_id: number }>;
};

/** Prepared queries per subcategory, since each filters the words its own way. */
const subcategoryQueries = new Map<string, SubcategoryQueries>();

function queriesFor(subcategory: SubcategoryDefinition): SubcategoryQueries {
  let queries = subcategoryQueries.get(subcategory.slug);
  if (!queries) {
    const { pos, band, multiWord } = subcategory.filter;
    // The subcategory's own values are written out: they never change, and one index
    // range (player, due) then serves every subcategory.
    const mine = <Q extends SelectQueryBuilder<Database, 'review', object>>(q: Q): Q => {
      let filtered = q.where('multi_word', '=', sql.lit(multiWord ? 1 : 0)) as Q;
      if (pos !== undefined) filtered = filtered.where('pos', '=', sql.lit(pos)) as Q;
      if (band !== undefined) filtered = filtered.where('band', '=', sql.lit(band)) as Q;
      return filtered;
    };
    queries = {
      dueOrMet: prepared((db, args: DueArgs) =>
        db
          .selectFrom(
            mine(
              db
                .selectFrom('review')
                .select(['entry_id', ...REVIEW_FIELDS, sql<number>`1`.as('due_now')])
                .where('player_id', '=', args.playerId)
                .where('due', '<=', args.now),
            )
              .orderBy('due')
              .limit(sql.lit(DUE_READ))
              .as('overdue'),
          )
          .selectAll()
          .unionAll(
            db
              .selectFrom('review')
              .select(['entry_id', ...REVIEW_FIELDS, sql<number>`0`.as('due_now')])
              .where('player_id', '=', args.playerId)
              .where('entry_id', '=', args.entryId),
          ),
      ),
      met: prepared((db, args: { playerId: number }) =>
        mine(db.selectFrom('review').select('entry_id').where('player_id', '=', args.playerId)),
      ),
    };
    subcategoryQueries.set(subcategory.slug, queries);
  }
  return queries;
}

type SeenArgs = {
  playerId: number;
  e0: number;
  e1: number;
  e2: number;
  e3: number;
  e4: number;
};

const seenQuery = prepared((db, args: SeenArgs) =>
  db
    .selectFrom('review')
    .select('entry_id')
    .where('player_id', '=', args.playerId)
    .where('entry_id', 'in', [args.e0, args.e1, args.e2, args.e3, args.e4]),
);

/** The first of a few (at most five) random words that the player has not met, if any is. */
async function unmetAmong(
  store: Store,
  playerId: number,
  candidates: readonly LexiconEntry[],
): Promise<LexiconEntry | undefined> {
  const one = candidates.at(0);
  if (!one) return undefined;
  // Always five ids, repeating one: one compiled query serves every call.
  const ids = Array.from({ length: 5 }, (_, i) => (candidates[i] ?? one).id);
  const { rows } = await seenQuery.execute(store, {
    playerId,
    e0: ids[0],
    e1: ids[1],
    e2: ids[2],
    e3: ids[3],
    e4: ids[4],
  });
  const seenIds = new Set(rows.map((s) => s.entry_id));
  return candidates.slice(0, 5).find((c) => !seenIds.has(c.id));
}

type Found = { entry: LexiconEntry; before: ReviewState | null };

/**
 * The subcategory's word most overdue for review; else a word new to the player, most
 * often one whose definition comes with an example; none when the player has met them
 * all and none is due.
 */
async function findWord(
  store: Store,
  lexicon: Lexicon,
  playerId: number,
  subcategory: SubcategoryDefinition,
  now: number,
  random: Random,
): Promise<Found | undefined> {
  const all = lexicon.subcategory(subcategory.slug);
  const illustrated = lexicon.withExamples(subcategory.slug);
  const draw = (round: number) =>
    sample(
      round === 0 && illustrated.length > 0 && random() < EXAMPLE_SHARE ? illustrated : all,
      ANSWER_CANDIDATES,
      random,
    );
  const queries = queriesFor(subcategory);
  const first = draw(0);
  const { rows } = await queries.dueOrMet.execute(store, {
    playerId,
    now,
    entryId: first[0]?.id ?? -1,
  });
  for (const row of rows) {
    const entry = row.due_now === 1 ? lexicon.entry(row.entry_id) : undefined;
    if (entry && lexicon.askable(entry)) return { entry, before: row };
  }
  if (first.length === 0) return undefined;
  if (!rows.some((r) => r.due_now === 0)) return { entry: first[0], before: null };
  for (let round = 0; round < DRAW_ROUNDS; round++) {
    const candidates = round === 0 ? first.slice(1) : draw(round).slice(0, 5);
    const found = await unmetAmong(store, playerId, candidates);
    if (found) return { entry: found, before: null };
  }
  // The player has met most of the words: read which, and draw from the others.
  const met = new Set((await queries.met.execute(store, { playerId })).rows.map((r) => r.entry_id));
  const unmet = all.filter((e) => !met.has(e.id));
  const entry = unmet.at(Math.floor(random() * unmet.length));
  return entry && { entry, before: null };
}

/**
 * Three of the entry's candidates, best tier first, chosen at random within a tier, no
 * two alike. Should look-alikes leave fewer than three, the likeness rule gives way:
 * every candidate is fair to the answer itself.
 */
export function pickDistractors(
  lexicon: Lexicon,
  answer: LexiconEntry,
  random: Random,
): LexiconEntry[] {
  const chosen: LexiconEntry[] = [];
  const passedOver: LexiconEntry[] = [];
  for (let tier = 0; tier < DISTRACTOR_TIERS && chosen.length < DISTRACTORS; tier++) {
    const [from, to] = lexicon.tierRange(answer, tier);
    // Draws without replacement, only as many as it takes.
    const drawn = new Set<number>();
    while (drawn.size < to - from && chosen.length < DISTRACTORS) {
      const at = from + Math.floor(random() * (to - from));
      if (drawn.has(at)) continue;
      drawn.add(at);
      const entry = lexicon.entry(lexicon.distractorAt(at));
      if (!entry || entry.retired) continue;
      if (chosen.some((c) => lookAlike(c.word, entry.word))) passedOver.push(entry);
      else chosen.push(entry);
    }
  }
  return chosen.length >= DISTRACTORS ? chosen : [...chosen, ...passedOver].slice(0, DISTRACTORS);
}

type NewChallenge = {
  playerId: number;
  entryId: number;
  band: number;
  subcategory: string;
  words: string;
  now: number;
  day: string;
  reviewBefore: string;
};

const insertChallenge = prepared((db, args: NewChallenge) =>
  db
    .insertInto('challenge')
    .values({
      player_id: args.playerId,
      entry_id: args.entryId,
      band: args.band,
      subcategory: args.subcategory,
      words: args.words,
      created_at: args.now,
      day: args.day,
      correct: null,
      choice: null,
      answered_at: null,
      returned: 0,
      review_before: args.reviewBefore,
    })
    .returning('id'),
);

type ReviewArgs = ReviewState & {
  playerId: number;
  entryId: number;
  pos: string;
  band: number;
  multiWord: number;
};

/** A word's review state, new or replaced. */
const saveReview = prepared((db, args: ReviewArgs) =>
  db
    .insertInto('review')
    .values({
      player_id: args.playerId,
      entry_id: args.entryId,
      pos: args.pos,
      band: args.band,
      multi_word: args.multiWord,
      due: args.due,
      stability: args.stability,
      difficulty: args.difficulty,
      scheduled_days: args.scheduled_days,
      learning_steps: args.learning_steps,
      reps: args.reps,
      lapses: args.lapses,
      state: args.state,
      last_review: args.last_review,
    })
    .onConflict((oc) =>
      oc.columns(['player_id', 'entry_id']).doUpdateSet((eb) => ({
        due: eb.ref('excluded.due'),
        stability: eb.ref('excluded.stability'),
        difficulty: eb.ref('excluded.difficulty'),
        scheduled_days: eb.ref('excluded.scheduled_days'),
        learning_steps: eb.ref('excluded.learning_steps'),
        reps: eb.ref('excluded.reps'),
        lapses: eb.ref('excluded.lapses'),
        state: eb.ref('excluded.state'),
        last_review: eb.ref('excluded.last_review'),
      })),
    ),
);

function reviewArgs(playerId: number, entry: LexiconEntry, state: ReviewState): ReviewArgs {
  // Every field written out: one shape for every call, which the prepared query reads fast.
  return {
    playerId,
    entryId: entry.id,
    pos: entry.pos,
    band: entry.band,
    multiWord: entry.multiWord ? 1 : 0,
    due: state.due,
    stability: state.stability,
    difficulty: state.difficulty,
    scheduled_days: state.scheduled_days,
    learning_steps: state.learning_steps,
    reps: state.reps,
    lapses: state.lapses,
    state: state.state,
    last_review: state.last_review,
  };
}

/**
 * Makes the player's next challenge of the subcategory; null when the player has met
 * every word of it and none is due. The word's review is written as Again with the
 * challenge, in one transaction: a challenge never judged stands as a miss, and a right
 * answer replaces it with Good (verifyChallenge).
 */
export async function generateChallenge(
  store: Store,
  lexicon: Lexicon,
  player: { id: number },
  subcategory: SubcategoryDefinition,
  now: number,
  random: Random = Math.random,
): Promise<ChallengeAnswer | null> {
  const found = await findWord(store, lexicon, player.id, subcategory, now, random);
  if (!found) return null;
  const { entry: answer, before } = found;
  const distractors = pickDistractors(lexicon, answer, random);
  if (distractors.length < DISTRACTORS) return null;

  const words = shuffle([answer.word, ...distractors.map((d) => d.word)], random);
  // Worked out before the write: on SQLite the writes of many requests share one
  // transaction, which is best kept short.
  const challenge: NewChallenge = {
    playerId: player.id,
    entryId: answer.id,
    band: answer.band,
    subcategory: subcategory.slug,
    words: JSON.stringify(words),
    now,
    day: utcDay(now),
    reviewBefore: stateText(before),
  };
  const missed = reviewArgs(player.id, answer, reviewed(before, false, now));
  const { rows } = await store.write(
    async (db) => {
      // Both sent at once: on SQLite they run in this turn, so that the transaction that
      // many requests share stays open for as short a time as can be; PostgreSQL's
      // connection runs them in order.
      const [made] = await Promise.all([
        insertChallenge.execute(store, challenge, db),
        saveReview.execute(store, missed, db),
      ]);
      return made;
    },
    { atomic: true },
  );
  return {
    challenge: rows[0].id,
    definition: lexicon.synset(answer.synsetId).definition,
    words: words.map((word) => ({ word })),
  };
}

function descriptorFor(entry: LexiconEntry, lemmas: string[]): Descriptor {
  const descriptor: Descriptor = { partOfSpeech: PARTS_OF_SPEECH[entry.pos] ?? entry.pos };
  const synonyms = lemmas.filter((l) => l.toLowerCase() !== entry.lower);
  if (entry.examples.length > 0) descriptor.examples = [...entry.examples];
  if (synonyms.length > 0) descriptor.synonyms = synonyms;
  return descriptor;
}

const challengeById = prepared((db, args: { id: number }) =>
  db
    .selectFrom('challenge')
    .select(['player_id', 'correct', 'entry_id', 'created_at', 'review_before'])
    .where('id', '=', args.id),
);

const judge = prepared((db, args: { id: number; correct: number; choice: string; now: number }) =>
  db
    .updateTable('challenge')
    .set({ correct: args.correct, choice: args.choice, answered_at: args.now })
    .where('id', '=', args.id)
    .where('correct', 'is', null),
);

/**
 * Judges a choice once. Null when the challenge is unknown or another player's. A
 * repeated verify gives the first verdict again and counts nothing. A right verdict
 * rates the word Good, in the transaction of the verdict, as of the moment the
 * challenge was made; a wrong one leaves the Again written with the challenge.
 */
export async function verifyChallenge(
  store: Store,
  lexicon: Lexicon,
  player: { id: number },
  challengeId: number,
  choice: string,
  now: number,
): Promise<VerifyAnswer | null> {
  const row = (await challengeById.execute(store, { id: challengeId })).rows.at(0);
  if (!row || row.player_id !== player.id) return null;
  const entry = lexicon.entry(row.entry_id);
  if (!entry)
    throw new Error(`challenge ${challengeId} names entry ${row.entry_id}, not in the vocabulary`);

  let correct = row.correct;
  if (correct === null) {
    const verdict = choice.trim().toLowerCase() === entry.lower ? 1 : 0;
    const before = row.review_before;
    const good =
      verdict === 1 && before !== null && !entry.retired
        ? reviewArgs(player.id, entry, reviewed(stateFromText(before), true, row.created_at))
        : undefined;
    // Only the first verify judges; a concurrent or repeated one reads that verdict.
    const judged = await store.write(
      async (db) => {
        const result = await judge.execute(
          store,
          { id: challengeId, correct: verdict, choice: choice.slice(0, 200), now },
          db,
        );
        if (good && Number(result.numAffectedRows) === 1) await saveReview.execute(store, good, db);
        return result;
      },
      { atomic: good !== undefined },
    );
    if (Number(judged.numAffectedRows) === 1) {
      correct = verdict;
    } else {
      const first = await store.db
        .selectFrom('challenge')
        .select('correct')
        .where('id', '=', challengeId)
        .executeTakeFirstOrThrow();
      correct = first.correct;
    }
  }
  const synset = lexicon.synset(entry.synsetId);
  return {
    success: correct === 1,
    word: entry.word,
    descriptors: [descriptorFor(entry, synset.lemmas)],
  };
}
