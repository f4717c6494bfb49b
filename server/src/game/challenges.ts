/**
 * Making and judging challenges. A challenge is one entry's definition with the entry and
 * three of the distractors the import chose for it. The answer is a word of the
 * subcategory due for review (review.ts), or else one the player has not met: in the
 * Word Types, one near the player's own level (ability.ts, nearLevel.ts).
 */
import {
  sql,
  type Kysely,
  type OnConflictBuilder,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely';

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
import { prepared, selected, type PreparedQuery } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { Store } from '../db/storeTypes.ts';
import { firstSightSteps, PRIOR_ABILITY, TARGET_ABOVE, type Ability } from './ability.ts';
import { PARTS_OF_SPEECH, type SubcategoryDefinition } from './categories.ts';
import { utcDay } from './days.ts';
import { byZipf, drawNear, FIRST_WINDOW, nearestUnmet } from './nearLevel.ts';
import { sample, type Random } from './random.ts';
import { enrolledList, enrolment, enrolmentArgs, enrolQuery, type EnrolArgs } from './profile.ts';
import { shuffled } from '../wordnet/graph.ts';
import { DISTRACTORS } from '../words/types.ts';
import { DISTRACTOR_TIERS, type Lexicon, type LexiconEntry } from './lexicon.ts';
import {
  pickState,
  REVIEW_COLUMNS,
  REVIEW_FIELDS,
  reviewed,
  stateFromText,
  stateText,
  type ReviewField,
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

type NewChallenge = {
  playerId: number;
  entryId: number;
  band: number;
  subcategory: string;
  words: string;
  now: number;
  day: string;
  reviewBefore: string;
  answer: string;
  reviewIfRight: string;
  abilityIfRight: number | null;
};

function challengeRow(args: NewChallenge) {
  return {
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
    review_before: args.reviewBefore,
    answer: args.answer,
    review_if_right: args.reviewIfRight,
    ability_if_right: args.abilityIfRight,
  };
}

type ReviewArgs = ReviewState & {
  playerId: number;
  entryId: number;
  pos: string;
  band: number;
  multiWord: number;
};

function reviewRow(args: ReviewArgs) {
  return {
    player_id: args.playerId,
    entry_id: args.entryId,
    pos: args.pos,
    band: args.band,
    multi_word: args.multiWord,
    ...pickState(args),
  };
}

/** A review written over the one the player has for the word, if any. */
const replacingReview = (oc: OnConflictBuilder<Database, 'review'>) =>
  oc
    .columns(['player_id', 'entry_id'])
    .doUpdateSet(
      Object.fromEntries(
        REVIEW_FIELDS.map((field) => [field, sql.ref<number>(`excluded.${field}`)]),
      ) as Record<ReviewField, RawBuilder<number>>,
    );

const saveReview = prepared((db, args: ReviewArgs) =>
  db.insertInto('review').values(reviewRow(args)).onConflict(replacingReview),
);

const insertChallenge = prepared((db, args: NewChallenge) =>
  db.insertInto('challenge').values(challengeRow(args)).returning('id'),
);

/** A first sight's steps of the player's ability: the miss it is written as. */
type AbilityStep = { abilityStep: number; precisionStep: number };

type Recorded = NewChallenge & ReviewArgs;

/** The player's ability moved by a first sight, and with `enrol` the subcategory added. */
function estimating(db: Kysely<Database>, args: Recorded & AbilityStep, enrol?: EnrolArgs) {
  return db
    .updateTable('player')
    .set((eb) => ({
      ability: eb('ability', '+', args.abilityStep),
      ability_precision: eb('ability_precision', '+', args.precisionStep),
      ...(enrol ? { enrollment: enrolledList(enrol) } : {}),
    }))
    .where('id', '=', args.playerId);
}

const estimateQuery = prepared((db, args: Recorded & AbilityStep) => estimating(db, args));

/** PostgreSQL: the word's review written by the statement that writes the challenge. */
function withMissed(db: Kysely<Database>, args: Recorded) {
  return db.with('missed', () =>
    db
      .insertInto('review')
      .values(reviewRow(args))
      .onConflict(replacingReview)
      .returning('entry_id'),
  );
}

// One statement, and so one transaction, each: the challenge, its word's review, and the
// player's enrolment in the subcategory when that is new.
const recordOnPostgres = prepared((db, args: Recorded) =>
  withMissed(db, args).insertInto('challenge').values(challengeRow(args)).returning('id'),
);
const recordEnrollingOnPostgres = prepared((db, args: Recorded & EnrolArgs) =>
  withMissed(db, args)
    .with('enrolled', () => enrolment(db, args).returning('id'))
    .insertInto('challenge')
    .values(challengeRow(args))
    .returning('id'),
);

// A first sight moves the player's ability too, in the same statement; when it also
// enrols, one update of the player row does both (a statement changes a row once).
const recordFirstSightOnPostgres = prepared((db, args: Recorded & AbilityStep) =>
  withMissed(db, args)
    .with('estimated', () => estimating(db, args).returning('id'))
    .insertInto('challenge')
    .values(challengeRow(args))
    .returning('id'),
);
const recordFirstSightEnrollingOnPostgres = prepared(
  (db, args: Recorded & AbilityStep & EnrolArgs) =>
    withMissed(db, args)
      .with('estimated', () => estimating(db, args, args).returning('id'))
      .insertInto('challenge')
      .values(challengeRow(args))
      .returning('id'),
);

/**
 * Writes a new challenge with its word's review (and an enrolment, and for a word new to
 * the player the step of their ability); gives its id.
 */
async function recordChallenge(
  store: Store,
  args: Recorded,
  enrolling: EnrolArgs | undefined,
  step: AbilityStep | undefined,
): Promise<number> {
  if (store.dialect === 'postgres') {
    const { rows } = step
      ? enrolling
        ? await recordFirstSightEnrollingOnPostgres.execute(store, {
            ...args,
            ...step,
            ...enrolling,
          })
        : await recordFirstSightOnPostgres.execute(store, { ...args, ...step })
      : enrolling
        ? await recordEnrollingOnPostgres.execute(store, { ...args, ...enrolling })
        : await recordOnPostgres.execute(store, args);
    return rows[0].id;
  }
  return store.write(async (db) => {
    // Sent at once: they run in this turn, so that the transaction that many requests
    // share stays open for as short a time as can be.
    const [made] = await Promise.all([
      insertChallenge.execute(store, args, db),
      saveReview.execute(store, args, db),
      enrolling && enrolQuery.execute(store, enrolling, db),
      step && estimateQuery.execute(store, { ...args, ...step }, db),
    ]);
    return made.rows[0].id;
  });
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
  const id = await recordChallenge(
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

type JudgeArgs = PlayerKey & { challengeId: number };

// The player, and what the verdict needs of the challenge (null columns: no such challenge).
const VERDICT_COLUMNS = [
  ...ME_COLUMNS,
  'challenge.player_id as owner',
  'challenge.correct',
  'challenge.choice',
  'challenge.entry_id',
  'challenge.created_at',
  'challenge.review_before',
  'challenge.review_if_right',
  'challenge.ability_if_right',
] as const;

const challengeOf = prepared((db, args: JudgeArgs) =>
  withMe(db, args)
    .selectFrom('me')
    .leftJoin('challenge', (join) => join.on('challenge.id', '=', args.challengeId))
    .select(VERDICT_COLUMNS),
);

type AtOnceArgs = JudgeArgs & {
  /** The choice as it is compared with the answer. */
  compared: string;
  /** The choice as it is kept. */
  choice: string;
  now: number;
};

/** A field of the review state kept as text (see stateText), read as its column. */
const keptState = (field: ReviewField) =>
  sql`(cast(judged.review_if_right as json) ->> ${sql.lit(field)})::${sql.raw(REVIEW_COLUMNS[field])}`.as(
    field,
  );

/**
 * PostgreSQL: the player, the challenge, and a first verdict on it with the Good that a
 * right one gives the word, all in one statement; `judged` is the verdict given now, null
 * when the challenge was judged before (or meanwhile), is another's, or is one made
 * before its answer was kept.
 */
const judgedAtOnce = prepared((db, args: AtOnceArgs) =>
  withMe(db, args)
    .with('judged', (cte) =>
      cte
        .updateTable('challenge')
        .set({
          correct: sql<number>`case when answer = ${args.compared} then 1 else 0 end`,
          choice: args.choice,
          answered_at: args.now,
        })
        .where('id', '=', args.challengeId)
        .where('player_id', '=', cte.selectFrom('me').select('me.id'))
        .where('correct', 'is', null)
        .where('answer', 'is not', null)
        .returning(['correct', 'player_id', 'entry_id', 'review_if_right', 'ability_if_right']),
    )
    // A right first answer to a word new to the player: their ability's further step.
    .with('learned', (cte) =>
      cte
        .updateTable('player')
        .from('judged')
        .set((eb) => ({ ability: eb('player.ability', '+', eb.ref('judged.ability_if_right')) }))
        .whereRef('player.id', '=', 'judged.player_id')
        .where('judged.correct', '=', 1)
        .where('judged.ability_if_right', 'is not', null)
        .returning('player.id'),
    )
    .with('rated', (cte) =>
      cte
        .insertInto('review')
        .columns(['player_id', 'entry_id', 'pos', 'band', 'multi_word', ...REVIEW_FIELDS])
        .expression(
          cte
            .selectFrom('judged')
            .innerJoin('entry', 'entry.id', 'judged.entry_id')
            .select([
              'judged.player_id',
              'judged.entry_id',
              'entry.pos',
              'entry.band',
              'entry.multi_word',
              ...REVIEW_FIELDS.map(keptState),
            ])
            .where('judged.correct', '=', 1)
            // A word a newer vocabulary left out is no longer reviewed.
            .where('entry.retired', '=', 0),
        )
        .onConflict((oc) => replacingReview(oc as OnConflictBuilder<Database, 'review'>))
        .returning('entry_id'),
    )
    .selectFrom('me')
    .leftJoin('challenge', (join) => join.on('challenge.id', '=', args.challengeId))
    .leftJoin('judged', (join) => join.onTrue())
    .select([...VERDICT_COLUMNS, 'judged.correct as judged']),
);

type Verdict = { id: number; correct: number; choice: string; now: number };

/** A right first answer's further step of the player's ability. */
type Learned = { playerId: number; step: number };

const learnQuery = prepared((db, args: Learned) =>
  db
    .updateTable('player')
    .set((eb) => ({ ability: eb('ability', '+', args.step) }))
    .where('id', '=', args.playerId),
);

/** Judges the challenge unless it has been judged; gives the verdict it stored. */
function judgement(db: Kysely<Database>, args: Verdict) {
  return db
    .updateTable('challenge')
    .set({ correct: args.correct, choice: args.choice, answered_at: args.now })
    .where('id', '=', args.id)
    .where('correct', 'is', null)
    .returning('correct');
}

const judge = prepared(judgement);

/** PostgreSQL: the verdict, and the word's Good that a right one earns, in one statement. */
const judgeRightOnPostgres = prepared((db, args: Verdict & ReviewArgs) =>
  db
    .with('judged', () => judgement(db, args))
    .with('rated', (cte) =>
      cte
        .insertInto('review')
        .columns(Object.keys(reviewRow(args)) as (keyof ReturnType<typeof reviewRow>)[])
        .expression((eb) => eb.selectFrom('judged').select(selected(eb, reviewRow(args))))
        .onConflict(replacingReview)
        .returning('entry_id'),
    )
    .selectFrom('judged')
    .select('correct'),
);

const verdictOf = prepared((db, args: { id: number }) =>
  db.selectFrom('challenge').select('correct').where('id', '=', args.id),
);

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
  let judged: { correct: number | null }[];
  if (good && store.dialect === 'postgres') {
    judged = (await judgeRightOnPostgres.execute(store, { ...verdict, ...good })).rows;
  } else {
    judged = await store.write(
      async (db) => {
        const { rows } = await judge.execute(store, verdict, db);
        if (good && rows.length === 1) await saveReview.execute(store, good, db);
        if (learned && rows.length === 1) await learnQuery.execute(store, learned, db);
        return rows;
      },
      { atomic: good !== undefined || learned !== undefined },
    );
  }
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
  const compared = choice.trim().toLowerCase();
  const kept = choice.slice(0, 200);
  const { rows } =
    store.dialect === 'postgres'
      ? await judgedAtOnce.execute(store, { ...key, compared, choice: kept, now })
      : await challengeOf.execute(store, key);
  const row = rows.at(0);
  if (!row) return null;
  const player = playerOf(row);
  if (row.owner !== player.id || row.entry_id === null || row.created_at === null)
    return { player, verdict: null };
  const entry = lexicon.entry(row.entry_id);
  if (!entry)
    throw new Error(`challenge ${challengeId} names entry ${row.entry_id}, not in the vocabulary`);

  const judgedNow = 'judged' in row ? row.judged : null;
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
  const judgedChoice = row.choice === null ? compared : row.choice.trim().toLowerCase();
  const chosen = correct === 1 ? undefined : lexicon.distractorMeaning(entry, judgedChoice);
  if (chosen) verdict.chosen = chosen;
  return { player, verdict };
}
