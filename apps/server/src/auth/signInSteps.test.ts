/**
 * Sign-in's steps, each dialect's own, through the same cases: the suite runs once per
 * dialect, so both implementations meet every case here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { byDialect } from '../db/dialect.ts';
import { testStore, type TestStore } from '../testing/support.ts';
import { DEFAULT_LIMITS, windowOf } from './limits.ts';
import { postgresSignIn } from './signIn.postgres.ts';
import { sqliteSignIn } from './signIn.sqlite.ts';
import type { AttemptArgs, IssueArgs, SignedInArgs, SignInSteps } from './signInStatements.ts';

const limits = DEFAULT_LIMITS;
/**
 * The steps take the time as an argument, so the cases run on this fixed instant and need no
 * waiting. Cases that add the resend pause to it still expect a count of 2, so both moments must
 * fall in the same address window.
 */
const NOW = Date.UTC(2026, 11, 1, 9);

let store: TestStore;
let steps: SignInSteps;
// One store serves every test below, and its dialect picks the implementation, the same choice
// `stepsFor` makes for the service.
before(async () => {
  store = await testStore({ vocabulary: false });
  steps = byDialect(store, { sqlite: sqliteSignIn, postgres: postgresSignIn });
});
after(async () => {
  await store.dispose();
});

/**
 * Counts outlive a test because the store is shared. A fresh phone and address per test let each
 * start from zero, whatever ran before.
 */
let phones = 0;
const newPhone = () => `4477000${String(++phones).padStart(5, '0')}`;
let addresses = 0;
const newAddress = () => `10.9.0.${++addresses}`;

function issueArgs(identity: string, address: string, now: number, cap: number) {
  const args: IssueArgs = {
    identity,
    codeHash: `hash-${identity}-${now}`,
    salt: `salt-${now}`,
    expiresAt: now + limits.codeLifetimeMs,
    now,
    address,
    resendBefore: now - limits.resendIntervalMs,
    windowOver: now - limits.phoneWindowMs,
    windowCodes: limits.codesPerPhoneWindow,
    dayOver: now - limits.dayMs,
    dayCodes: limits.codesPerPhoneDay,
  };
  return { ...args, windowStart: windowOf(now, limits.addressWindowMs), cap };
}

/**
 * The window here is the one for guesses, not the one for requests: the two throttles are counted
 * apart.
 */
function attemptArgs(identity: string, address: string, now: number, cap: number) {
  const args: AttemptArgs = {
    address,
    windowStart: windowOf(now, limits.guessWindowMs),
    identity,
    now,
    maxTries: limits.maxTries,
    wrongOver: now - limits.dayMs,
    wrongGuesses: limits.wrongGuessesPerPhoneDay,
  };
  return { ...args, cap };
}

/**
 * The token goes in unhashed as `tokenHash`, so a test can look for the same string in the session
 * row.
 */
function signedInArgs(identity: string, address: string, codeHash: string, token: string) {
  const args: SignedInArgs = {
    address,
    windowStart: windowOf(NOW, limits.guessWindowMs),
    identity,
    codeHash,
    tokenHash: token,
    now: NOW,
    expiresAt: NOW + limits.tokenLifetimeMs,
    name: 'Player',
    focus: 'expert',
  };
  return args;
}

