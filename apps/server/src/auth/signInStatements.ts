/**
 * The statements of sign-in that both dialects share, and the steps (SignInSteps) that
 * each dialect runs its own way: signIn.sqlite.ts and signIn.postgres.ts. PostgreSQL
 * joins a count and the change it guards into one statement; SQLite, whose writes are
 * never concurrent, runs them one after the other.
 */
import { sql, type Kysely, type OnConflictBuilder } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { Store } from '../db/storeTypes.ts';
import { windowed, type WindowArgs } from './limits.ts';

export type IssueArgs = {
  identity: string;
  codeHash: string;
  salt: string;
  expiresAt: number;
  now: number;
  address: string;
  /** A code sent at or before this is past the resend pause. */
  resendBefore: number;
  /** A phone window or day that began at or before these is over. */
  windowOver: number;
  windowCodes: number;
  dayOver: number;
  dayCodes: number;
};

export function newCodeRow(args: IssueArgs) {
  return {
    identity: args.identity,
    code_hash: args.codeHash,
    salt: args.salt,
    expires_at: args.expiresAt,
    tries: 0,
    used: 0,
    last_sent_at: args.now,
    prev_sent_at: 0,
    window_start: args.now,
    window_count: 1,
    day_start: args.now,
    day_count: 1,
    wrong_start: 0,
    wrong_count: 0,
    asked_from: args.address,
  };
}

/**
 * The phone's first code, or one in place of the last, unless that was sent too recently
 * or the phone's hour or day is full. Each window restarts once it is over.
 */
export function replacingCode(oc: OnConflictBuilder<Database, 'sign_in_code'>, args: IssueArgs) {
  return oc
    .column('identity')
    .doUpdateSet({
      code_hash: args.codeHash,
      salt: args.salt,
      expires_at: args.expiresAt,
      tries: 0,
      used: 0,
      prev_sent_at: sql<number>`sign_in_code.last_sent_at`,
      last_sent_at: args.now,
      asked_from: args.address,
      ...windowed('window_count', 'window_start', args.now, args.windowOver),
      ...windowed('day_count', 'day_start', args.now, args.dayOver),
    })
    .where((eb) =>
      eb.and([
        eb('sign_in_code.last_sent_at', '<=', args.resendBefore),
        eb.or([
          eb('sign_in_code.window_start', '<=', args.windowOver),
          eb('sign_in_code.window_count', '<', args.windowCodes),
        ]),
        eb.or([
          eb('sign_in_code.day_start', '<=', args.dayOver),
          eb('sign_in_code.day_count', '<', args.dayCodes),
        ]),
      ]),
    );
}

export type VoidArgs = WindowArgs & { identity: string; codeHash: string };

/** A code the gateway did not take: void, and given back to every count it took. */
export function voiding(db: Kysely<Database>, args: VoidArgs) {
  return db
    .updateTable('sign_in_code')
    .set({
      used: 1,
      last_sent_at: sql<number>`prev_sent_at`,
      window_count: sql<number>`window_count - 1`,
      day_count: sql<number>`day_count - 1`,
    })
    .where('identity', '=', args.identity)
    .where('code_hash', '=', args.codeHash);
}

export type AttemptArgs = WindowArgs & {
  identity: string;
  now: number;
  maxTries: number;
  /** The phone's day of wrong guesses began at or before this: it is over. */
  wrongOver: number;
  wrongGuesses: number;
};

/**
 * One try on the phone's live code, counted as a wrong guess of the phone until it proves
 * right; gives the code's hash and salt, or nothing when there is no code to try.
 */
export function attempting(db: Kysely<Database>, args: AttemptArgs) {
  return (
    db
      .updateTable('sign_in_code')
      .set({
        tries: sql<number>`tries + 1`,
        ...windowed('wrong_count', 'wrong_start', args.now, args.wrongOver),
      })
      .where('identity', '=', args.identity)
      .where('used', '=', 0)
      .where('expires_at', '>', args.now)
      .where('tries', '<', args.maxTries)
      // Once the phone's wrong guesses for the day are spent, a code takes one try, from
      // the address that asked for it: its owner, who has the text message.
      .where((eb) =>
        eb.or([
          eb('wrong_start', '<=', args.wrongOver),
          eb('wrong_count', '<', args.wrongGuesses),
          eb.and([eb('asked_from', '=', args.address), eb('tries', '=', 0)]),
        ]),
      )
      .returning(['code_hash', 'salt'])
  );
}

/** What a player who signs in for the first time starts with: the game decides. */
export type NewPlayer = { focus: string };

export type SignedInArgs = WindowArgs & {
  identity: string;
  codeHash: string;
  tokenHash: string;
  now: number;
  expiresAt: number;
  name: string;
  focus: string;
};

/** Only one of two simultaneous right answers gets to use the code. */
export function using(db: Kysely<Database>, args: SignedInArgs) {
  return db
    .updateTable('sign_in_code')
    .set({ used: 1, wrong_count: sql<number>`wrong_count - 1` })
    .where('identity', '=', args.identity)
    .where('used', '=', 0)
    .where('code_hash', '=', args.codeHash);
}

export function newPlayerRow(args: SignedInArgs) {
  return {
    identity: args.identity,
    name: args.name,
    bio: 'Learning a new word every day.',
    focus: args.focus,
    enrollment: '',
    created_at: args.now,
  };
}

/** A code's hash and salt, to check a guess against. */
export type LiveCode = { code_hash: string; salt: string };

/** The steps of sign-in that each dialect writes its own way. */
export type SignInSteps = {
  /** Counts a request against the address; within `cap`, issues the phone's code. */
  issue(
    store: Store,
    args: IssueArgs & WindowArgs & { cap: number },
  ): Promise<{ counted: number; issued: boolean }>;
  /** Voids a code that was not delivered, and gives back every count it took. */
  void(store: Store, args: VoidArgs): Promise<void>;
  /** Counts a guess against the address; within `cap`, takes one try on the live code. */
  attempt(
    store: Store,
    args: AttemptArgs & { cap: number },
  ): Promise<{ guesses: number; code: LiveCode | undefined }>;
  /**
   * Uses the code, gives the address its guess back, makes the player if new and opens
   * the session; false when another answer used the code first.
   */
  open(store: Store, args: SignedInArgs): Promise<boolean>;
};
