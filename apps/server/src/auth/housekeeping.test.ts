/*
 * Runs purgeExpired and startHousekeeping against one real store that all the tests share, mostly
 * signing in through requestCode and verifyCode to fill it. Time is a plain number handed to each
 * call, so nothing waits on a clock. Each test starts a thousand days or more after the one
 * before, and a purge therefore also sweeps up what earlier tests left behind. That is why removed
 * counts are checked as at least one, while exact checks are limited to a single identity or
 * address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_FOCUS } from '../game/categories.ts';
import { testStore, type TestStore } from '../testing/support.ts';
import { purgeExpired, startHousekeeping } from './housekeeping.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { playerForToken } from './sessions.ts';
import { requestCode, verifyCode } from './signIn.ts';

const newPlayer = { focus: DEFAULT_FOCUS };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Two days in place of the default 180, so a session opened at the start of a test has expired by
 * day two or three of it.
 */
const limits = { ...DEFAULT_LIMITS, tokenLifetimeMs: 2 * DAY };

let store: TestStore;
before(async () => {
  store = await testStore({ vocabulary: false });
});
after(async () => {
  await store.dispose();
});

let phones = 0;
/**
 * A fresh 12-digit identity per call (917000000001, then 917000000002), so one test's resend pause
 * and phone windows never hold back another's.
 */
const newIdentity = () => `9170000${String(++phones).padStart(5, '0')}`;

async function signedIn(identity: string, at: number): Promise<string> {
  const issued = await requestCode(store, identity, '127.0.0.1', at, limits);
  assert.ok(issued.ok);
  const token = await verifyCode(store, identity, issued.code, '127.0.0.1', at, newPlayer, limits);
  assert.ok(token);
  return token;
}

/**
 * Counts rows, not codes sent: a repeated request replaces the phone's row, so five codes still
 * give 1.
 */
const codeRows = async (identity: string) =>
  (
    await store.db
      .selectFrom('sign_in_code')
      .select('identity')
      .where('identity', '=', identity)
      .execute()
  ).length;

describe('purging what can no longer be used', () => {
  test('removes expired sessions and keeps live ones working', async () => {
    const start = 1_000 * DAY;
    const old = await signedIn(newIdentity(), start);
    const live = await signedIn(newIdentity(), start + DAY + HOUR);
    const at = start + 2 * DAY + MINUTE;
    // The lookup refuses the token before any purge has run, because it compares expires_at
    // itself; purging only frees the row.
    assert.equal(await playerForToken(store, old, at), null);

    const removed = await purgeExpired(store, at, limits);
    assert.ok(removed.sessions >= 1);
    const left = await store.db.selectFrom('session').select('expires_at').execute();
    assert.ok(left.every((s) => s.expires_at > at));
    assert.notEqual(await playerForToken(store, live, at), null);
  });

  test("keeps a code while the resend pause or one of the phone's windows still counts it", async () => {
    const start = 2_000 * DAY;
    const identity = newIdentity();
    // Five codes in the hour fill the phone's window.
    for (let i = 0; i < limits.codesPerPhoneWindow; i++) {
      assert.ok((await requestCode(store, identity, '127.0.0.2', start + i * MINUTE, limits)).ok);
    }
    // The codes go out at minutes 0 to 4, further apart than the 30-second pause. The last expires
    // at minute 9, so at minute 50 only the hour and day windows still hold the row.
    const lastSent = start + (limits.codesPerPhoneWindow - 1) * MINUTE;
    const full = start + 50 * MINUTE;
    assert.equal((await requestCode(store, identity, '127.0.0.2', full, limits)).ok, false);

    // Expired, but the window is not over: removing it would hand out a sixth code.
    await purgeExpired(store, full, limits);
    assert.equal(await codeRows(identity), 1);
    assert.equal((await requestCode(store, identity, '127.0.0.2', full, limits)).ok, false);

    // The hour is over, but the day still counts these five codes.
    const nextHour = start + limits.phoneWindowMs + MINUTE;
    // At minute 61 the phone window's condition is met, but day_start is still less than a day
    // old, and the purge needs every condition at once.
    await purgeExpired(store, nextHour, limits);
    assert.equal(await codeRows(identity), 1);

    // Once every window is over the row carries nothing, and goes.
    const later = start + limits.dayMs + MINUTE;
    assert.ok(later - lastSent > limits.resendIntervalMs);
    const removed = await purgeExpired(store, later, limits);
    assert.ok(removed.codes >= 1);
    assert.equal(await codeRows(identity), 0);
    assert.ok((await requestCode(store, identity, '127.0.0.2', later, limits)).ok);
  });

  test('never removes a code that can still be used', async () => {
    const at = 3_000 * DAY;
    const identity = newIdentity();
    const issued = await requestCode(store, identity, '127.0.0.3', at, limits);
    assert.ok(issued.ok);
    // One millisecond before expiry, the last moment the code works. The purge deletes at
    // expires_at <= now, so a purge one millisecond later could match this condition.
    await purgeExpired(store, at + limits.codeLifetimeMs - 1, limits);
    assert.ok(
      await verifyCode(
        store,
        identity,
        issued.code,
        '127.0.0.3',
        at + limits.codeLifetimeMs - 1,
        newPlayer,
        limits,
      ),
    );
  });

  test('drops address windows that are over and keeps the current one', async () => {
    const at = 4_000 * DAY;
    const address = '10.0.0.9';
    // With ten-minute windows this request falls 30 minutes back, in a window well past the
    // purge's cutoff of at minus ten minutes.
    await requestCode(store, newIdentity(), address, at - 3 * limits.addressWindowMs, limits);
    await requestCode(store, newIdentity(), address, at, limits);
    await purgeExpired(store, at, limits);
    const windows = await store.db
      .selectFrom('address_throttle')
      .select('window_start')
      .where('address', '=', address)
      .execute();
    assert.deepEqual(
      windows.map((w) => w.window_start),
      [at - (at % limits.addressWindowMs)],
    );
  });
});

describe('housekeeping', () => {
  test('purges at start and reports what it removed', async () => {
    const start = 5_000 * DAY;
    await signedIn(newIdentity(), start);
    const lines: string[] = [];
    const housekeeping = startHousekeeping(store, {
      limits,
      now: () => start + 3 * DAY,
      report: (line) => lines.push(line),
    });
    // The first purge starts inside startHousekeeping, and stop waits for it, so the line has been
    // reported by the time this resolves. The session expired on day two and the clock says day
    // three.
    await housekeeping.stop();
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^housekeeping: removed [1-9]\d* expired sessions and \d+ old codes$/);
  });

  test('reports a failure instead of throwing', async () => {
    const lines: string[] = [];
    // Only db is replaced. The throw happens inside the async purgeExpired, so it arrives as a
    // rejection, which the run turns into a report line; stop then resolves normally.
    const broken = {
      ...store,
      db: {
        deleteFrom: () => {
          throw new Error('disk gone');
        },
      },
    } as unknown as TestStore;
    const housekeeping = startHousekeeping(broken, { report: (line) => lines.push(line) });
    await housekeeping.stop();
    assert.deepEqual(lines, ['housekeeping failed: Error: disk gone']);
  });
});
