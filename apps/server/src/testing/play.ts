/**
 * Play for a player known by id, for tests and benches: each player gets a session of
 * their own (kept per store), and the game's own entry points run with its token.
 */
import { randomBytes } from 'node:crypto';

import { hashToken } from '../auth/secrets.ts';
import type { Store } from '../db/storeTypes.ts';
import type { SubcategoryDefinition } from '../game/categories.ts';
import { challengeFor, type ChallengeAnswer } from '../game/challenges.ts';
import type { Lexicon } from '../game/lexicon.ts';
import type { Random } from '../game/random.ts';
import { verdictFor, type VerifyAnswer } from '../game/verdicts.ts';

const tokens = new WeakMap<Store, Map<number, string>>();

/** A token that signs `playerId` in until the end of time; one per player and store. */
export async function tokenFor(store: Store, playerId: number): Promise<string> {
  let mine = tokens.get(store);
  if (!mine) tokens.set(store, (mine = new Map()));
  const known = mine.get(playerId);
  if (known) return known;
  const token = randomBytes(24).toString('base64url');
  await store.db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      player_id: playerId,
      created_at: 0,
      expires_at: Number.MAX_SAFE_INTEGER,
    })
    .execute();
  mine.set(playerId, token);
  return token;
}

/** The next challenge for a player known by id; null when every word is met, none due. */
export async function generateChallenge(
  store: Store,
  lexicon: Lexicon,
  player: { id: number },
  subcategory: SubcategoryDefinition,
  now: number,
  random: Random = Math.random,
): Promise<ChallengeAnswer | null> {
  const who = { token: await tokenFor(store, player.id) };
  const made = await challengeFor(store, lexicon, who, subcategory, now, random);
  if (!made) throw new Error(`no player ${player.id}`);
  return made.challenge;
}

/** Judges a choice for a player known by id; null for an unknown or another's challenge. */
export async function verifyChallenge(
  store: Store,
  lexicon: Lexicon,
  player: { id: number },
  challengeId: number,
  choice: string,
  now: number,
): Promise<VerifyAnswer | null> {
  const who = { token: await tokenFor(store, player.id) };
  const judged = await verdictFor(store, lexicon, who, challengeId, choice, now);
  if (!judged) throw new Error(`no player ${player.id}`);
  return judged.verdict;
}
