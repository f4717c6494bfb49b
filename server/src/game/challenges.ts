/**
 * Making and judging challenges. A challenge is one entry's definition with the entry and
 * three of the distractors the import chose for it. The answer is a word of the
 * subcategory due for review (review.ts), or else one the player has not met: in the
 * Word Types, one near the player's own level (ability.ts, nearLevel.ts).
 */
import { sql, type SelectQueryBuilder } from 'kysely';

import type {
  ChallengeData,
  Descriptor as ProtocolDescriptor,
  VerifyResult,
} from '../../../service/protocol.ts';
import {
  ME_COLUMNS,
  playerKey,
  playerOf,
  withMe,
  type Player,
  type PlayerKey,
  type Who,
} from '../auth/sessions.ts';
import { byDialect } from '../db/dialect.ts';
import { prepared, type PreparedQuery } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { Store } from '../db/storeTypes.ts';
import { firstSightSteps, PRIOR_ABILITY, TARGET_ABOVE, type Ability } from './ability.ts';
import { PARTS_OF_SPEECH, type SubcategoryDefinition } from './categories.ts';
import { utcDay } from './days.ts';
import { byZipf, drawNear, FIRST_WINDOW, nearestUnmet } from './nearLevel.ts';
import { sample, type Random } from './random.ts';
import { postgresPlay } from './play.postgres.ts';
import { sqlitePlay } from './play.sqlite.ts';
import {
  comparedChoice,
  type Learned,
  type NewChallenge,
  type ReviewArgs,
  type Verdict,
} from './playStatements.ts';
import { enrolmentArgs } from './profile.ts';
import { shuffled } from '../wordnet/graph.ts';
import { DISTRACTORS } from '../words/types.ts';
import { DISTRACTOR_TIERS, type Lexicon, type LexiconEntry } from './lexicon.ts';
import {
  pickState,
  REVIEW_FIELDS,
  reviewed,
  stateFromText,
  stateText,
  type ReviewState,
} from './review.ts';
import { lookAlike } from '../words/rules.ts';

// The answers as the app reads them, with what this service always sends.
export type ChallengeAnswer = ChallengeData & { challenge: number };

export type Descriptor = ProtocolDescriptor & { partOfSpeech: string };

export type VerifyAnswer = VerifyResult & {
  success: boolean;
  word: string;
  descriptors: Descriptor[];
};

const stepsFor = (store: Store) => byDialect(store, { sqlite: sqlitePlay, postgres: postgresPlay });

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

type Found = { entry: LexiconEntry; before: ReviewState | null };

/**
 * Where each player's ability stood after this process last saw it, by token (hashed):
 * new words are drawn around it before the statement that reads the real one. Another
 * process may have moved it meanwhile; a draw that proves too far off is made again.
 */
const abilityHints = new Map<string, number>();
const HINTS_KEPT = 100_000;
/** A hint this far from the ability read draws again. */
const HINT_TOLERANCE = 0.15;

function hintKey(key: PlayerKey): string {
  return key.tokenHash;
}

function keepHint(key: string, ability: number): void {
  abilityHints.delete(key);
  abilityHints.set(key, ability);
  if (abilityHints.size > HINTS_KEPT) abilityHints.delete(abilityHints.keys().next().value!);
}

/**
 * The player, and the subcategory's word most overdue for review; else a word new to the
 * player, most often one whose definition comes with an example, in the Word Types near
 * the player's level; no word when the player has met them all and none is due. Null when
 * `who` signs no one in.
 */
async function findWord(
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
      const entry = row.due_now === 1 ? lexicon.entry(row.entry_id!) : undefined;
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
    // The player has met most of the words: read which, and draw from the others.
    const seen = new Set(
      (await queries.met.execute(store, { playerId: player.id })).rows.map((r) => r.entry_id),
    );
    if (subcategory.nearLevel) {
      const entry = nearestUnmet(byZipf(all), ability.mean + TARGET_ABOVE, seen, random);
      return entry && { entry, before: null };
    }
    const unmet = all.filter((e) => !seen.has(e.id));
    const entry = unmet.at(Math.floor(random() * unmet.length));
    return entry && { entry, before: null };
  };
  return { player, ability, hintAt: hintKey(key), found: await choose() };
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

function reviewArgs(playerId: number, entry: LexiconEntry, state: ReviewState): ReviewArgs {
  // One shape for every call, which the prepared query reads fast.
  return {
    playerId,
    entryId: entry.id,
    pos: entry.pos,
    band: entry.band,
    multiWord: entry.multiWord ? 1 : 0,
    ...pickState(state),
  };
}

/**
 * Makes the next challenge of the subcategory for `who`, and with `enrol`, enrols the
 * player in it. Null when `who` signs no one in; `challenge` null when the player has met
 * every word of the subcategory and none is due. The word's review is written as Again
 * with the challenge, in one transaction: a challenge never judged stands as a miss, and
 * a right answer replaces it with Good (verdictFor).
 */
