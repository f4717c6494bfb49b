/**
 * Sessions: who a request is for, found by its token. Play and profiles begin their
 * statements with the player (`withMe`), so the token lookup travels with them.
 */
import type { Kysely } from 'kysely';

import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { Store } from '../db/storeTypes.ts';
import { hashToken } from './secrets.ts';

export type Player = {
  id: number;
  identity: string;
  name: string;
  bio: string;
  focus: string;
  enrollment: string;
};

/** Who a request is for: the bearer of a sign-in token. */
export type Who = { token: string };

/** The values that find the player of `who` at `now`. */
export type PlayerKey = { tokenHash: string; now: number };

export function playerKey(who: Who, now: number): PlayerKey {
  return { tokenHash: hashToken(who.token), now };
}

/**
 * Begins a statement with `me`: the player, one row, or none when the token is unknown or
 * expired. The token lookup thus travels with the first statement that needs the player.
 */
export function withMe(db: Kysely<Database>, key: PlayerKey) {
  return db.with('me', (db) =>
    db
      .selectFrom('player')
      .select([
        'id',
        'identity',
        'name',
        'bio',
        'focus',
        'enrollment',
        'ability',
        'ability_precision',
      ])
      .where(
        'id',
        '=',
        db
          .selectFrom('session')
          .select('player_id')
          .where('token_hash', '=', key.tokenHash)
          .where('expires_at', '>', key.now),
      ),
  );
}

/** The player's columns of `me`, for a statement that selects more. */
export const ME_COLUMNS = [
  'me.id',
  'me.identity',
  'me.name',
  'me.bio',
  'me.focus',
  'me.enrollment',
] as const;

/** The player of `me` out of a row that holds more. */
export function playerOf(row: Player): Player {
  const { id, identity, name, bio, focus, enrollment } = row;
  return { id, identity, name, bio, focus, enrollment };
}

const sessionPlayer = prepared((db, key: PlayerKey) =>
  withMe(db, key).selectFrom('me').selectAll(),
);

/** The player a token belongs to, while it is valid. */
export async function playerForToken(
  store: Store,
  token: string,
  now: number,
): Promise<Player | null> {
  if (!token) return null;
  const { rows } = await sessionPlayer.execute(store, playerKey({ token }, now));
  return rows[0] ?? null;
}
