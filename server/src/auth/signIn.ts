/**
 * Sign-in by phone: issuing one-time codes under throttles, verifying them, and the
 * tokens that follow. Every counter lives in the store, and every check-and-change is a
 * single conditional statement, so service processes sharing a database agree.
 */
import { sql } from 'kysely';

import { prepared } from '../db/prepared.ts';
import type { Store } from '../db/store.ts';
import { DEFAULT_FOCUS } from '../game/categories.ts';
import { hashCode, hashToken, newCode, newSalt, newToken, sameHash } from './secrets.ts';

export type SignInLimits = {
  codeLifetimeMs: number;
  maxTries: number;
  /** Least time between two codes for one phone. */
  resendIntervalMs: number;
  codesPerPhoneWindow: number;
  phoneWindowMs: number;
  codesPerAddressWindow: number;
  addressWindowMs: number;
  tokenLifetimeMs: number;
};

export const DEFAULT_LIMITS: SignInLimits = {
  codeLifetimeMs: 5 * 60_000,
  maxTries: 5,
  resendIntervalMs: 30_000,
  codesPerPhoneWindow: 5,
  phoneWindowMs: 60 * 60_000,
  codesPerAddressWindow: 30,
  addressWindowMs: 10 * 60_000,
  tokenLifetimeMs: 180 * 24 * 60 * 60_000,
};

export type CodeRequest =
  { ok: true; code: string } | { ok: false; reason: 'phone-throttled' | 'address-throttled' };

export type Player = {
  id: number;
  identity: string;
  name: string;
  bio: string;
  focus: string;
  enrollment: string;
};