export async function challengeFor(
  store: Store,
  lexicon: Lexicon,
  who: Who,
  subcategory: SubcategoryDefinition,
  now: number,
  random: Random = Math.random,
  { enrol = false }: { enrol?: boolean } = {},
): Promise<{ player: Player; challenge: ChallengeAnswer | null } | null> {
  const search = await findWord(store, lexicon, who, subcategory, now, random);
  if (!search) return null;
  const { player, ability, hintAt, found } = search;
  if (!found) return { player, challenge: null };
  const { entry: answer, before } = found;
  const distractors = pickDistractors(lexicon, answer, random);
  if (distractors.length < DISTRACTORS) return { player, challenge: null };
  // A single word new to the player tells of their level; an idiom's words do not.
  const steps =
    before === null && !answer.multiWord && answer.zipf !== null
      ? firstSightSteps(ability, answer.zipf)
      : undefined;
  keepHint(hintAt, ability.mean + (steps?.ifWrong ?? 0));

  const words = shuffled([answer.word, ...distractors.map((d) => d.word)], random);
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
    answer: answer.lower,
    // Rated as of now, whenever the verdict comes.
    reviewIfRight: stateText(reviewed(before, true, now)),
    abilityIfRight: steps ? steps.ifRight - steps.ifWrong : null,
  };
  const missed = reviewArgs(player.id, answer, reviewed(before, false, now));
  const enrolling = enrol ? enrolmentArgs(player, subcategory.slug) : undefined;
  const id = await stepsFor(store).record(
    store,
    { ...challenge, ...missed },
    enrolling,
    steps && { abilityStep: steps.ifWrong, precisionStep: steps.precision },
  );
  return {
    player,
    challenge: {
      challenge: id,
      definition: lexicon.synset(answer.synsetId).definition,
      words: words.map((word) => ({ word })),
    },
  };
}

function descriptorFor(entry: LexiconEntry, lemmas: string[]): Descriptor {
  const descriptor: Descriptor = { partOfSpeech: PARTS_OF_SPEECH[entry.pos] ?? entry.pos };
  const synonyms = lemmas.filter((l) => l.toLowerCase() !== entry.lower);
  if (entry.examples.length > 0) descriptor.examples = [...entry.examples];
  if (synonyms.length > 0) descriptor.synonyms = synonyms;
  return descriptor;
}

/**
 * Stores a first verdict (and a right one's Good, and its step of the ability); gives the
 * verdict that stands.
 */
async function storeVerdict(
  store: Store,
  verdict: Verdict,
  good: ReviewArgs | undefined,
  learned: Learned | undefined,
): Promise<number | null> {
  const judged = await stepsFor(store).storeVerdict(store, verdict, good, learned);
  if (judged.length === 1) return judged[0].correct;
  // Judged meanwhile by a verify of its own: that verdict stands.
  return (await verdictOf.execute(store, { id: verdict.id })).rows[0].correct;
}

/**
 * The review state a right verdict gives: kept with the challenge, or worked out for one
 * made before it was kept (none for one made before reviews were).
 */
function stateIfRight(
  kept: string | null,
  before: string | null,
  createdAt: number,
): ReviewState | null {
  if (kept !== null) return stateFromText(kept);
  return before === null ? null : reviewed(stateFromText(before), true, createdAt);
}

const verdictOf = prepared((db, args: { id: number }) =>
  db.selectFrom('challenge').select('correct').where('id', '=', args.id),
);

/**
 * Judges a choice once, for `who`. Null when `who` signs no one in; `verdict` null when
 * the challenge is unknown or another player's. A repeated verify gives the first verdict
 * again and counts nothing. A right verdict rates the word Good, in the transaction of
 * the verdict, as of the moment the challenge was made; a wrong one leaves the Again
 * written with the challenge. On PostgreSQL the first verify of a challenge is one
 * statement.
 */
export async function verdictFor(
  store: Store,
  lexicon: Lexicon,
  who: Who,
  challengeId: number,
  choice: string,
  now: number,
): Promise<{ player: Player; verdict: VerifyAnswer | null } | null> {
  const key = { ...playerKey(who, now), challengeId };
  const compared = comparedChoice(choice);
  const kept = choice.slice(0, 200);
  const row = await stepsFor(store).loadForVerdict(store, { ...key, compared, choice: kept, now });
  if (!row) return null;
  const player = playerOf(row);
  if (row.owner !== player.id || row.entry_id === null || row.created_at === null)
    return { player, verdict: null };
  const entry = lexicon.entry(row.entry_id);
  if (!entry)
    throw new Error(`challenge ${challengeId} names entry ${row.entry_id}, not in the vocabulary`);

  const judgedNow = row.judged ?? null;
  let correct = judgedNow ?? row.correct;
  let learned = judgedNow === 1 ? row.ability_if_right : null;
  if (correct === null) {
    const verdict = compared === entry.lower ? 1 : 0;
    const good =
      verdict === 1 && !entry.retired
        ? stateIfRight(row.review_if_right, row.review_before, row.created_at)
        : null;
    learned = verdict === 1 ? row.ability_if_right : null;
    correct = await storeVerdict(
      store,
      { id: challengeId, correct: verdict, choice: kept, now },
      good ? reviewArgs(player.id, entry, good) : undefined,
      learned === null ? undefined : { playerId: player.id, step: learned },
    );
  }
  const hintAt = hintKey(key);
  const hint = abilityHints.get(hintAt);
  if (learned !== null && correct === 1 && hint !== undefined) keepHint(hintAt, hint + learned);
  const synset = lexicon.synset(entry.synsetId);
  const verdict: VerifyAnswer = {
    success: correct === 1,
    word: entry.word,
    descriptors: [descriptorFor(entry, synset.lemmas)],
  };
  // A wrong choice is told what it means, in the sense it was offered in; a repeated
  // verify tells the choice that was judged.
  const judgedChoice = row.choice === null ? compared : comparedChoice(row.choice);
  const chosen = correct === 1 ? undefined : lexicon.distractorMeaning(entry, judgedChoice);
  if (chosen) verdict.chosen = chosen;
  return { player, verdict };
}
