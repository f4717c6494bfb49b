/**
 * Making and judging challenges. A challenge is one entry's definition with the entry and
 * three distractors of the same part of speech and a similar difficulty. Missed words come
 * back now and then; otherwise words the player has not met are preferred.
 */
import type { Store } from '../db/store.ts';
import { PARTS_OF_SPEECH, type SubcategoryDefinition } from './categories.ts';
import type { Lexicon } from './lexicon.ts';
import { givesAway, lookAlike, readDefinition, type ReadDefinition } from './rules.ts';

export type Random = () => number;

export type ChallengeAnswer = { challenge: number; definition: string; words: { word: string }[] };

export type Descriptor = { examples?: string[]; synonyms?: string[]; partOfSpeech: string };

export type VerifyAnswer = { success: boolean; word: string; descriptors: Descriptor[] };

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

export function utcDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/**
 * The word of this subcategory missed longest ago, once it has waited long enough: the
 * player's latest challenge of that word was judged wrong.
 */
async function missedEntry(
  store: Store,
  lexicon: Lexicon,
  playerId: number,
  subcategory: SubcategoryDefinition,
  now: number,
): Promise<Picked | undefined> {
  const { pos, band, multiWord } = subcategory.filter;
  let query = store.db
    .selectFrom('challenge as missed')
    .innerJoin('entry', 'entry.id', 'missed.entry_id')
    .select('missed.entry_id')
    .where('missed.player_id', '=', playerId)
    .where('missed.correct', '=', 0)
    .where('missed.created_at', '<', now - MISSED_PAUSE_MS)
    .where('entry.multi_word', '=', multiWord ? 1 : 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('challenge as later')
            .select('later.id')
            .whereRef('later.player_id', '=', 'missed.player_id')
            .whereRef('later.entry_id', '=', 'missed.entry_id')
            .whereRef('later.created_at', '>', 'missed.created_at'),
        ),
      ),
    );
  if (pos !== undefined) query = query.where('entry.pos', '=', pos);
  if (band !== undefined) query = query.where('entry.band', '=', band);
  const row = await query.orderBy('missed.created_at').limit(1).executeTakeFirst();
  return row && lexicon.entry(row.entry_id);
}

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
  const seen = await store.db
    .selectFrom('challenge')
    .select('entry_id')
    .where('player_id', '=', playerId)
    .where(
      'entry_id',
      'in',
      candidates.map((c) => c.id),
    )
    .execute();
  const seenIds = new Set(seen.map((s) => s.entry_id));
  return candidates.find((c) => !seenIds.has(c.id)) ?? candidates[0];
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

export async function generateChallenge(
  store: Store,
  lexicon: Lexicon,
  player: { id: number },
  subcategory: SubcategoryDefinition,
  now: number,
  random: Random = Math.random,
): Promise<ChallengeAnswer | null> {
  for (let attempt = 0; attempt < 4; attempt++) {
    const answer =
      (random() < MISSED_SHARE
        ? await missedEntry(store, lexicon, player.id, subcategory, now)
        : undefined) ?? (await freshEntry(store, lexicon, player.id, subcategory, random));
    if (!answer) return null;
    const distractors = pickDistractors(lexicon, answer, random);
    if (distractors.length < DISTRACTORS) continue;

    const words = shuffle([answer.word, ...distractors], random);
    const inserted = await store.db
      .insertInto('challenge')
      .values({
        player_id: player.id,
        entry_id: answer.id,
        band: answer.band,
        subcategory: subcategory.slug,
        words: JSON.stringify(words),
        created_at: now,
        day: utcDay(now),
        correct: null,
        choice: null,
        answered_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      challenge: inserted.id,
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
  const row = await store.db
    .selectFrom('challenge')
    .select(['player_id', 'correct', 'entry_id'])
    .where('id', '=', challengeId)
    .executeTakeFirst();
  if (!row || row.player_id !== player.id) return null;
  const entry = lexicon.entry(row.entry_id);
  if (!entry)
    throw new Error(`challenge ${challengeId} names entry ${row.entry_id}, not in the vocabulary`);

  let correct = row.correct;
  if (correct === null) {
    const verdict = choice.trim().toLowerCase() === entry.lower ? 1 : 0;
    // Only the first verify judges; a concurrent or repeated one reads that verdict.
    const judged = await store.db
      .updateTable('challenge')
      .set({ correct: verdict, choice: choice.slice(0, 200), answered_at: now })
      .where('id', '=', challengeId)
      .where('correct', 'is', null)
      .executeTakeFirst();
    if (Number(judged.numUpdatedRows) === 1) {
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
