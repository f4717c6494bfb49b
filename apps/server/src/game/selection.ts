/**
 * Finding the word of a challenge: the subcategory's word most overdue for review, or else
 * one the player has not met, in the Word Types one near the player's level (nearLevel.ts).
 * The player is found in the same statement, by the session's token.
 */
import { sql, type SelectQueryBuilder } from 'kysely';

import {
  ME_COLUMNS,
  playerKey,
  playerOf,
  withMe,
  type Player,
  type PlayerKey,
  type Who,
} from '../auth/sessions.ts';
import { prepared, type PreparedQuery } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { Store } from '../db/storeTypes.ts';
import { PRIOR_ABILITY, TARGET_ABOVE, type Ability } from './ability.ts';
import type { SubcategoryDefinition } from './categories.ts';
import type { Lexicon, LexiconEntry } from './lexicon.ts';
import { byZipf, drawNear, FIRST_WINDOW, nearestUnmet } from './nearLevel.ts';
import { sample, type Random } from './random.ts';
import { REVIEW_FIELDS, type ReviewState } from './review.ts';

/** New words drawn at once: one looked up with the due word, five more if it was met. */
const ANSWER_CANDIDATES = 6;
/** Share of new words drawn from those whose definition has an example using the word. */
const EXAMPLE_SHARE = 0.8;
/** Random draws of new words before the player's met words are read to find one. */
const DRAW_ROUNDS = 3;
/** Due words read at a time (the import drops the reviews of words no longer asked). */
const DUE_READ = 1;

type CandidateIds = { e0: number; e1: number; e2: number; e3: number; e4: number; e5: number };

/** Words looked up at once: the first draw of new words. */
const CANDIDATES = ['e0', 'e1', 'e2', 'e3', 'e4', 'e5'] as const;

/** Always six ids, repeating the first: one compiled query serves every call. */
function candidateIds(candidates: readonly LexiconEntry[]): CandidateIds {
  const first = candidates.at(0)?.id ?? -1;
  const [e0, e1, e2, e3, e4, e5] = CANDIDATES.map((_, i) => candidates.at(i)?.id ?? first);
  return { e0, e1, e2, e3, e4, e5 };
}

type FindArgs = PlayerKey & CandidateIds;

type SubcategoryQueries = {
  /**
   * The player (none for a void token) with, in the same statement, the most overdue word
   * (`due_now` 1) and the reviews of those of the drawn new words that the player has met
   * (`due_now` 0): most challenges need one statement to find their player and word.
   */
  find: PreparedQuery<FindArgs, FoundRow>;
  met: PreparedQuery<{ playerId: number }, { entry_id: number }>;
};

type FoundRow = Player & { ability: number; ability_precision: number } & {
  [K in keyof ReviewState | 'entry_id' | 'due_now']:
    (K extends keyof ReviewState ? ReviewState[K] : number) | null;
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
    const find = prepared((db, args: FindArgs) => {
      const start = withMe(db, args);
      const me = start.selectFrom('me').select('me.id');
      return start
        .selectFrom('me')
        .leftJoin(
          start
            .selectFrom(
              mine(
                db
                  .selectFrom('review')
                  .select(['entry_id', ...REVIEW_FIELDS, sql<number>`1`.as('due_now')])
                  .where('player_id', '=', me)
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
                .where('player_id', '=', me)
                .where(
                  'entry_id',
                  'in',
                  CANDIDATES.map((name) => args[name]),
                ),
            )
            .as('r'),
          (join) => join.onTrue(),
        )
        .select([
          ...ME_COLUMNS,
          'me.ability',
          'me.ability_precision',
          'r.entry_id',
          ...REVIEW_FIELDS.map((field) => `r.${field}` as const),
          'r.due_now',
        ]);
    });
    queries = {
      find,
      met: prepared((db, args: { playerId: number }) =>
        mine(db.selectFrom('review').select('entry_id').where('player_id', '=', args.playerId)),
      ),
    };
    subcategoryQueries.set(subcategory.slug, queries);
  }
  return queries;
}

const seenQuery = prepared((db, args: CandidateIds & { playerId: number }) =>
  db
    .selectFrom('review')
    .select('entry_id')
    .where('player_id', '=', args.playerId)
    .where(
      'entry_id',
      'in',
      CANDIDATES.map((name) => args[name]),
    ),
);

/** The first of a few (at most five) random words that the player has not met, if any is. */
async function unmetAmong(
  store: Store,
  playerId: number,
  candidates: readonly LexiconEntry[],
): Promise<LexiconEntry | undefined> {
  if (candidates.length === 0) return undefined;
  const { rows } = await seenQuery.execute(store, { playerId, ...candidateIds(candidates) });
  const seenIds = new Set(rows.map((s) => s.entry_id));
  return candidates.find((c) => !seenIds.has(c.id));
}

export type Found = { entry: LexiconEntry; before: ReviewState | null };

/**
 * The met words of a subcategory by player, as this process last read them, with the new
 * words it has since given them. Only a hint: another process may have given more, so a
 * word the hint takes for new is checked before it is used. It spares the read of every
 * met word each time a player with a long history needs a new one.
 */
const metHints = new Map<string, Set<number>>();
/** Met words the hints hold in all, at most (about 40 bytes each). */
const MET_HINT_WORDS = 500_000;
let metHintWords = 0;
/** Words the hint offers, each found met after all, before the met words are read anew. */
const HINT_TRIES = 3;

