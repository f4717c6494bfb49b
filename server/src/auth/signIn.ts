/**
 * Sign-in by phone: issuing one-time codes under throttles, verifying them, and the
 * tokens that follow. Every counter lives in the store, and every check-and-change is a
 * single conditional statement, so service processes sharing a database agree.
 */
import { sql, type Kysely } from 'kysely';

import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { Store } from '../db/store.ts';
import { DEFAULT_FOCUS } from '../game/categories.ts';
import {
  CODE_DIGITS,
  hashCode,
  hashToken,
  newCode,
  newSalt,
  newToken,
  sameHash,
} from './secrets.ts';

export type SignInLimits = {
  codeLifetimeMs: number;
  /** Tries on one code, right or wrong. */
  maxTries: number;
  /** Least time between two codes for one phone. */
  resendIntervalMs: number;
  codesPerPhoneWindow: number;
  phoneWindowMs: number;
  /** Codes one phone may be sent in a day. */
  codesPerPhoneDay: number;
  /**
   * Wrong guesses on a phone's codes in a day after which the phone is guarded: for the
   * rest of that day a code takes one try only, from the address that asked for it.
   */
  wrongGuessesPerPhoneDay: number;
  dayMs: number;
  codesPerAddressWindow: number;
  addressWindowMs: number;
  /** Wrong guesses one address may make, on any phones, in a window. */
  wrongGuessesPerAddressWindow: number;
  guessWindowMs: number;
  tokenLifetimeMs: number;
};

export const DEFAULT_LIMITS: SignInLimits = {
  codeLifetimeMs: 5 * 60_000,
  maxTries: 5,
  resendIntervalMs: 30_000,
  codesPerPhoneWindow: 5,
  phoneWindowMs: 60 * 60_000,
  codesPerPhoneDay: 8,
  wrongGuessesPerPhoneDay: 6,
  dayMs: 24 * 60 * 60_000,
  codesPerAddressWindow: 30,
  addressWindowMs: 10 * 60_000,
  wrongGuessesPerAddressWindow: 100,
  guessWindowMs: 60 * 60_000,
  tokenLifetimeMs: 180 * 24 * 60 * 60_000,
};

/** Codes have CODE_DIGITS digits: this many of them. */
const CODES = 10 ** CODE_DIGITS;

/**
 * What the limits leave a guesser, as upper bounds (each guess is worth at most one code
 * in CODES, and the chances of several guesses add up to at most their sum):
 *
 * - `phoneIn30Days`: one phone, by someone with as many addresses as they like. Thirty
 *   days touch at most 31 of the phone's day windows. In each, the wrong guesses before the
 *   phone is guarded, then one try on each code sent that day (the guesser asks for it from
 *   an address of theirs, the code goes to the phone, and they guess once).
 * - `accountsPerAddressDay`: the phones one address can expect to get into in a day,
 *   guessing on as many phones as it likes.
 */
export function guessingOdds(limits: SignInLimits): {
  phoneIn30Days: number;
  accountsPerAddressDay: number;
} {
  const days = Math.ceil((30 * 24 * 60 * 60_000) / limits.dayMs) + 1;
  const perDay = limits.wrongGuessesPerPhoneDay + limits.codesPerPhoneDay;
  const windowsPerDay = Math.ceil((24 * 60 * 60_000) / limits.guessWindowMs);
  return {
    phoneIn30Days: Math.min(1, (days * perDay) / CODES),
    accountsPerAddressDay: (windowsPerDay * limits.wrongGuessesPerAddressWindow) / CODES,
  };
}

export type CodeRequest =
  | { ok: true; code: string }
  | { ok: false; reason: 'phone-throttled' | 'address-throttled' }
  | { ok: false; reason: 'not-delivered'; error: unknown };

export type Player = {
  id: number;
  identity: string;
  name: string;
  bio: string;
  focus: string;
  enrollment: string;
};

