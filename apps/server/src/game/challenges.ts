/**
 * Making challenges. A challenge is one entry's definition with the entry and three of
 * the distractors the import chose for it (distractorPick.ts). The answer is a word of
 * the subcategory due for review (review.ts), or else one the player has not met: in the
 * Word Types, one near the player's own level (selection.ts, ability.ts, nearLevel.ts).
 * Verdicts are verdicts.ts.
 */
import type { ChallengeData } from '@vantelor/protocol';
import type { Player, Who } from '../auth/sessions.ts';
import type { Store } from '../db/storeTypes.ts';
import { shuffled } from '../wordnet/graph.ts';
import { DISTRACTORS } from '../words/types.ts';
import { firstSightSteps } from './ability.ts';
import type { SubcategoryDefinition } from './categories.ts';
import { utcDay } from './days.ts';
import { pickDistractors } from './distractorPick.ts';
import type { Lexicon } from './lexicon.ts';
import { playSteps } from './playSteps.ts';
import { reviewArgs, type NewChallenge } from './playStatements.ts';
import { enrolmentArgs } from './profile.ts';
import type { Random } from './random.ts';
import { reviewed, stateText } from './review.ts';
import { findWord, keepHint } from './selection.ts';

// The answers as the app reads them, with what this service always sends.
export type ChallengeAnswer = ChallengeData & { challenge: number };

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
  const id = await playSteps(store).record(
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
