/**
 * Making and judging challenges. A challenge is one entry's definition with the entry and
 * three distractors of the same part of speech and a similar difficulty. Missed words come
 * back now and then; otherwise words the player has not met are preferred.
 */
import { sql } from 'kysely';

import type {
  ChallengeData,
  Descriptor as ProtocolDescriptor,
  VerifyResult,
} from '../../../service/protocol.ts';
import { prepared, type PreparedQuery } from '../db/prepared.ts';
import type { Store } from '../db/store.ts';
import { PARTS_OF_SPEECH, type SubcategoryDefinition } from './categories.ts';
import type { Lexicon } from './lexicon.ts';
import { givesAway, lookAlike, readDefinition, type ReadDefinition } from './rules.ts';

export type Random = () => number;

// The answers as the app reads them, with what this service always sends.
export type ChallengeAnswer = ChallengeData & { challenge: number };

export type Descriptor = ProtocolDescriptor & { partOfSpeech: string };

export type VerifyAnswer = VerifyResult & {
  success: boolean;
  word: string;
  descriptors: Descriptor[];
};

type Picked = {
  id: number;
  word: string;
  pos: string;
  band: number;
  multiWord: boolean;
  synsetId: number;
};

/** How often a missed word is asked again rather than a new one. */
const MISSED_SHARE = 0.25;
/** A missed word waits this long before it comes back. */
const MISSED_PAUSE_MS = 2 * 60_000;
const ANSWER_CANDIDATES = 6;
const DISTRACTOR_CANDIDATES = 12;
const DISTRACTORS = 3;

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

/** One prepared query per subcategory, since each filters the entries its own way. */
const missedQueries = new Map<
  string,
  PreparedQuery<{ playerId: number; before: number }, { id: number; entry_id: number }>
>();

function missedQuery(subcategory: SubcategoryDefinition) {
  let query = missedQueries.get(subcategory.slug);
  if (!query) {
    const { pos, band, multiWord } = subcategory.filter;
    query = prepared((db, args: { playerId: number; before: number }) => {
      let q = db
        .selectFrom('challenge')
        .innerJoin('entry', 'entry.id', 'challenge.entry_id')
        .select(['challenge.id', 'challenge.entry_id'])
        .where('challenge.player_id', '=', args.playerId)
        // Written out, not bound, so that the partial index of missed words applies.
        .where('challenge.correct', '=', sql.lit(0))
        .where('challenge.returned', '=', sql.lit(0))
        .where('challenge.created_at', '<', args.before)
        .where('entry.multi_word', '=', multiWord ? 1 : 0);
      if (pos !== undefined) q = q.where('entry.pos', '=', pos);
      if (band !== undefined) q = q.where('entry.band', '=', band);
      // A bound limit costs SQLite several times what the lookup does.
      return q.orderBy('challenge.created_at').limit(sql.lit(1));
    });
    missedQueries.set(subcategory.slug, query);
  }
  return query;
}

/**
 * The word of this subcategory missed longest ago and not yet asked again, once it has
 * waited long enough; with the challenge in which it was missed.
 */
async function missedEntry(
  store: Store,
  lexicon: Lexicon,
  playerId: number,
  subcategory: SubcategoryDefinition,
  now: number,
): Promise<{ entry: Picked; missedIn: number } | undefined> {
  const { rows } = await missedQuery(subcategory).execute(store, {
    playerId,
    before: now - MISSED_PAUSE_MS,
  });
  const entry = rows[0] && lexicon.entry(rows[0].entry_id);
  return entry && { entry, missedIn: rows[0].id };
}

type SeenArgs = {
  playerId: number;
  e0: number;
  e1: number;
  e2: number;
  e3: number;
  e4: number;
};

const seenOne = prepared((db, args: { playerId: number; entryId: number }) =>
  db
    .selectFrom('challenge')
    .select('entry_id')
    .where('player_id', '=', args.playerId)
    .where('entry_id', '=', args.entryId),
);

const seenQuery = prepared((db, args: SeenArgs) =>
  db
    .selectFrom('challenge')
    .select('entry_id')
    .where('player_id', '=', args.playerId)
    .where('entry_id', 'in', [args.e0, args.e1, args.e2, args.e3, args.e4]),
);

/** A few random words of the subcategory; one the player has not met, if there is one. */
async function freshEntry(
  store: Store,
  lexicon: Lexicon,
  playerId: number,
  subcategory: SubcategoryDefinition,
  random: Random,
): Promise<Picked | undefined> {
  const candidates = sample(lexicon.subcategory(subcategory.slug), ANSWER_CANDIDATES, random);
  if (candidates.length === 0) return undefined;
  // Most draws are new to the player: the first candidate alone is asked about first.
  const first = await seenOne.execute(store, { playerId, entryId: candidates[0].id });
  if (first.rows.length === 0) return candidates[0];
  const rest = candidates.slice(1);
  if (rest.length === 0) return candidates[0];
  // Always five ids, repeating one: one compiled query serves every call.
  const ids = Array.from({ length: ANSWER_CANDIDATES - 1 }, (_, i) => (rest[i] ?? rest[0]).id);
  const { rows } = await seenQuery.execute(store, {
    playerId,
    e0: ids[0],
    e1: ids[1],
    e2: ids[2],
    e3: ids[3],
    e4: ids[4],
  });
  const seenIds = new Set(rows.map((s) => s.entry_id));
  return rest.find((c) => !seenIds.has(c.id)) ?? candidates[0];
}

