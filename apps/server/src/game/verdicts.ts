/**
 * Judging challenges: the first verdict stands, a right one rates the word Good as of the
 * moment the challenge was made, and the answer tells the word and what the choice meant.
 */
import type { Descriptor as ProtocolDescriptor, VerifyResult } from '@vantelor/protocol';
import { playerKey, playerOf, type Player, type Who } from '../auth/sessions.ts';
import { prepared } from '../db/prepared.ts';
import type { Store } from '../db/storeTypes.ts';
import { PARTS_OF_SPEECH } from './categories.ts';
import type { Lexicon, LexiconEntry } from './lexicon.ts';
import { playSteps } from './playSteps.ts';
import {
  comparedChoice,
  reviewArgs,
  type Learned,
  type ReviewArgs,
  type Verdict,
} from './playStatements.ts';
import { reviewed, stateFromText, type ReviewState } from './review.ts';
import { abilityHints, hintKey, keepHint } from './selection.ts';

export type Descriptor = ProtocolDescriptor & { partOfSpeech: string };

export type VerifyAnswer = VerifyResult & {
  success: boolean;
  word: string;
  descriptors: Descriptor[];
};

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
  const judged = await playSteps(store).storeVerdict(store, verdict, good, learned);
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
  const row = await playSteps(store).loadForVerdict(store, { ...key, compared, choice: kept, now });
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
