/**
 * The word of the day: one word per UTC day, the same for every player and every service
 * process, drawn from the novice and amateur words and never one shown in the year before.
 * The choice is written to the store the first time a day is asked for, so that processes
 * started later, and the history that keeps words from coming back, agree with it.
 */
import { grimTopics, listedProfanity, WordFilter } from '../wordnet/clean.ts';
import type { Store } from '../db/storeTypes.ts';
import { PARTS_OF_SPEECH } from './categories.ts';
import { DAY_MS, utcDay } from './days.ts';
import type { Lexicon, LexiconEntry } from './lexicon.ts';

export type DailyWord = {
  /** The UTC day, YYYY-MM-DD. */
  day: string;
  entryId: number;
  word: string;
  partOfSpeech: string;
  definition: string;
};

/** Days before today whose words may not come back. */
export const REPEAT_AFTER_DAYS = 365;
/** The bands of the words of the day: novice and amateur. */
const BANDS: ReadonlySet<number> = new Set([1, 2]);
/** A definition longer than this does not sit well on the picture. */
export const MAX_DEFINITION_LENGTH = 150;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

let filters: { unclean: WordFilter; grim: WordFilter } | undefined;

/**
 * True when neither the word nor its definition holds a word of the profanity lists, and
 * the definition is about nothing grim. (The import already left out the words WordNet
 * labels offensive; this also keeps the definition, which the picture shows to everyone,
 * clean.)
 */
export function cleanForEveryone(word: string, definition: string): boolean {
  filters ??= { unclean: new WordFilter(listedProfanity()), grim: grimTopics() };
  return (
    !filters.unclean.matches(word) &&
    !filters.unclean.matches(definition) &&
    !filters.grim.matches(definition)
  );
}

const pools = new WeakMap<Lexicon, readonly LexiconEntry[]>();

/** The words that may be the word of the day, in id order. */
export function dailyWordPool(lexicon: Lexicon): readonly LexiconEntry[] {
  let pool = pools.get(lexicon);
  if (!pool) {
    pool = [...lexicon.all()]
      .filter((entry) => {
        if (entry.retired || entry.multiWord || !BANDS.has(entry.band)) return false;
        const { definition } = lexicon.synset(entry.synsetId);
        return (
          definition.length <= MAX_DEFINITION_LENGTH && cleanForEveryone(entry.word, definition)
        );
      })
      .sort((a, b) => a.id - b.id);
    pools.set(lexicon, pool);
  }
  return pool;
}

/** FNV-1a of the day's text: every process draws the same word for a day. */
function dayHash(day: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < day.length; i++) {
    hash ^= day.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The day `days` before `day`, both YYYY-MM-DD. */
function daysBefore(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);
}

function described(lexicon: Lexicon, day: string, entry: LexiconEntry): DailyWord {
  return {
    day,
    entryId: entry.id,
    word: entry.word,
    partOfSpeech: PARTS_OF_SPEECH[entry.pos] ?? entry.pos,
    definition: lexicon.synset(entry.synsetId).definition,
  };
}

async function storedFor(store: Store, lexicon: Lexicon, day: string) {
  const row = await store.db
    .selectFrom('daily_word')
    .select('entry_id')
    .where('day', '=', day)
    .executeTakeFirst();
  const entry = row && lexicon.entry(row.entry_id);
  return entry ? described(lexicon, day, entry) : undefined;
}

/**
 * Draws the day's word: one of the pool not shown in the year before the day, picked by the
 * day's hash. Should the pool hold no such word, the one shown longest ago.
 */
async function draw(store: Store, lexicon: Lexicon, day: string): Promise<LexiconEntry | null> {
  const pool = dailyWordPool(lexicon);
  if (pool.length === 0) return null;
  const recent = await store.db
    .selectFrom('daily_word')
    .select(['day', 'entry_id'])
    .where('day', '>=', daysBefore(day, REPEAT_AFTER_DAYS))
    .where('day', '<', day)
    .execute();
  const shown = new Map(recent.map((row) => [row.entry_id, row.day]));
  const fresh = pool.filter((entry) => !shown.has(entry.id));
  if (fresh.length > 0) return fresh[dayHash(day) % fresh.length];
  return pool.reduce((oldest, entry) =>
    (shown.get(entry.id) ?? '') < (shown.get(oldest.id) ?? '') ? entry : oldest,
  );
}

/**
 * The word of the day: the stored one, or, for today only, one drawn now and stored. When
 * several processes draw at once, the first write wins and every one answers its word.
 * Null for a day before the store kept one, a day to come, or an empty vocabulary.
 */
export async function wordOfTheDay(
  store: Store,
  lexicon: Lexicon,
  day: string,
  now: number,
): Promise<DailyWord | null> {
  if (!DAY.test(day)) return null;
  const stored = await storedFor(store, lexicon, day);
  if (stored) return stored;
  if (day !== utcDay(now)) return null;
  const entry = await draw(store, lexicon, day);
  if (!entry) return null;
  await store.write((db) =>
    db
      .insertInto('daily_word')
      .values({ day, entry_id: entry.id })
      .onConflict((oc) => oc.column('day').doNothing())
      .execute(),
  );
  return (await storedFor(store, lexicon, day)) ?? null;
}