/** Counts a code request against the address's window; false once the window is full. */
async function takeAddressAllowance(
  store: Store,
  address: string,
  now: number,
  limits: SignInLimits,
) {
  const windowStart = now - (now % limits.addressWindowMs);
  const row = await store.db
    .insertInto('address_throttle')
    .values({ address, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['address', 'window_start'])
        .doUpdateSet({ count: sql`address_throttle.count + 1` }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  // Windows that are over are deleted by the housekeeping (purgeExpired).
  return row.count <= limits.codesPerAddressWindow;
}

export async function requestCode(
  store: Store,
  identity: string,
  address: string,
  now: number,
  limits: SignInLimits = DEFAULT_LIMITS,
): Promise<CodeRequest> {
  if (!(await takeAddressAllowance(store, address, now, limits)))
    return { ok: false, reason: 'address-throttled' };

  const code = newCode();
  const salt = newSalt();
  const codeHash = hashCode(salt, identity, code);
  const expiresAt = now + limits.codeLifetimeMs;

  const fresh = await store.db
    .insertInto('sign_in_code')
    .values({
      identity,
      code_hash: codeHash,
      salt,
      expires_at: expiresAt,
      tries: 0,
      used: 0,
      last_sent_at: now,
      window_start: now,
      window_count: 1,
    })
    .onConflict((oc) => oc.column('identity').doNothing())
    .executeTakeFirst();
  if (Number(fresh.numInsertedOrUpdatedRows ?? 0) === 1) return { ok: true, code };

  // The phone had a code before: replace it, unless it was sent too recently or the
  // phone's window is full. The window restarts once it is over.
  const windowOver = now - limits.phoneWindowMs;
  const replaced = await store.db
    .updateTable('sign_in_code')
    .set({
      code_hash: codeHash,
      salt,
      expires_at: expiresAt,
      tries: 0,
      used: 0,
      last_sent_at: now,
      window_count: sql<number>`case when window_start <= ${windowOver} then 1 else window_count + 1 end`,
      window_start: sql<number>`case when window_start <= ${windowOver} then ${now} else window_start end`,
    })
    .where('identity', '=', identity)
    .where('last_sent_at', '<=', now - limits.resendIntervalMs)
    .where((eb) =>
      eb.or([
        eb('window_start', '<=', windowOver),
        eb('window_count', '<', limits.codesPerPhoneWindow),
      ]),
    )
    .executeTakeFirst();
  if (Number(replaced.numUpdatedRows) === 1) return { ok: true, code };
  return { ok: false, reason: 'phone-throttled' };
}

async function playerFor(store: Store, identity: string, now: number): Promise<number> {
  await store.db
    .insertInto('player')
    .values({
      identity,
      name: `Player ${identity.slice(-4)}`,
      bio: 'Learning a new word every day.',
      focus: DEFAULT_FOCUS,
      enrollment: '',
      created_at: now,
    })
    .onConflict((oc) => oc.column('identity').doNothing())
    .execute();
  const row = await store.db
    .selectFrom('player')
    .select('id')
    .where('identity', '=', identity)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Checks a code. Every attempt uses up one try, the right one too; a code that is used,
 * expired or out of tries is void. Gives the new token, or null.
 */
export async function verifyCode(
  store: Store,
  identity: string,
  otp: string,
  now: number,
  limits: SignInLimits = DEFAULT_LIMITS,
): Promise<string | null> {
  const attempt = await store.db
    .updateTable('sign_in_code')
    .set({ tries: sql<number>`tries + 1` })
    .where('identity', '=', identity)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('tries', '<', limits.maxTries)
    .returning(['code_hash', 'salt'])
    .executeTakeFirst();
  if (!attempt || !sameHash(attempt.code_hash, hashCode(attempt.salt, identity, otp))) return null;

  // Only one of two simultaneous right answers gets to use the code.
  const used = await store.db
    .updateTable('sign_in_code')
    .set({ used: 1 })
    .where('identity', '=', identity)
    .where('used', '=', 0)
    .where('code_hash', '=', attempt.code_hash)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return null;

  const playerId = await playerFor(store, identity, now);
  const token = newToken();
  await store.db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      player_id: playerId,
      created_at: now,
      expires_at: now + limits.tokenLifetimeMs,
    })
    .execute();
  return token;
}

const sessionPlayer = prepared((db, args: { tokenHash: string; now: number }) =>
  db
    .selectFrom('session')
    .innerJoin('player', 'player.id', 'session.player_id')
    .select([
      'player.id',
      'player.identity',
      'player.name',
      'player.bio',
      'player.focus',
      'player.enrollment',
    ])
    .where('session.token_hash', '=', args.tokenHash)
    .where('session.expires_at', '>', args.now),
);

/** The player a token belongs to, while it is valid. */
export async function playerForToken(
  store: Store,
  token: string,
  now: number,
): Promise<Player | null> {
  if (!token) return null;
  const { rows } = await sessionPlayer.execute(store, { tokenHash: hashToken(token), now });
  return rows[0] ?? null;
}

/**
 * Deletes what can no longer be used: expired sessions, address windows that are over,
 * and codes that are expired and that neither the resend pause nor the phone's window
 * still counts (a new request for that phone then starts afresh, as it would anyway).
 * Gives how many sessions and codes went.
 */
export async function purgeExpired(
  store: Store,
  now: number,
  limits: SignInLimits = DEFAULT_LIMITS,
): Promise<{ sessions: number; codes: number }> {
  const sessions = await store.db
    .deleteFrom('session')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  const codes = await store.db
    .deleteFrom('sign_in_code')
    .where('expires_at', '<=', now)
    .where('last_sent_at', '<=', now - limits.resendIntervalMs)
    .where('window_start', '<=', now - limits.phoneWindowMs)
    .executeTakeFirst();
  await store.db
    .deleteFrom('address_throttle')
    .where('window_start', '<', now - limits.addressWindowMs)
    .execute();
  return { sessions: Number(sessions.numDeletedRows), codes: Number(codes.numDeletedRows) };
}

/**
 * Runs `purgeExpired` at start and then every `everyMs`, without holding the process
 * open. Several processes on one database may all do it; the deletes are idempotent.
 */
export function startHousekeeping(
  store: Store,
  options: {
    limits?: SignInLimits;
    now?: () => number;
    everyMs?: number;
    report?: (line: string) => void;
  } = {},
): { stop(): Promise<void> } {
  const { limits = DEFAULT_LIMITS, now = Date.now, everyMs = 60 * 60_000 } = options;
  const report = options.report ?? (() => undefined);
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= purgeExpired(store, now(), limits)
      .then(
        ({ sessions, codes }) => {
          if (sessions + codes > 0)
            report(`housekeeping: removed ${sessions} expired sessions and ${codes} old codes`);
        },
        (error: unknown) => report(`housekeeping failed: ${String(error)}`),
      )
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
