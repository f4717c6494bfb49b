/**
 * Guessing a 4-digit code, and jamming someone else's sign-in, against the limits; the
 * clock is the test's, moved by hand.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  multipart,
  newPhone,
  testApp,
  testStore,
  type TestApp,
  type TestStore,
} from '../testing/support.ts';
import { DEFAULT_LIMITS, guessingOdds } from './limits.ts';

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const { wrongGuessesPerPhoneDay: W, codesPerPhoneDay: D, maxTries } = DEFAULT_LIMITS;

let store: TestStore;
let t: TestApp;
before(async () => {
  store = await testStore({ vocabulary: false });
  t = await testApp(store, { limits: { codesPerAddressWindow: 100_000 } });
});
after(async () => {
  await t.close();
  await store.dispose();
});
// Every test starts on a new day, so no window of an earlier test counts.
beforeEach(() => t.clock.advance(2 * DAY));

let addresses = 0;
/** An address nobody has used: the guesser has as many as they like. */
const freshAddress = () => {
  addresses += 1;
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
};

const ask = (phone: { national: string }, from: string) =>
  t.app.inject({
    method: 'GET',
    url: `/api/authenticate/?identity=${phone.national}&type=mobile&operator=91`,
    remoteAddress: from,
  });

const guess = async (identity: string, otp: string, from: string) => {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/authenticate/',
    remoteAddress: from,
    ...multipart([
      ['otp', otp],
      ['identity', identity],
    ]),
  });
  return (response.json() as { success: number }).success === 1;
};

const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/** Tries the phone's current code has had, from the store. */
const triesSoFar = async (identity: string) =>
  (
    await store.db
      .selectFrom('sign_in_code')
      .select('tries')
      .where('identity', '=', identity)
      .executeTakeFirst()
  )?.tries ?? 0;

describe('guessing one phone', () => {
  test(`the limits leave at most 5 % in 30 days to a guesser with any number of addresses`, (c) => {
    const odds = guessingOdds(DEFAULT_LIMITS);
    c.diagnostic(
      `one phone, 30 days: at most ${(odds.phoneIn30Days * 100).toFixed(2)} %; ` +
        `one address, a day: at most ${odds.accountsPerAddressDay.toFixed(2)} accounts expected`,
    );
    assert.ok(odds.phoneIn30Days <= 0.05);
    assert.ok(odds.accountsPerAddressDay <= 1);
  });

  test(`over two days a guesser gets at most ${W} + ${D} codes checked a day`, async () => {
    // Every ten minutes: ask for a code from a new address, guess it from five more, and
    // once from the address that asked. Count the guesses the service checked.
    const phone = newPhone();
    const checked: number[] = [0, 0];
    for (let step = 0; step < (2 * DAY) / (10 * MINUTE); step++) {
      const day = Math.floor((step * 10 * MINUTE) / DAY);
      const asker = freshAddress();
      await ask(phone, asker);
      const code = t.codeFor(phone.identity) ?? '0000';
      for (const from of [...Array.from({ length: maxTries }, freshAddress), asker]) {
        const before = await triesSoFar(phone.identity);
        assert.equal(await guess(phone.identity, wrong(code), from), false);
        if ((await triesSoFar(phone.identity)) > before) checked[day] += 1;
      }
      t.clock.advance(10 * MINUTE);
    }
    assert.ok(
      checked.every((n) => n <= W + D),
      `guesses checked per day: ${checked.join(', ')}`,
    );
    // The caps bind: without them, every code would take its five tries.
    assert.ok(checked.every((n) => n >= W));
  });

  test(`after ${W} wrong guesses in a day a code takes one try, from the address that asked for it`, async () => {
    const phone = newPhone();
    const owner = freshAddress();
    await ask(phone, owner);
    let code = t.codeFor(phone.identity)!;
    // Someone else spends the day's wrong guesses on the owner's codes.
    for (let i = 0; i < W; i++) {
      if (i === maxTries) {
        t.clock.advance(31 * SECOND);
        await ask(phone, owner);
        code = t.codeFor(phone.identity)!;
      }
      await guess(phone.identity, wrong(code), freshAddress());
    }
    t.clock.advance(31 * SECOND);
    assert.equal((await ask(phone, owner)).statusCode, 200);
    code = t.codeFor(phone.identity)!;
    assert.equal(
      await guess(phone.identity, code, freshAddress()),
      false,
      'right, but from elsewhere',
    );
    assert.equal(await guess(phone.identity, code, owner), true, 'the owner gets in');

    t.clock.advance(31 * SECOND);
    await ask(phone, owner);
    code = t.codeFor(phone.identity)!;
    assert.equal(await guess(phone.identity, wrong(code), owner), false);
    assert.equal(await guess(phone.identity, code, owner), false, 'a second try');

    // A day after the first wrong guess, the phone is as before.
    t.clock.advance(DAY);
    const stranger = freshAddress();
    await ask(phone, stranger);
    code = t.codeFor(phone.identity)!;
    assert.equal(await guess(phone.identity, wrong(code), freshAddress()), false);
    assert.equal(await guess(phone.identity, code, freshAddress()), true);
  });

  test(`at most ${D} codes a day for one phone, however they are spread`, async () => {
    const phone = newPhone();
    const statuses: number[] = [];
    for (let i = 0; i < D + 2; i++) {
      statuses.push((await ask(phone, freshAddress())).statusCode);
      t.clock.advance(20 * MINUTE);
    }
    assert.deepEqual(statuses, [...Array(D).fill(200), 429, 429]);
    const refused = await ask(phone, freshAddress());
    assert.equal(
      refused.json().error,
      'This number has had all the codes it may have today; please try again tomorrow',
    );
    // The day runs from the first code, which was D + 2 steps of 20 minutes ago.
    assert.equal(refused.headers['retry-after'], String((DAY - (D + 2) * 20 * MINUTE) / 1000));
    t.clock.advance(DAY);
    assert.equal((await ask(phone, freshAddress())).statusCode, 200);
  });
});