describe('sign-in steps', () => {
  type IssueCase = {
    name: string;
    /** Requests made first: [phone (0 or 1), ms after NOW]. */
    earlier: [phone: 0 | 1, after: number][];
    then: [phone: 0 | 1, after: number];
    /**
     * Applies to the request under test; the earlier ones run with a cap of 100, so the address
     * does not hold them back.
     */
    cap: number;
    /**
     * Includes the request under test even when it is refused, because the address is counted
     * before the code is issued.
     */
    counted: number;
    issued: boolean;
  };
  // The last two cases sit on either side of the pause's edge. One millisecond early,
  // `resendBefore` is NOW - 1, below the `last_sent_at` of NOW, and the row stays as it was; at
  // the full interval it equals NOW, and `<=` lets the new code in.
  const issueCases: IssueCase[] = [
    { name: 'a first code', earlier: [], then: [0, 0], cap: 5, counted: 1, issued: true },
    {
      name: 'another phone from an address at its cap',
      earlier: [[0, 0]],
      then: [1, 0],
      cap: 1,
      counted: 2,
      issued: false,
    },
    {
      name: 'the same phone within the resend pause',
      earlier: [[0, 0]],
      then: [0, limits.resendIntervalMs - 1],
      cap: 5,
      counted: 2,
      issued: false,
    },
    {
      name: 'the same phone once the pause is over',
      earlier: [[0, 0]],
      then: [0, limits.resendIntervalMs],
      cap: 5,
      counted: 2,
      issued: true,
    },
  ];
  for (const c of issueCases) {
    test(`issue: ${c.name}`, async () => {
      const phone = [newPhone(), newPhone()];
      const address = newAddress();
      for (const [p, at] of c.earlier)
        await steps.issue(store, issueArgs(phone[p], address, NOW + at, 100));
      const [p, at] = c.then;
      const result = await steps.issue(store, issueArgs(phone[p], address, NOW + at, c.cap));
      assert.deepEqual(result, { counted: c.counted, issued: c.issued });
    });
  }

  test('void: an undelivered code cannot be tried and gives back the counts it took', async () => {
    const phone = newPhone();
    const address = newAddress();
    const issued = issueArgs(phone, address, NOW, 1);
    assert.deepEqual(await steps.issue(store, issued), { counted: 1, issued: true });
    await steps.void(store, { ...issued, codeHash: issued.codeHash });
    // Voiding sets `used` to 1 and an attempt asks for `used` = 0, so no row comes back.
    const tried = await steps.attempt(store, attemptArgs(phone, address, NOW, 10));
    assert.equal(tried.code, undefined);
    // Neither the address's cap of one nor the phone's resend pause holds the next code back.
    const again = await steps.issue(store, issueArgs(phone, address, NOW + 1, 1));
    // The void moved `last_sent_at` back to `prev_sent_at`, which is 0 on a first row, and took
    // the address from 1 to 0. This request therefore brings the count to 1 again, within the cap.
    assert.deepEqual(again, { counted: 1, issued: true });
  });

  type AttemptCase = {
    name: string;
    issue: boolean;
    guessesBefore: number;
    cap: number;
    guesses: number;
    code: boolean;
  };
  // A guess with no code to try still counts 1 here: giving it back is the work of `verifyCode`,
  // not of this step. In the last case two earlier guesses make this the third, over the cap of 2,
  // so the live code is not handed out.
  const attemptCases: AttemptCase[] = [
    { name: 'a live code', issue: true, guessesBefore: 0, cap: 3, guesses: 1, code: true },
    { name: 'no code', issue: false, guessesBefore: 0, cap: 3, guesses: 1, code: false },
    {
      name: 'an address over its cap',
      issue: true,
      guessesBefore: 2,
      cap: 2,
      guesses: 3,
      code: false,
    },
  ];
  for (const c of attemptCases) {
    test(`attempt: ${c.name}`, async () => {
      const phone = newPhone();
      const address = newAddress();
      const issued = issueArgs(phone, address, NOW, 10);
      if (c.issue) await steps.issue(store, issued);
      // These guesses go to phones without a code, so they raise the address's count and leave the
      // tested phone's tries alone.
      for (let i = 0; i < c.guessesBefore; i++)
        await steps.attempt(store, attemptArgs(newPhone(), address, NOW, 100));
      const result = await steps.attempt(store, attemptArgs(phone, address, NOW, c.cap));
      assert.equal(result.guesses, c.guesses);
      assert.deepEqual(
        result.code,
        c.code ? { code_hash: issued.codeHash, salt: issued.salt } : undefined,
      );
    });
  }

  test('open: the code opens one session, for a player made with the focus given', async () => {
    const phone = newPhone();
    const address = newAddress();
    const issued = issueArgs(phone, address, NOW, 10);
    await steps.issue(store, issued);
    const first = signedInArgs(phone, address, issued.codeHash, `token-a-${phone}`);
    const second = signedInArgs(phone, address, issued.codeHash, `token-b-${phone}`);
    assert.equal(await steps.open(store, first), true);
    // The first call set `used` to 1, so this one updates no code row and returns before it
    // reaches the player or the session.
    assert.equal(await steps.open(store, second), false);
    const player = await store.db
      .selectFrom('player')
      .select(['id', 'focus'])
      .where('identity', '=', phone)
      .executeTakeFirstOrThrow();
    assert.equal(player.focus, 'expert');
    const sessions = await store.db
      .selectFrom('session')
      .select(['token_hash', 'player_id'])
      .where('player_id', '=', player.id)
      .execute();
    assert.deepEqual(sessions, [{ token_hash: first.tokenHash, player_id: player.id }]);
  });

  test('open: a returning player keeps their row and gets a second session', async () => {
    const phone = newPhone();
    const address = newAddress();
    const tokens: string[] = [];
    // The second code comes exactly one resend interval later, the earliest moment at which it can
    // replace the first.
    for (const at of [0, limits.resendIntervalMs]) {
      const issued = issueArgs(phone, address, NOW + at, 10);
      assert.equal((await steps.issue(store, issued)).issued, true);
      const token = `token-${at}-${phone}`;
      tokens.push(token);
      assert.equal(
        await steps.open(store, signedInArgs(phone, address, issued.codeHash, token)),
        true,
      );
    }
    const players = await store.db
      .selectFrom('player')
      .select('id')
      .where('identity', '=', phone)
      .execute();
    // The second insert meets the same identity and does nothing, so the id looked up afterwards
    // is the first row's.
    assert.equal(players.length, 1);
    const sessions = await store.db
      .selectFrom('session')
      .select('token_hash')
      .where('player_id', '=', players[0].id)
      .orderBy('token_hash')
      .execute();
    // Both sides are sorted, so the order in which the sessions were opened does not matter.
    assert.deepEqual(
      sessions.map((s) => s.token_hash),
      [...tokens].sort(),
    );
  });
});