/** Counts one against an address's window in `table`; gives the count, this one included. */
async function countForAddress(
  store: Store,
  table: 'address_throttle' | 'guess_throttle',
  address: string,
  windowStart: number,
): Promise<number> {
  const row = await store.db
    .insertInto(table)
    .values({ address, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['address', 'window_start'])
        .doUpdateSet({ count: sql`${sql.ref(table)}.count + 1` }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  // Windows that are over are deleted by the housekeeping (purgeExpired).
  return row.count;
}

async function uncountForAddress(
  store: Store,
  table: 'address_throttle' | 'guess_throttle',
  address: string,
  windowStart: number,
): Promise<void> {
  await store.db
    .updateTable(table)
    .set({ count: sql`count - 1` })
    .where('address', '=', address)
    .where('window_start', '=', windowStart)
    .execute();
}

const windowOf = (now: number, length: number) => now - (now % length);

/** A counter in a window that starts afresh once the window is over. */
function windowed(
  count: 'window_count' | 'day_count' | 'wrong_count',
  start: 'window_start' | 'day_start' | 'wrong_start',
  now: number,
  length: number,
  step = 1,
) {
  const over = now - length;
  return {
    [count]: sql<number>`case when ${sql.ref(start)} <= ${over} then ${step} else ${sql.ref(count)} + ${step} end`,
    [start]: sql<number>`case when ${sql.ref(start)} <= ${over} then ${now} else ${sql.ref(start)} end`,
  };
}

/**
 * Issues a code for a phone and sends it with `send`, under the address's and the phone's
 * limits. A code that cannot be delivered is void and counts against no limit. Without
 * `send` the code is only issued (tests read it from the answer).
 */
export async function requestCode(
  store: Store,
  identity: string,
  address: string,
  now: number,
  limits: SignInLimits = DEFAULT_LIMITS,
  send?: (code: string) => Promise<void>,
): Promise<CodeRequest> {
  const addressWindow = windowOf(now, limits.addressWindowMs);
  const count = await countForAddress(store, 'address_throttle', address, addressWindow);
  if (count > limits.codesPerAddressWindow) return { ok: false, reason: 'address-throttled' };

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
      prev_sent_at: 0,
      window_start: now,
      window_count: 1,
      day_start: now,
      day_count: 1,
      wrong_start: 0,
      wrong_count: 0,
      asked_from: address,
    })
    .onConflict((oc) => oc.column('identity').doNothing())
    .executeTakeFirst();
  let issued = Number(fresh.numInsertedOrUpdatedRows ?? 0) === 1;

  if (!issued) {
    // The phone had a code before: replace it, unless it was sent too recently or the
    // phone's hour or day is full. Each window restarts once it is over.
    const replaced = await store.db
      .updateTable('sign_in_code')
      .set({
        code_hash: codeHash,
        salt,
        expires_at: expiresAt,
        tries: 0,
        used: 0,
        prev_sent_at: sql<number>`last_sent_at`,
        last_sent_at: now,
        asked_from: address,
        ...windowed('window_count', 'window_start', now, limits.phoneWindowMs),
        ...windowed('day_count', 'day_start', now, limits.dayMs),
      })
      .where('identity', '=', identity)
      .where('last_sent_at', '<=', now - limits.resendIntervalMs)
      .where((eb) =>
        eb.and([
          eb.or([
            eb('window_start', '<=', now - limits.phoneWindowMs),
            eb('window_count', '<', limits.codesPerPhoneWindow),
          ]),
          eb.or([
            eb('day_start', '<=', now - limits.dayMs),
            eb('day_count', '<', limits.codesPerPhoneDay),
          ]),
        ]),
      )
      .executeTakeFirst();
    issued = Number(replaced.numUpdatedRows) === 1;
  }
  if (!issued) return { ok: false, reason: 'phone-throttled' };
  if (!send) return { ok: true, code };

  try {
    await send(code);
    return { ok: true, code };
  } catch (error) {
    // Void, and given back to every count it took.
    await store.db
      .updateTable('sign_in_code')
      .set({
        used: 1,
        last_sent_at: sql<number>`prev_sent_at`,
        window_count: sql<number>`window_count - 1`,
        day_count: sql<number>`day_count - 1`,
      })
      .where('identity', '=', identity)
      .where('code_hash', '=', codeHash)
      .execute();
    await uncountForAddress(store, 'address_throttle', address, addressWindow);
    return { ok: false, reason: 'not-delivered', error };
  }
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
 * Checks a code guessed from `address`. Every attempt uses up one try, the right one too;
 * a code that is used, expired or out of tries is void. Each attempt counts as a wrong
 * guess of the phone and of the address until it proves right, so that guesses sent
 * together cannot pass a cap together. Gives the new token, or null.
 */
export async function verifyCode(
  store: Store,
  identity: string,
  otp: string,
  address: string,
  now: number,
  limits: SignInLimits = DEFAULT_LIMITS,
): Promise<string | null> {
  const guessWindow = windowOf(now, limits.guessWindowMs);
  const guesses = await countForAddress(store, 'guess_throttle', address, guessWindow);
  if (guesses > limits.wrongGuessesPerAddressWindow) return null;
  const notWrong = () => uncountForAddress(store, 'guess_throttle', address, guessWindow);

  const attempt = await store.db
    .updateTable('sign_in_code')
    .set({
      tries: sql<number>`tries + 1`,
      ...windowed('wrong_count', 'wrong_start', now, limits.dayMs),
    })
    .where('identity', '=', identity)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('tries', '<', limits.maxTries)
    // Once the phone's wrong guesses for the day are spent, a code takes one try, from
    // the address that asked for it: its owner, who has the text message.
    .where((eb) =>
      eb.or([
        eb('wrong_start', '<=', now - limits.dayMs),
        eb('wrong_count', '<', limits.wrongGuessesPerPhoneDay),
        eb.and([eb('asked_from', '=', address), eb('tries', '=', 0)]),
      ]),
    )
    .returning(['code_hash', 'salt'])
    .executeTakeFirst();
  if (!attempt) {
    await notWrong();
    return null;
  }
  if (!sameHash(attempt.code_hash, hashCode(attempt.salt, identity, otp))) return null;

  // Only one of two simultaneous right answers gets to use the code.
  const used = await store.db
    .updateTable('sign_in_code')
    .set({ used: 1, wrong_count: sql<number>`wrong_count - 1` })
    .where('identity', '=', identity)
    .where('used', '=', 0)
    .where('code_hash', '=', attempt.code_hash)
    .executeTakeFirst();
  await notWrong();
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

/** Who a request is for: the bearer of a sign-in token, or (in tests, tools) a player id. */
export type Who = { token: string } | { id: number };

/** The values that find the player of `who` at `now`; the one kind of statement uses its own. */
export type PlayerKey = { tokenHash: string; now: number; playerId: number };

export function playerKey(who: Who, now: number): PlayerKey {
  return 'token' in who
    ? { tokenHash: hashToken(who.token), now, playerId: -1 }
    : { tokenHash: '', now, playerId: who.id };
}

export type FoundBy = 'token' | 'id';

export const foundBy = (who: Who): FoundBy => ('token' in who ? 'token' : 'id');

/**
 * Begins a statement with `me`: the player, one row, or none when the token is unknown or
 * expired. The token lookup thus travels with the first statement that needs the player.
 */
export function withMe(db: Kysely<Database>, by: FoundBy, key: PlayerKey) {
  return db.with('me', (db) =>
    db
      .selectFrom('player')
      .select(['id', 'identity', 'name', 'bio', 'focus', 'enrollment'])
      .where(
        'id',
        '=',
        by === 'id'
          ? key.playerId
          : db
              .selectFrom('session')
              .select('player_id')
              .where('token_hash', '=', key.tokenHash)
              .where('expires_at', '>', key.now),
      ),
  );
}

/** The player of `me` out of a row that holds more. */
export function playerOf(row: Player): Player {
  const { id, identity, name, bio, focus, enrollment } = row;
  return { id, identity, name, bio, focus, enrollment };
}

const sessionPlayer = prepared((db, key: PlayerKey) =>
  withMe(db, 'token', key).selectFrom('me').selectAll(),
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

/**
 * Deletes what can no longer be used: expired sessions, address windows that are over,
 * and codes that are expired and that neither the resend pause nor any of the phone's
 * windows still counts (a new request for that phone then starts afresh, as it would).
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
    .where('day_start', '<=', now - limits.dayMs)
    .where('wrong_start', '<=', now - limits.dayMs)
    .executeTakeFirst();
  await store.db
    .deleteFrom('address_throttle')
    .where('window_start', '<', now - limits.addressWindowMs)
    .execute();
  await store.db
    .deleteFrom('guess_throttle')
    .where('window_start', '<', now - limits.guessWindowMs)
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
