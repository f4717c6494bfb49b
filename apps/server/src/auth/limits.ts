/**
 * The limits on sign-in codes, what they leave a guesser, and the per-address counters
 * that enforce them. Every counter lives in the store and every check-and-change is a
 * single conditional statement, so service processes sharing a database agree.
 */
import { sql, type Kysely } from 'kysely';

import { prepared, type PreparedQuery } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { CODE_DIGITS } from './secrets.ts';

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

export type Throttle = 'address_throttle' | 'guess_throttle';

export type WindowArgs = { address: string; windowStart: number };

/** Counts one against an address's window in `table`, returning the count, this one included. */
export function counting(db: Kysely<Database>, table: Throttle, args: WindowArgs) {
  // Windows that are over are deleted by the housekeeping (purgeExpired).
  return db
    .insertInto(table)
    .values({ address: args.address, window_start: args.windowStart, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['address', 'window_start'])
        .doUpdateSet({ count: sql`${sql.ref(table)}.count + 1` }),
    )
    .returning('count');
}

export function uncounting(db: Kysely<Database>, table: Throttle, args: WindowArgs) {
  return db
    .updateTable(table)
    .set({ count: sql`count - 1` })
    .where('address', '=', args.address)
    .where('window_start', '=', args.windowStart);
}

const THROTTLES = ['address_throttle', 'guess_throttle'] as const;
export const count = Object.fromEntries(
  THROTTLES.map((table) => [table, prepared((db, args: WindowArgs) => counting(db, table, args))]),
) as Record<Throttle, PreparedQuery<WindowArgs, { count: number }>>;
export const uncount = Object.fromEntries(
  THROTTLES.map((table) => [
    table,
    prepared((db, args: WindowArgs) => uncounting(db, table, args)),
  ]),
) as Record<Throttle, PreparedQuery<WindowArgs, object>>;

export const windowOf = (now: number, length: number) => now - (now % length);

/**
 * A counter of the existing row in a window that starts afresh once the window is over
 * (its start at or before `over`).
 */
export function windowed(
  count: 'window_count' | 'day_count' | 'wrong_count',
  start: 'window_start' | 'day_start' | 'wrong_start',
  now: number,
  over: number,
) {
  // Named with their table: in an upsert, a bare column name could be the new row's too.
  const [counter, began] = [sql.ref(`sign_in_code.${count}`), sql.ref(`sign_in_code.${start}`)];
  return {
    [count]: sql<number>`case when ${began} <= ${over} then 1 else ${counter} + 1 end`,
    [start]: sql<number>`case when ${began} <= ${over} then ${now} else ${began} end`,
  };
}