/** Bands to draw distractors from, nearest first. */
function bandsNear(band: number): number[] {
  return [band, band + 1, band - 1, band + 2, band - 2, band + 3, band - 3].filter(
    (b) => b >= 1 && b <= 4,
  );
}

function pickDistractors(lexicon: Lexicon, answer: Picked, random: Random): string[] {
  const synset = lexicon.synset(answer.synsetId);
  const defined = readDefinition(synset.definition);
  const chosen: string[] = [];
  for (const band of bandsNear(answer.band)) {
    const pool = lexicon.pool(answer.pos, band, answer.multiWord);
    // Two draws per pool before moving on to a farther band.
    for (let draw = 0; draw < 2 && chosen.length < DISTRACTORS && pool.length > 0; draw++) {
      for (const { word } of sample(pool, DISTRACTOR_CANDIDATES, random)) {
        if (chosen.length >= DISTRACTORS) break;
        if (isFairDistractor(word, answer.word, defined, synset.lowerLemmas, chosen))
          chosen.push(word);
      }
    }
    if (chosen.length >= DISTRACTORS) break;
  }
  return chosen;
}

/** A distractor is none of the answer's synonyms, no look-alike, and not named in the definition. */
export function isFairDistractor(
  word: string,
  answer: string,
  definition: ReadDefinition,
  synsetWords: ReadonlySet<string>,
  chosen: readonly string[],
): boolean {
  const lower = word.toLowerCase();
  return (
    !synsetWords.has(lower) &&
    !lookAlike(word, answer) &&
    !givesAway(definition, word) &&
    !chosen.some((c) => c.toLowerCase() === lower || lookAlike(c, word))
  );
}

type NewChallenge = {
  playerId: number;
  entryId: number;
  band: number;
  subcategory: string;
  words: string;
  now: number;
  day: string;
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
    })
    .returning('id'),
);

const markReturned = prepared((db, args: { id: number }) =>
  db.updateTable('challenge').set({ returned: 1 }).where('id', '=', args.id),
);

export async function generateChallenge(
  store: Store,
  lexicon: Lexicon,
  player: { id: number },
  subcategory: SubcategoryDefinition,
  now: number,
  random: Random = Math.random,
): Promise<ChallengeAnswer | null> {
  for (let attempt = 0; attempt < 4; attempt++) {
    const missed =
      random() < MISSED_SHARE
        ? await missedEntry(store, lexicon, player.id, subcategory, now)
        : undefined;
    const answer =
      missed?.entry ?? (await freshEntry(store, lexicon, player.id, subcategory, random));
    if (!answer) return null;
    const distractors = pickDistractors(lexicon, answer, random);
    if (distractors.length < DISTRACTORS) continue;

    const words = shuffle([answer.word, ...distractors], random);
    const { rows } = await store.write(
      async (db) => {
        const made = await insertChallenge.execute(
          store,
          {
            playerId: player.id,
            entryId: answer.id,
            band: answer.band,
            subcategory: subcategory.slug,
            words: JSON.stringify(words),
            now,
            day: utcDay(now),
          },
          db,
        );
        // The missed word is back; should it be missed again, this new challenge says so.
        if (missed) await markReturned.execute(store, { id: missed.missedIn }, db);
        return made;
      },
      { atomic: !!missed },
    );
    return {
      challenge: rows[0].id,
      definition: lexicon.synset(answer.synsetId).definition,
      words: words.map((word) => ({ word })),
    };
  }
  return null;
}

function descriptorFor(
  word: string,
  pos: string,
  examples: string[],
  lemmas: string[],
): Descriptor {
  const descriptor: Descriptor = { partOfSpeech: PARTS_OF_SPEECH[pos] ?? pos };
  const lower = word.toLowerCase();
  // Examples that use the word itself first.
  const ordered = [...examples].sort(
    (a, b) => Number(b.toLowerCase().includes(lower)) - Number(a.toLowerCase().includes(lower)),
  );
  const synonyms = lemmas.filter((l) => l.toLowerCase() !== lower);
  if (ordered.length > 0) descriptor.examples = ordered;
  if (synonyms.length > 0) descriptor.synonyms = synonyms;
  return descriptor;
}

const challengeById = prepared((db, args: { id: number }) =>
  db.selectFrom('challenge').select(['player_id', 'correct', 'entry_id']).where('id', '=', args.id),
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
 * repeated verify gives the first verdict again and counts nothing.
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
    // Only the first verify judges; a concurrent or repeated one reads that verdict.
    const judged = await store.write((db) =>
      judge.execute(
        store,
        { id: challengeId, correct: verdict, choice: choice.slice(0, 200), now },
        db,
      ),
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
    descriptors: [descriptorFor(entry.word, entry.pos, synset.examples, synset.lemmas)],
  };
}
