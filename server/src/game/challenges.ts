/**
 * Making and judging challenges. A challenge is one entry's definition with the entry and
 * three distractors of the same part of speech and a similar difficulty. Missed words come
 * back now and then; otherwise words the player has not met are preferred.
 */
import { sql } from 'kysely';

import type { Store } from '../db/store.ts';
import { BAND_SERIES, PARTS_OF_SPEECH, type SubcategoryDefinition } from './categories.ts';
import { definitionGivesAway, lookAlike } from './rules.ts';

export type Random = () => number;

export type ChallengeAnswer = { challenge: number; definition: string; words: { word: string }[] };

export type Descriptor = { examples?: string[]; synonyms?: string[]; partOfSpeech: string };

export type VerifyAnswer = { success: boolean; word: string; descriptors: Descriptor[] };

export type SetSizes = ReadonlyMap<string, number>;

type EntryRow = {
  id: number;
  word: string;
  pos: string;
  band: number;
  multi_word: number;
  synset_id: number;
};

/** How often a missed word is asked again rather than a new one. */
const MISSED_SHARE = 0.25;
/** A missed word waits this long before it comes back. */
const MISSED_PAUSE_MS = 2 * 60_000;
const ANSWER_CANDIDATES = 6;
const DISTRACTOR_CANDIDATES = 12;
const DISTRACTORS = 3;

const ENTRY_COLUMNS = [
  'entry.id',
  'entry.word',
  'entry.pos',
  'entry.band',
  'entry.multi_word',
  'entry.synset_id',
] as const;

/** Sizes of every pool and subcategory, read once: the vocabulary does not change while running. */
export async function loadSetSizes(store: Store): Promise<SetSizes> {
  const rows = await store.db.selectFrom('set_size').select(['name', 'size']).execute();
  return new Map(rows.map((r) => [r.name, r.size]));
}