describe('guessing from one address on many phones', () => {
  test('wrong guesses are capped per address, right ones are not counted', async () => {
    const app = await testApp(store, {
      limits: { codesPerAddressWindow: 100_000, wrongGuessesPerAddressWindow: 10 },
    });
    try {
      app.clock.set(t.clock.now());
      const guesser = freshAddress();
      const phones = Array.from({ length: 12 }, newPhone);
      const codes: string[] = [];
      const askFor = async (i: number) => {
        await app.app.inject({
          method: 'GET',
          url: `/api/authenticate/?identity=${phones[i].national}&type=mobile&operator=91`,
          remoteAddress: freshAddress(),
        });
        codes[i] = app.codeFor(phones[i].identity)!;
      };
      for (let i = 0; i < phones.length; i++) await askFor(i);
      const tryFrom = async (i: number, otp: string, from: string) =>
        (
          (
            await app.app.inject({
              method: 'POST',
              url: '/api/authenticate/',
              remoteAddress: from,
              ...multipart([
                ['otp', otp],
                ['identity', phones[i].identity],
              ]),
            })
          ).json() as { success: number }
        ).success === 1;

      // One right guess, then ten wrong ones on ten phones: the cap is reached.
      assert.equal(await tryFrom(0, codes[0], guesser), true);
      for (let i = 1; i <= 10; i++) assert.equal(await tryFrom(i, wrong(codes[i]), guesser), false);
      assert.equal(await tryFrom(11, codes[11], guesser), false, 'the right code, but capped');
      assert.equal(await tryFrom(11, codes[11], freshAddress()), true, 'another address');
      app.clock.advance(HOUR);
      await askFor(1);
      assert.equal(await tryFrom(1, codes[1], guesser), true, 'the next hour');
    } finally {
      await app.close();
    }
  });
});

describe('jamming', () => {
  test('wrong guesses by others keep the owner out for minutes, never an hour', async () => {
    // Someone guesses wrong from new addresses every second the owner's code lives; the
    // owner asks for a code, and types it 20 s after it is sent. How long until they are in?
    const phone = newPhone();
    const owner = freshAddress();
    const started = t.clock.now();
    let signedIn = false;
    while (!signedIn && t.clock.now() - started < HOUR) {
      const asked = await ask(phone, owner);
      if (asked.statusCode !== 200) {
        t.clock.advance(10 * SECOND);
        continue;
      }
      const code = t.codeFor(phone.identity)!;
      for (let second = 0; second < 20; second++) {
        await guess(phone.identity, wrong(code), freshAddress());
        t.clock.advance(SECOND);
      }
      signedIn = await guess(phone.identity, code, owner);
      t.clock.advance(11 * SECOND);
    }
    assert.ok(signedIn, 'the owner was kept out for an hour');
    assert.ok(
      t.clock.now() - started < 5 * MINUTE,
      `in after ${(t.clock.now() - started) / SECOND} s`,
    );
  });
});