function keepMetHint(key: string, met: Set<number>): void {
  const old = metHints.get(key);
  if (old) metHintWords -= old.size;
  metHints.delete(key);
  metHints.set(key, met);
  metHintWords += met.size;
  for (const [oldest, set] of metHints) {
    if (metHintWords <= MET_HINT_WORDS || oldest === key) break;
    metHints.delete(oldest);
    metHintWords -= set.size;
  }
}

/** Notes in the player's hint that a word was given as new. */
function noteGiven(key: string, id: number): void {
  const met = metHints.get(key);
  if (met && !met.has(id)) {
    met.add(id);
    metHintWords += 1;
  }
}

/**
 * Where each player's ability stood after this process last saw it, by token (hashed):
 * new words are drawn around it before the statement that reads the real one. Another
 * process may have moved it meanwhile; a draw that proves too far off is made again.
 */
export const abilityHints = new Map<string, number>();
const HINTS_KEPT = 100_000;
/** A hint this far from the ability read draws again. */
export const HINT_TOLERANCE = 0.15;

export function hintKey(key: PlayerKey): string {
  return key.tokenHash;
}

export function keepHint(key: string, ability: number): void {
  abilityHints.delete(key);
  abilityHints.set(key, ability);
  const oldest = abilityHints.keys().next();
  if (abilityHints.size > HINTS_KEPT && !oldest.done) abilityHints.delete(oldest.value);
}

/**
 * The player, and the subcategory's word most overdue for review; else a word new to the
 * player, most often one whose definition comes with an example, in the Word Types near
 * the player's level; no word when the player has met them all and none is due. Null when
 * `who` signs no one in.
 */
export async function findWord(
  store: Store,
  lexicon: Lexicon,
  who: Who,
  subcategory: SubcategoryDefinition,
  now: number,
  random: Random,
): Promise<{
  player: Player;
  ability: Ability;
  hintAt: string;
  found: Found | undefined;
} | null> {
  const all = lexicon.subcategory(subcategory.slug);
  const illustrated = lexicon.withExamples(subcategory.slug);
  const key = playerKey(who, now);
  const hint = subcategory.nearLevel ? abilityHints.get(hintKey(key)) : undefined;
  // Round 0 draws mostly among the words with an example; later rounds, wider windows.
  const draw = (round: number, ability: number | undefined) => {
    const words =
      round === 0 && illustrated.length > 0 && random() < EXAMPLE_SHARE ? illustrated : all;
    if (!subcategory.nearLevel) return sample(words, ANSWER_CANDIDATES, random);
    const target = (ability ?? PRIOR_ABILITY.mean) + TARGET_ABOVE;
    return drawNear(byZipf(words), target, FIRST_WINDOW * 2 ** round, ANSWER_CANDIDATES, random);
  };
  const queries = queriesFor(subcategory);
  let first = draw(0, hint);
  const { rows } = await queries.find.execute(store, {
    ...key,
    ...candidateIds(first),
  });
  const head = rows.at(0);
  if (!head) return null;
  const player = playerOf(head);
  const ability = { mean: head.ability, precision: head.ability_precision };
  const choose = async (): Promise<Found | undefined> => {
    for (const row of rows) {
      const entry =
        row.due_now === 1 && row.entry_id !== null ? lexicon.entry(row.entry_id) : undefined;
      if (entry && lexicon.askable(entry)) return { entry, before: row as ReviewState };
    }
    if (first.length === 0) return undefined;
    // Without a hint the words were drawn around the prior, right for a new player.
    const hintMissed = Math.abs((hint ?? PRIOR_ABILITY.mean) - ability.mean) > HINT_TOLERANCE;
    if (subcategory.nearLevel && hintMissed) {
      // Drawn around a guess that proved wrong: draw around the ability read.
      first = draw(0, ability.mean);
      const found = await unmetAmong(store, player.id, first.slice(0, 5));
      if (found) return { entry: found, before: null };
    } else {
      const met = new Set(rows.filter((r) => r.due_now === 0).map((r) => r.entry_id));
      const fresh = first.find((c) => !met.has(c.id));
      if (fresh) return { entry: fresh, before: null };
    }
    for (let round = 1; round < DRAW_ROUNDS; round++) {
      const found = await unmetAmong(store, player.id, draw(round, ability.mean).slice(0, 5));
      if (found) return { entry: found, before: null };
    }
    // The player has met most of the words: draw from the others, as the hint of the met
    // words has them, each checked; else as a read of them all has them.
    const fromMet = (met: ReadonlySet<number>): LexiconEntry | undefined => {
      if (subcategory.nearLevel)
        return nearestUnmet(byZipf(all), ability.mean + TARGET_ABOVE, met, random);
      const unmet = all.filter((e) => !met.has(e.id));
      return unmet.at(Math.floor(random() * unmet.length));
    };
    const metKey = `${player.id}|${subcategory.slug}`;
    const hinted = metHints.get(metKey);
    for (let tries = 0; hinted && tries < HINT_TRIES; tries++) {
      const entry = fromMet(hinted);
      if (!entry) break;
      if (await unmetAmong(store, player.id, [entry])) {
        noteGiven(metKey, entry.id);
        return { entry, before: null };
      }
      noteGiven(metKey, entry.id);
    }
    const seen = new Set(
      (await queries.met.execute(store, { playerId: player.id })).rows.map((r) => r.entry_id),
    );
    keepMetHint(metKey, seen);
    const entry = fromMet(seen);
    if (entry) noteGiven(metKey, entry.id);
    return entry && { entry, before: null };
  };
  return { player, ability, hintAt: hintKey(key), found: await choose() };
}