function distinctRanks(size: number, count: number, random: Random): number[] {
  const ranks = new Set<number>();
  const wanted = Math.min(count, size);
  for (let draws = 0; ranks.size < wanted && draws < wanted * 4; draws++) {
    ranks.add(Math.floor(random() * size));
  }
  return [...ranks];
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

async function missedEntry(
  store: Store,
  playerId: number,
  subcategory: SubcategoryDefinition,
  now: number,
) {
  const { pos, band, multiWord } = subcategory.filter;
  let query = store.db
    .selectFrom('word_progress')
    .innerJoin('entry', 'entry.id', 'word_progress.entry_id')
    .select(ENTRY_COLUMNS)
    .where('word_progress.player_id', '=', playerId)
    .where('word_progress.last_result', '=', 0)
    .where('word_progress.last_seen_at', '<', now - MISSED_PAUSE_MS)
    .where('entry.multi_word', '=', multiWord ? 1 : 0);
  if (pos !== undefined) query = query.where('entry.pos', '=', pos);
  if (band !== undefined) query = query.where('entry.band', '=', band);
  return query.orderBy('word_progress.last_seen_at').limit(1).executeTakeFirst();
}

async function freshEntry(
  store: Store,
  playerId: number,
  subcategory: SubcategoryDefinition,
  sizes: SetSizes,
  random: Random,
): Promise<EntryRow | undefined> {
  const size = sizes.get(`subcategory:${subcategory.slug}`) ?? 0;
  if (size === 0) return undefined;
  const candidates = await store.db
    .selectFrom('subcategory_entry')
    .innerJoin('entry', 'entry.id', 'subcategory_entry.entry_id')
    .select(ENTRY_COLUMNS)
    .where('subcategory_entry.slug', '=', subcategory.slug)
    .where('subcategory_entry.rank', 'in', distinctRanks(size, ANSWER_CANDIDATES, random))
    .execute();
  if (candidates.length === 0) return undefined;
  const seen = await store.db
    .selectFrom('word_progress')
    .select('entry_id')
    .where('player_id', '=', playerId)
    .where(
      'entry_id',
      'in',
      candidates.map((c) => c.id),
    )
    .execute();
  const seenIds = new Set(seen.map((s) => s.entry_id));
  const ordered = shuffle(candidates, random);
  return ordered.find((c) => !seenIds.has(c.id)) ?? ordered[0];
}

/** Bands to draw distractors from, nearest first. */
function bandsNear(band: number): number[] {
  return [band, band + 1, band - 1, band + 2, band - 2, band + 3, band - 3].filter(
    (b) => b >= 1 && b <= 4,
  );
}

async function pickDistractors(
  store: Store,
  answer: EntryRow,
  definition: string,
  synsetWords: Set<string>,
  sizes: SetSizes,
  random: Random,
): Promise<string[]> {
  const chosen: string[] = [];
  const multi = answer.multi_word === 1 ? 'm' : 's';
  for (const band of bandsNear(answer.band)) {
    const pool = `${answer.pos}:${band}:${multi}`;
    const size = sizes.get(`pool:${pool}`) ?? 0;
    // Two draws per pool before moving on to a farther band.
    for (let draw = 0; draw < 2 && chosen.length < DISTRACTORS && size > 0; draw++) {
      const rows = await store.db
        .selectFrom('entry')
        .select(['word'])
        .where('pool', '=', pool)
        .where('pool_rank', 'in', distinctRanks(size, DISTRACTOR_CANDIDATES, random))
        .execute();
      for (const { word } of shuffle(rows, random)) {
        if (chosen.length >= DISTRACTORS) break;
        if (isFairDistractor(word, answer.word, definition, synsetWords, chosen)) chosen.push(word);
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
  definition: string,
  synsetWords: ReadonlySet<string>,
  chosen: readonly string[],
): boolean {
  const lower = word.toLowerCase();
  return (
    !synsetWords.has(lower) &&
    !lookAlike(word, answer) &&
    !definitionGivesAway(definition, word) &&
    !chosen.some((c) => c.toLowerCase() === lower || lookAlike(c, word))
  );
}

export async function generateChallenge(
  store: Store,
  sizes: SetSizes,
  player: { id: number },
  subcategory: SubcategoryDefinition,
  now: number,
  random: Random = Math.random,
): Promise<ChallengeAnswer | null> {
  for (let attempt = 0; attempt < 4; attempt++) {
    const answer =
      (random() < MISSED_SHARE
        ? await missedEntry(store, player.id, subcategory, now)
        : undefined) ?? (await freshEntry(store, player.id, subcategory, sizes, random));
    if (!answer) return null;
    const synset = await store.db
      .selectFrom('synset')
      .select(['definition', 'lemmas'])
      .where('id', '=', answer.synset_id)
      .executeTakeFirstOrThrow();
    const synsetWords = new Set(
      (JSON.parse(synset.lemmas) as string[]).map((w) => w.toLowerCase()),
    );
    const distractors = await pickDistractors(
      store,
      answer,
      synset.definition,
      synsetWords,
      sizes,
      random,
    );
    if (distractors.length < DISTRACTORS) continue;

    const words = shuffle([answer.word, ...distractors], random);
    const id = await store.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('challenge')
        .values({
          player_id: player.id,
          entry_id: answer.id,
          subcategory: subcategory.slug,
          words: JSON.stringify(words),
          created_at: now,
          correct: null,
          choice: null,
          answered_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('word_progress')
        .values({
          player_id: player.id,
          entry_id: answer.id,
          seen: 1,
          right_count: 0,
          wrong_count: 0,
          last_seen_at: now,
          last_result: null,
        })
        .onConflict((oc) =>
          oc
            .columns(['player_id', 'entry_id'])
            .doUpdateSet({ seen: sql`word_progress.seen + 1`, last_seen_at: now }),
        )
        .execute();
      await trx
        .insertInto('daily_progress')
        .values({
          player_id: player.id,
          day: utcDay(now),
          seen: 1,
          novice: 0,
          amateur: 0,
          intermediate: 0,
          expert: 0,
        })
        .onConflict((oc) =>
          oc.columns(['player_id', 'day']).doUpdateSet({ seen: sql`daily_progress.seen + 1` }),
        )
        .execute();
      return inserted.id;
    });
    return { challenge: id, definition: synset.definition, words: words.map((word) => ({ word })) };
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
  player: { id: number },
  challengeId: number,
  choice: string,
  now: number,
): Promise<VerifyAnswer | null> {
  const row = await store.db
    .selectFrom('challenge')
    .innerJoin('entry', 'entry.id', 'challenge.entry_id')
    .innerJoin('synset', 'synset.id', 'entry.synset_id')
    .select([
      'challenge.player_id',
      'challenge.correct',
      'entry.id as entry_id',
      'entry.word',
      'entry.pos',
      'entry.band',
      'synset.examples',
      'synset.lemmas',
    ])
    .where('challenge.id', '=', challengeId)
    .executeTakeFirst();
  if (!row || row.player_id !== player.id) return null;

  let correct = row.correct;
  if (correct === null) {
    const verdict = choice.trim().toLowerCase() === row.word.toLowerCase() ? 1 : 0;
    correct = await store.db.transaction().execute(async (trx) => {
      const judged = await trx
        .updateTable('challenge')
        .set({ correct: verdict, choice: choice.slice(0, 200), answered_at: now })
        .where('id', '=', challengeId)
        .where('correct', 'is', null)
        .executeTakeFirst();
      if (Number(judged.numUpdatedRows) !== 1) {
        // Judged meanwhile by a concurrent request: its verdict stands.
        const first = await trx
          .selectFrom('challenge')
          .select('correct')
          .where('id', '=', challengeId)
          .executeTakeFirstOrThrow();
        return first.correct;
      }
      await trx
        .updateTable('word_progress')
        .set(
          verdict === 1
            ? { right_count: sql`right_count + 1`, last_result: 1 }
            : { wrong_count: sql`wrong_count + 1`, last_result: 0 },
        )
        .where('player_id', '=', player.id)
        .where('entry_id', '=', row.entry_id)
        .execute();
      if (verdict === 1) {
        const series = BAND_SERIES[row.band as 1 | 2 | 3 | 4];
        await trx
          .insertInto('daily_progress')
          .values({
            player_id: player.id,
            day: utcDay(now),
            seen: 0,
            novice: 0,
            amateur: 0,
            intermediate: 0,
            expert: 0,
            [series]: 1,
          })
          .onConflict((oc) =>
            oc
              .columns(['player_id', 'day'])
              .doUpdateSet({ [series]: sql`daily_progress.${sql.ref(series)} + 1` }),
          )
          .execute();
      }
      return verdict;
    });
  }
  return {
    success: correct === 1,
    word: row.word,
    descriptors: [
      descriptorFor(
        row.word,
        row.pos,
        JSON.parse(row.examples) as string[],
        JSON.parse(row.lemmas) as string[],
      ),
    ],
  };
}
