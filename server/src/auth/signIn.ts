/**
 * Sign-in by phone: issuing one-time codes under the limits (limits.ts), checking them,
 * and opening the session that follows. Every check-and-change is a single conditional
 * statement, so service processes sharing a database agree.
 */
import { sql, type Kysely, type OnConflictBuilder } from 'kysely';

import { prepared, selected } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { Store } from '../db/storeTypes.ts';
import {
  count,
  counting,
  DEFAULT_LIMITS,
  uncount,
  uncounting,
  windowed,
  windowOf,
  type SignInLimits,
  type WindowArgs,
} from './limits.ts';
import { hashCode, hashToken, newCode, newSalt, newToken, sameHash } from './secrets.ts';

// The configuration reads the limits' defaults here.
export { DEFAULT_LIMITS, type SignInLimits } from './limits.ts';

export type CodeRequest =
  | { ok: true; code: string }
  | { ok: false; reason: 'address-throttled' }
  | { ok: false; reason: 'phone-throttled'; limit: PhoneLimit; retryAfterMs: number }
  | { ok: false; reason: 'not-delivered'; error: unknown };

/** Which of a phone's limits held a code back: the resend pause, its hour or its day. */
export type PhoneLimit = 'resend' | 'hour' | 'day';

type IssueArgs = {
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

function newCodeRow(args: IssueArgs) {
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
function replacingCode(oc: OnConflictBuilder<Database, 'sign_in_code'>, args: IssueArgs) {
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

const issueCode = prepared((db, args: IssueArgs) =>
  db
    .insertInto('sign_in_code')
    .values(newCodeRow(args))
    .onConflict((oc) => replacingCode(oc, args)),
);

/**
 * PostgreSQL: the address's count and the code in one statement; the code only while
 * the address is within its limit.
 */
const countAndIssueOnPostgres = prepared((db, args: IssueArgs & WindowArgs & { cap: number }) =>
  db
    .with('counted', () => counting(db, 'address_throttle', args))
    .with('issued', (cte) =>
      cte
        .insertInto('sign_in_code')
        .columns(Object.keys(newCodeRow(args)) as (keyof ReturnType<typeof newCodeRow>)[])
        .expression((eb) =>
          eb
            .selectFrom('counted')
            .select(selected(eb, newCodeRow(args)))
            .where('counted.count', '<=', args.cap),
        )
        .onConflict((oc) => replacingCode(oc as OnConflictBuilder<Database, 'sign_in_code'>, args))
        .returning('identity'),
    )
    .selectFrom('counted')
    .select((eb) => [
      'counted.count',
      eb
        .selectFrom('issued')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .as('issued'),
    ]),
);

type VoidArgs = WindowArgs & { identity: string; codeHash: string };

/** A code the gateway did not take: void, and given back to every count it took. */
function voiding(db: Kysely<Database>, args: VoidArgs) {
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

const voidCode = prepared(voiding);
const voidOnPostgres = prepared((db, args: VoidArgs) =>
  db
    .with('voided', () => voiding(db, args).returning('identity'))
    .updateTable('address_throttle')
    .set({ count: sql`count - 1` })
    .where('address', '=', args.address)
    .where('window_start', '=', args.windowStart),
);

/**
 * The limit that kept a phone from a new code, and when it lets the next one go; the
 * longest wait when several apply. Read only when a code was refused.
 */
async function heldBack(
  store: Store,
  args: IssueArgs,
): Promise<{ limit: PhoneLimit; retryAfterMs: number }> {
  const row = await store.db
    .selectFrom('sign_in_code')
    .select(['last_sent_at', 'window_start', 'window_count', 'day_start', 'day_count'])
    .where('identity', '=', args.identity)
    .executeTakeFirst();
  const waits: [PhoneLimit, number][] = [];
  if (row) {
    if (row.last_sent_at > args.resendBefore)
      waits.push(['resend', row.last_sent_at - args.resendBefore]);
    if (row.window_start > args.windowOver && row.window_count >= args.windowCodes)
      waits.push(['hour', row.window_start - args.windowOver]);
    if (row.day_start > args.dayOver && row.day_count >= args.dayCodes)
      waits.push(['day', row.day_start - args.dayOver]);
  }
  // A row changed between the two statements by another request: the pause is the safe answer.
  const [limit, retryAfterMs] = waits.reduce((a, b) => (b[1] > a[1] ? b : a), ['resend', 0]);
  return { limit, retryAfterMs };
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
  const window: WindowArgs = { address, windowStart: windowOf(now, limits.addressWindowMs) };
  const code = newCode();
  const salt = newSalt();
  const args: IssueArgs = {
    identity,
    codeHash: hashCode(salt, identity, code),
    salt,
    expiresAt: now + limits.codeLifetimeMs,
    now,
    address,
    resendBefore: now - limits.resendIntervalMs,
    windowOver: now - limits.phoneWindowMs,
    windowCodes: limits.codesPerPhoneWindow,
    dayOver: now - limits.dayMs,
    dayCodes: limits.codesPerPhoneDay,
  };
  const cap = limits.codesPerAddressWindow;
  let counted: number;
  let issued: boolean;
  if (store.dialect === 'postgres') {
    const { rows } = await countAndIssueOnPostgres.execute(store, { ...args, ...window, cap });
    counted = rows[0].count;
    issued = Number(rows[0].issued) === 1;
  } else {
    counted = (await count.address_throttle.execute(store, window)).rows[0].count;
    issued = counted <= cap && Number((await issueCode.execute(store, args)).numAffectedRows) === 1;
  }
  if (counted > cap) return { ok: false, reason: 'address-throttled' };
  if (!issued) return { ok: false, reason: 'phone-throttled', ...(await heldBack(store, args)) };
  if (!send) return { ok: true, code };

  try {
    await send(code);
    return { ok: true, code };
  } catch (error) {
    const voided = { ...window, identity, codeHash: args.codeHash };
    if (store.dialect === 'postgres') {
      await voidOnPostgres.execute(store, voided);
    } else {
      await voidCode.execute(store, voided);
      await uncount.address_throttle.execute(store, window);
    }
    return { ok: false, reason: 'not-delivered', error };
  }
}

type AttemptArgs = WindowArgs & {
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
function attempting(db: Kysely<Database>, args: AttemptArgs) {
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

const attempt = prepared(attempting);

/**
 * PostgreSQL: the address's guess counted and, while the address is within its limit,
 * the try, in one statement.
 */
const countAndAttemptOnPostgres = prepared((db, args: AttemptArgs & { cap: number }) =>
  db
    .with('counted', () => counting(db, 'guess_throttle', args))
    .with('attempt', (cte) =>
      attempting(cte as unknown as Kysely<Database>, args).where(
        cte.selectFrom('counted').select('count'),
        '<=',
        args.cap,
      ),
    )
    .selectFrom('counted')
    .leftJoin('attempt', (join) => join.onTrue())
    .select(['counted.count', 'attempt.code_hash', 'attempt.salt']),
);

/** What a player who signs in for the first time starts with: the game decides. */
export type NewPlayer = { focus: string };

type SignedInArgs = WindowArgs & {
  identity: string;
  codeHash: string;
  tokenHash: string;
  now: number;
  expiresAt: number;
  name: string;
  focus: string;
};

/** Only one of two simultaneous right answers gets to use the code. */
function using(db: Kysely<Database>, args: SignedInArgs) {
  return db
    .updateTable('sign_in_code')
    .set({ used: 1, wrong_count: sql<number>`wrong_count - 1` })
    .where('identity', '=', args.identity)
    .where('used', '=', 0)
    .where('code_hash', '=', args.codeHash);
}

function newPlayerRow(args: SignedInArgs) {
  return {
    identity: args.identity,
    name: args.name,
    bio: 'Learning a new word every day.',
    focus: args.focus,
    enrollment: '',
    created_at: args.now,
  };
}

const useCode = prepared(using);
const addPlayer = prepared((db, args: SignedInArgs) =>
  db
    .insertInto('player')
    .values(newPlayerRow(args))
    .onConflict((oc) => oc.column('identity').doNothing()),
);
const playerId = prepared((db, args: { identity: string }) =>
  db.selectFrom('player').select('id').where('identity', '=', args.identity),
);
const addSession = prepared((db, args: SignedInArgs & { playerId: number }) =>
  db.insertInto('session').values({
    token_hash: args.tokenHash,
    player_id: args.playerId,
    created_at: args.now,
    expires_at: args.expiresAt,
  }),
);

/**
 * PostgreSQL: the code used, the guess taken back, the player made if new and the session
 * opened, in one statement; nothing when another answer used the code first.
 */
const signInOnPostgres = prepared((db, args: SignedInArgs) =>
  db
    .with('used', () => using(db, args).returning('identity'))
    .with('unguessed', () => uncounting(db, 'guess_throttle', args).returning('count'))
    .with('made', (cte) =>
      cte
        .insertInto('player')
        .columns(Object.keys(newPlayerRow(args)) as (keyof ReturnType<typeof newPlayerRow>)[])
        .expression((eb) => eb.selectFrom('used').select(selected(eb, newPlayerRow(args))))
        .onConflict((oc) => oc.column('identity').doNothing())
        .returning('id'),
    )
    .with('opened', (cte) =>
      cte
        .insertInto('session')
        .columns(['token_hash', 'player_id', 'created_at', 'expires_at'])
        .expression((eb) =>
          eb.selectFrom('used').select([
            eb.val(args.tokenHash).as('token_hash'),
            // A player made just now is not yet in the table this statement reads.
            eb.fn
              .coalesce(
                eb.selectFrom('made').select('id'),
                eb.selectFrom('player').select('id').where('identity', '=', args.identity),
              )
              .as('player_id'),
            eb.val(args.now).as('created_at'),
            eb.val(args.expiresAt).as('expires_at'),
          ]),
        )
        .returning('player_id'),
    )
    .selectFrom('opened')
    .select('player_id'),
);

/** Uses the code, makes the player if new and opens a session; false if the code was used. */
async function signIn(store: Store, args: SignedInArgs): Promise<boolean> {
  if (store.dialect === 'postgres')
    return (await signInOnPostgres.execute(store, args)).rows.length === 1;
  const used = await useCode.execute(store, args);
  await uncount.guess_throttle.execute(store, args);
  if (Number(used.numAffectedRows) !== 1) return false;
  await addPlayer.execute(store, args);
  const { id } = (await playerId.execute(store, args)).rows[0];
  await addSession.execute(store, { ...args, playerId: id });
  return true;
}

/**
 * Checks a code guessed from `address`. Every attempt uses up one try, the right one too;
 * a code that is used, expired or out of tries is void. Each attempt counts as a wrong
 * guess of the phone and of the address until it proves right, so that guesses sent
 * together cannot pass a cap together. A player new to the game starts at `newPlayer`'s
 * focus. Gives the new token, or null.
 */
export async function verifyCode(
  store: Store,
  identity: string,
  otp: string,
  address: string,
  now: number,
  newPlayer: NewPlayer,
  limits: SignInLimits = DEFAULT_LIMITS,
): Promise<string | null> {
  const window: WindowArgs = { address, windowStart: windowOf(now, limits.guessWindowMs) };
  const args: AttemptArgs = {
    ...window,
    identity,
    now,
    maxTries: limits.maxTries,
    wrongOver: now - limits.dayMs,
    wrongGuesses: limits.wrongGuessesPerPhoneDay,
  };
  const cap = limits.wrongGuessesPerAddressWindow;
  let guesses: number;
  let code: { code_hash: string; salt: string } | undefined;
  if (store.dialect === 'postgres') {
    const [row] = (await countAndAttemptOnPostgres.execute(store, { ...args, cap })).rows;
    guesses = row.count;
    code =
      row.code_hash !== null && row.salt !== null
        ? { code_hash: row.code_hash, salt: row.salt }
        : undefined;
  } else {
    guesses = (await count.guess_throttle.execute(store, window)).rows[0].count;
    code = guesses <= cap ? (await attempt.execute(store, args)).rows[0] : undefined;
  }
  if (guesses > cap) return null;
  if (!code) {
    await uncount.guess_throttle.execute(store, window);
    return null;
  }
  if (!sameHash(code.code_hash, hashCode(code.salt, identity, otp))) return null;

  const token = newToken();
  const signedIn = await signIn(store, {
    ...window,
    identity,
    codeHash: code.code_hash,
    tokenHash: hashToken(token),
    now,
    expiresAt: now + limits.tokenLifetimeMs,
    name: `Player ${identity.slice(-4)}`,
    focus: newPlayer.focus,
  });
  return signedIn ? token : null;
}
