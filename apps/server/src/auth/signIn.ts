/**
 * Sign-in by phone: issuing one-time codes under the limits (limits.ts), checking them,
 * and opening the session that follows. Every check-and-change is a single conditional
 * statement, so service processes sharing a database agree.
 */
import { byDialect } from '../db/dialect.ts';
import type { Store } from '../db/storeTypes.ts';
import { DEFAULT_LIMITS, uncount, windowOf, type SignInLimits, type WindowArgs } from './limits.ts';
import { hashCode, hashToken, newCode, newSalt, newToken, sameHash } from './secrets.ts';
import { postgresSignIn } from './signIn.postgres.ts';
import { sqliteSignIn } from './signIn.sqlite.ts';
import type { AttemptArgs, IssueArgs, NewPlayer } from './signInStatements.ts';

// The configuration reads the limits' defaults here.
export type { NewPlayer } from './signInStatements.ts';

const stepsFor = (store: Store) =>
  byDialect(store, { sqlite: sqliteSignIn, postgres: postgresSignIn });

export type CodeRequest =
  | { ok: true; code: string }
  | { ok: false; reason: 'address-throttled' }
  | { ok: false; reason: 'phone-throttled'; limit: PhoneLimit; retryAfterMs: number }
  | { ok: false; reason: 'not-delivered'; error: unknown };

/** Which of a phone's limits held a code back: the resend pause, its hour or its day. */
export type PhoneLimit = 'resend' | 'hour' | 'day';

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
  const steps = stepsFor(store);
  const { counted, issued } = await steps.issue(store, { ...args, ...window, cap });
  if (counted > cap) return { ok: false, reason: 'address-throttled' };
  if (!issued) return { ok: false, reason: 'phone-throttled', ...(await heldBack(store, args)) };
  if (!send) return { ok: true, code };

  try {
    await send(code);
    return { ok: true, code };
  } catch (error) {
    await steps.void(store, { ...window, identity, codeHash: args.codeHash });
    return { ok: false, reason: 'not-delivered', error };
  }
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
  const steps = stepsFor(store);
  const { guesses, code } = await steps.attempt(store, { ...args, cap });
  if (guesses > cap) return null;
  if (!code) {
    await uncount.guess_throttle.execute(store, window);
    return null;
  }
  if (!sameHash(code.code_hash, hashCode(code.salt, identity, otp))) return null;

  const token = newToken();
  const signedIn = await steps.open(store, {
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
