/*
 * Drives signing in by phone through the HTTP routes: asking for a code, trading it for a token,
 * and what happens when limits, bad input or the SMS gateway get in the way. Codes are read back
 * from the test app instead of a phone, and stored rows are checked directly in the database. All
 * tests share one store, one app and one clock that moves only when told to, so each uses phones
 * of its own and starts an hour after the last. Waits are therefore exact, and the expected
 * seconds can be worked out by hand.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { normaliseIdentities003 } from '../db/frozen.ts';
import { hashToken } from '../auth/secrets.ts';
import {
  multipart,
  newPhone,
  signIn,
  testApp,
  testStore,
  type TestApp,
  type TestStore,
} from '../testing/support.ts';

let store: TestStore;
let t: TestApp;

before(async () => {
  store = await testStore({ vocabulary: false });
  // Twelve is the figure the address test counts up to, and the gateway test relies on it as well.
  t = await testApp(store, { limits: { codesPerAddressWindow: 12 } });
});
after(async () => {
  await t.close();
  await store.dispose();
});
// Requests that name no address all come from the same one, so codes asked for in one test would
// count against the next. An hour outlasts both the ten-minute address window and the hourly limit
// of a phone.
beforeEach(() => t.clock.advance(60 * 60_000));

/**
 * Here the query's identity is the national number alone, with the country code in operator; the
 * answer's identity joins the two.
 */
const ask = (national: string, operator = '91', extra = '') =>
  t.app.inject({
    method: 'GET',
    url: `/api/authenticate/?identity=${national}&type=mobile&operator=${operator}${extra}`,
  });

/**
 * This takes the full identity, country code included, as the first request answered it, not the
 * national number given to ask.
 */
const verify = (otp: string, identity: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/authenticate/',
    ...multipart([
      ['otp', otp],
      ['identity', identity],
    ]),
  });

/** A 4-digit code that is not the right one. */
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('asking for a code', () => {
  test('answers the identity as operator and number, and sends a fresh 4-digit code', async () => {
    const phone = newPhone();
    const response = await ask(phone.national);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { success: 1, identity: phone.identity });
    assert.match(t.codeFor(phone.identity) ?? '', /^\d{4}$/);
  });

  test('keeps only a salted hash of the code', async () => {
    const phone = newPhone();
    await ask(phone.national);
    const code = t.codeFor(phone.identity)!;
    const row = await store.db
      .selectFrom('sign_in_code')
      .selectAll()
      .where('identity', '=', phone.identity)
      .executeTakeFirstOrThrow();
    assert.notEqual(row.code_hash, code);
    // The quotes make this look for the code as a whole stored value; four bare digits could turn
    // up by chance inside the hash or a time.
    assert.ok(!JSON.stringify(row).includes(`"${code}"`));
    // 64 hex digits are 32 bytes, the length of a SHA-256 digest.
    assert.match(row.code_hash, /^[0-9a-f]{64}$/);
  });

  // The route takes 7 to 15 digits for the number and 1 to 3 for the operator, so six, sixteen and
  // four digits each sit just outside. An unescaped plus in a query string means a space, which is
  // no digit either. A parameter given twice must be refused, not settled by picking one.
  const badInputs: [string, string][] = [
    ['identity=&type=mobile&operator=91', 'empty number'],
    ['identity=123456&type=mobile&operator=91', 'six digits'],
    ['identity=1234567890123456&type=mobile&operator=91', 'sixteen digits'],
    ['identity=98123abc45&type=mobile&operator=91', 'letters'],
    ['identity=+919812345678&type=mobile&operator=91', 'a plus sign'],
    ['identity=9812345678&type=mobile&operator=', 'no operator'],
    ['identity=9812345678&type=mobile&operator=1234', 'four-digit operator'],
    ['identity=9812345678&type=mobile&operator=+91', 'operator with a plus'],
    ['identity=9812345678&type=landline&operator=91', 'not mobile'],
    ['identity=9812345678&operator=91', 'no type'],
    ['type=mobile&operator=91', 'no identity'],
    ['identity=9812345678&identity=9812345679&type=mobile&operator=91', 'identity twice'],
  ];
  for (const [query, name] of badInputs) {
    test(`refuses ${name} with a 400 and an error`, async () => {
      const response = await t.app.inject({ method: 'GET', url: `/api/authenticate/?${query}` });
      assert.equal(response.statusCode, 400);
      const body = response.json();
      assert.equal(body.success, 0);
      assert.equal(typeof body.error, 'string');
    });
  }

  test('one code per phone every 30 s, and five an hour', async () => {
    const phone = newPhone();
    assert.equal((await ask(phone.national)).statusCode, 200);
    const first = t.codeFor(phone.identity);
    t.clock.advance(10_000);
    const early = await ask(phone.national);
    assert.equal(early.statusCode, 429);
    assert.deepEqual(early.json(), {
      success: 0,
      error: 'A code was sent to this number moments ago; please wait before asking again',
    });
    // 10 of the 30 seconds have passed, which leaves 20.
    assert.equal(early.headers['retry-after'], '20');
    assert.equal(t.codeFor(phone.identity), first, 'no new code went out');

    // Codes 2 to 5 go out 41, 72, 103 and 134 seconds after the first. Each step of 31 seconds
    // just clears the resend pause, so that only the hourly limit can stop the sixth.
    for (let sent = 2; sent <= 5; sent++) {
      t.clock.advance(31_000);
      assert.equal((await ask(phone.national)).statusCode, 200, `code ${sent}`);
    }
    t.clock.advance(31_000);
    const sixth = await ask(phone.national);
    assert.equal(sixth.statusCode, 429, 'the sixth code within the hour');
    // Not the resend pause: the hour is what holds it back, until the hour since the first.
    assert.equal(
      sixth.json().error,
      'This number has had all the codes it may have this hour; please try again later',
    );
    // The sixth is asked for 10 + 5 × 31 = 165 seconds after the first code, so 3600 - 165 = 3435
    // seconds remain.
    assert.equal(sixth.headers['retry-after'], String(3600 - 10 - 5 * 31));
    // This lands 3765 seconds after the first code and 3631 after the fifth, so all five are more
    // than an hour old.
    t.clock.advance(60 * 60_000);
    assert.equal((await ask(phone.national)).statusCode, 200, 'a new hour');
  });

  test('an address may ask for a limited number of codes in ten minutes', async () => {
    // Limit 12 in this app; each phone asks once.
    const from = (address: string) => (national: string) =>
      t.app.inject({
        method: 'GET',
        url: `/api/authenticate/?identity=${national}&type=mobile&operator=91`,
        remoteAddress: address,
      });
    // The address is fixed first and the number given per call, so the loop can use a new phone
    // each time and never meet the limits of a single phone.
    const busy = from('10.9.8.7');
    for (let i = 0; i < 12; i++)
      assert.equal((await busy(newPhone().national)).statusCode, 200, `code ${i + 1}`);
    const refused = await busy(newPhone().national);
    assert.equal(refused.statusCode, 429);
    assert.equal(
      (await from('10.9.8.8')(newPhone().national)).statusCode,
      200,
      'another address is not held back',
    );
    // The clock stood still during the loop, so ten minutes from here is exactly ten minutes from
    // the first code.
    t.clock.advance(10 * 60_000);
    assert.equal((await busy(newPhone().national)).statusCode, 200, 'the next window');
  });
});

describe('verifying a code', () => {
  test('the right code gives a token once; the player is created on the first sign-in only', async () => {
    const phone = newPhone();
    await ask(phone.national);
    const code = t.codeFor(phone.identity)!;
    const response = await verify(code, phone.identity);
    assert.equal(response.statusCode, 200);
    const { success, token } = response.json();
    assert.equal(success, 1);
    // 43 characters of unpadded base64url are what 32 bytes encode to.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);

    // The code is tried again without moving the clock, so it is refused for being spent and not
    // for its age.
    const again = await verify(code, phone.identity);
    assert.deepEqual(again.json(), { success: 0 }, 'a code is single use');

    // The first code is spent, so another sign-in needs a new one, and a minute clears the
    // 30-second pause between codes.
    t.clock.advance(60_000);
    const second = await signIn(t, phone);
    assert.notEqual(second.token, token);
    const players = await store.db
      .selectFrom('player')
      .select('id')
      .where('identity', '=', phone.identity)
      .execute();
    assert.equal(players.length, 1);
  });

  test('tokens are stored as hashes only', async () => {
    const { token } = await signIn(t);
    const sessions = await store.db.selectFrom('session').selectAll().execute();
    // Earlier tests left sessions of their own in this table, so one row has to match the token's
    // hash, while no row at all may contain the token itself.
    assert.ok(sessions.some((s) => s.token_hash === hashToken(token)));
    assert.ok(sessions.every((s) => !JSON.stringify(s).includes(token)));
  });

  test('a code expires after five minutes', async () => {
    const phone = newPhone();
    await ask(phone.national);
    const code = t.codeFor(phone.identity)!;
    // One millisecond past the limit, at 300,001 ms; the next test tries 299,999 ms.
    t.clock.advance(5 * 60_000 + 1);
    assert.deepEqual((await verify(code, phone.identity)).json(), { success: 0 });
  });

  test('a code still works just before it expires', async () => {
    const phone = newPhone();
    await ask(phone.national);
    t.clock.advance(5 * 60_000 - 1);
    assert.equal((await verify(t.codeFor(phone.identity)!, phone.identity)).json().success, 1);
  });

  test('five wrong tries void the code: the sixth try fails even when right', async () => {
    const phone = newPhone();
    await ask(phone.national);
    const code = t.codeFor(phone.identity)!;
    for (let i = 0; i < 5; i++)
      assert.deepEqual((await verify(wrongCode(code), phone.identity)).json(), { success: 0 });
    // The right code gets the same bare answer as a wrong one, so the caller is not told that the
    // code was voided.
    const sixth = await verify(code, phone.identity);
    assert.deepEqual(sixth.json(), { success: 0 });
  });

  // With the test above, this pins the limit from both sides: four misses leave the code usable,
  // five do not.
  test('four wrong tries still leave the fifth', async () => {
    const phone = newPhone();
    await ask(phone.national);
    const code = t.codeFor(phone.identity)!;
    for (let i = 0; i < 4; i++) await verify(wrongCode(code), phone.identity);
    assert.equal((await verify(code, phone.identity)).json().success, 1);
  });

  test('a new code replaces the old one and restores the tries', async () => {
    const phone = newPhone();
    await ask(phone.national);
    const old = t.codeFor(phone.identity)!;
    for (let i = 0; i < 4; i++) await verify(wrongCode(old), phone.identity);
    // Just past the 30-second pause; any sooner, the request would be refused and the old code
    // would stay.
    t.clock.advance(31_000);
    await ask(phone.national);
    const fresh = t.codeFor(phone.identity)!;
    // The old code is void: trying it uses one of the new code's tries.
    if (fresh !== old) assert.deepEqual((await verify(old, phone.identity)).json(), { success: 0 });
    // Four misses came before the new code and, unless the two codes are equal, a fifth after it.
    // Had the count carried over, five misses would have voided the new code and this would fail.
    assert.equal((await verify(fresh, phone.identity)).json().success, 1);
  });

  test('a code for one phone does not sign in another', async () => {
    const phone = newPhone();
    const other = newPhone();
    await ask(phone.national);
    // The other phone gets a code as well, so the refusal below comes from a mismatch and not from
    // there being no code to compare with.
    await ask(other.national);
    const code = t.codeFor(phone.identity)!;
    // One time in 10,000 both phones draw the same code; then there is nothing to tell.
    if (code !== t.codeFor(other.identity)) {
      assert.deepEqual((await verify(code, other.identity)).json(), { success: 0 });
    }
  });

  // The entries are functions because the table is built while tests are being registered, before
  // the hook has started the app; the request is sent only when its test runs.
  const badBodies: [string, () => ReturnType<typeof verify>][] = [
    [
      'no fields',
      () => t.app.inject({ method: 'POST', url: '/api/authenticate/', ...multipart([]) }),
    ],
    [
      'no otp',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/authenticate/',
          ...multipart([['identity', '919812345678']]),
        }),
    ],
    ['a three-digit otp', () => verify('123', '919812345678')],
    ['a five-digit otp', () => verify('12345', '919812345678')],
    ['letters', () => verify('12a4', '919812345678')],
    ['a phone never asked for', () => verify('1234', '919999999999')],
    [
      'a broken multipart body',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/authenticate/',
          payload: '--xyz\r\nContent-Disposition: form-data; name="otp"\r\n\r\n12',
          headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
        }),
    ],
    [
      'multipart without a boundary',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/authenticate/',
          payload: 'otp=1234',
          headers: { 'content-type': 'multipart/form-data' },
        }),
    ],
    [
      'a JSON body',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/authenticate/',
          payload: { otp: '1234', identity: '919812345678' },
        }),
    ],
    [
      'a file instead of a field',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/authenticate/',
          payload:
            '--b\r\nContent-Disposition: form-data; name="otp"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n1234\r\n--b--\r\n',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
        }),
    ],
  ];
  for (const [name, send] of badBodies) {
    test(`${name}: no token, a JSON answer`, async () => {
      const response = await send();
      // The exact status depends on how far a body gets: a three-digit otp fails the format check
      // with 400, while a well-formed code for a phone that never asked reaches verification and
      // gets 401. What must hold is that the client is blamed, not the server.
      assert.ok(
        response.statusCode >= 400 && response.statusCode < 500,
        `status ${response.statusCode}`,
      );
      // Parsing throws on anything but JSON, so this line is itself the check that even an
      // unreadable body gets a JSON answer.
      const body = response.json();
      assert.equal(body.success, 0);
      assert.equal(body.token, undefined);
    });
  }
});

describe('phone numbers', () => {
  // Asking is the only way to see how a number is normalised, so each call really sends a code and
  // starts that phone's 30-second pause.
  const identityOf = async (national: string, operator: string) => {
    const response = await ask(national, operator);
    assert.equal(response.statusCode, 200, response.body);
    return (response.json() as { identity: string }).identity;
  };

  test('a national number with or without its trunk prefix is one phone, kept as E.164 digits', async () => {
    assert.equal(await identityOf('07400123456', '44'), '447400123456');
    assert.equal((await verify(t.codeFor('447400123456')!, '447400123456')).json().success, 1);
    // Both spellings are one phone, so without this wait the second request would be refused with
    // 429.
    t.clock.advance(31_000);
    assert.equal(await identityOf('7400123456', '44'), '447400123456');
    assert.equal((await verify(t.codeFor('447400123456')!, '447400123456')).json().success, 1);
    // The pattern matches on the ending, so a second player stored as 4407400123456 would show up
    // here too.
    const players = await store.db
      .selectFrom('player')
      .select('identity')
      .where('identity', 'like', '%7400123456')
      .execute();
    assert.deepEqual(players, [{ identity: '447400123456' }]);
  });

  // All of these have 7 to 15 digits and pass the route's own pattern; it is the parsing of the
  // number that refuses them, which the error text below tells apart.
  const invalid: [string, string, string][] = [
    ['0000000', '91', 'no number at all'],
    ['1234567', '91', 'too short for India'],
    ['98123456789', '91', 'too long for India'],
    ['7700900123', '44', 'a range kept for drama'],
    ['5551234', '1', 'a local number without its area'],
  ];
  for (const [national, operator, name] of invalid) {
    test(`refuses ${name} (+${operator} ${national}) and sends no code`, async () => {
      // The gateway's list of attempts is shared by all tests, so what counts is that it has not
      // grown, not that it is empty.
      const sent = t.gateway.tried.length;
      const response = await ask(national, operator);
      assert.equal(response.statusCode, 400);
      assert.deepEqual(response.json(), { success: 0, error: 'This is not a valid phone number' });
      assert.equal(t.gateway.tried.length, sent);
    });
  }

  // Writes the row directly, as the routes would normalise the number and could not produce the
  // old form with its trunk prefix.
  const addPlayer = (identity: string, name: string) =>
    store.db
      .insertInto('player')
      .values({ identity, name, bio: 'Bio', focus: 'novice', enrollment: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();

  test('players kept with the trunk prefix are renamed, unless the phone signed in since', async () => {
    const renamed = await addPlayer('4407400123499', 'Kept with its prefix');
    const legacy = await addPlayer('4407400123498', 'Old form');
    const current = await addPlayer('447400123498', 'Right form');
    // 4407400123499 loses its 0 and becomes 447400123499. 4407400123498 would become 447400123498,
    // which the third player already holds, so it stays as it was.
    await normaliseIdentities003(store.db);

    // Sorting by id lines the rows up with the expected list, which is in the order they were
    // added.
    const identities = await store.db
      .selectFrom('player')
      .select(['id', 'identity'])
      .where('id', 'in', [renamed.id, legacy.id, current.id])
      .orderBy('id')
      .execute();
    assert.deepEqual(identities, [
      { id: renamed.id, identity: '447400123499' },
      { id: legacy.id, identity: '4407400123498' },
      { id: current.id, identity: '447400123498' },
    ]);
    // Signing in shows which player each phone now reaches: the first finds the renamed row, the
    // second the row in the right form and not the legacy one.
    for (const [national, id] of [
      ['07400123499', renamed.id],
      ['7400123498', current.id],
    ] as const) {
      // The identity handed over is already in stored form: 07400123499 loses its leading 0 and
      // becomes 447400123499.
      const { token } = await signIn(t, {
        national,
        operator: '44',
        identity: `44${national.replace(/^0/, '')}`,
      });
      const session = await store.db
        .selectFrom('session')
        .select('player_id')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirstOrThrow();
      assert.equal(session.player_id, id);
    }
  });

  test('a code verified under the old form of its identity is found', async () => {
    const identity = await identityOf('07400123497', '44');
    const code = t.codeFor(identity)!;
    // The code was issued to 447400123497; the route brings the old spelling to that form before
    // it looks the code up.
    assert.equal((await verify(code, '4407400123497')).json().success, 1);
  });
});

describe('an SMS gateway that fails', () => {
  test('costs the phone and the address nothing, and the code it lost is void', async () => {
    const phone = newPhone();
    // This switch belongs to the shared app, so it has to be turned back before codes can be sent
    // again.
    t.gateway.failing = true;
    // Eight attempts a second apart go past the five an hour and fall inside the 30-second pause.
    // If a failure counted, the second attempt would already get 429 instead of 502.
    for (let i = 0; i < 8; i++) {
      const failed = await ask(phone.national);
      assert.equal(failed.statusCode, 502, `attempt ${i + 1}: ${failed.body}`);
      assert.equal(failed.json().success, 0);
      t.clock.advance(1_000);
    }
    // The gateway notes a code even when sending it fails, which is how the test knows the one
    // that was lost.
    const lost = t.gateway.tried.at(-1)!.code;
    t.gateway.failing = false;

    // The phone's five codes an hour are all still there, and the address's twelve.
    for (let sent = 1; sent <= 5; sent++) {
      // Eight failures and five codes make 13 requests within ten minutes, so the fifth would be
      // refused if failures used up the address's twelve.
      assert.equal((await ask(phone.national)).statusCode, 200, `code ${sent}`);
      // Checked once, after a new code has gone out; by chance the two can be equal, and then the
      // lost one would rightly work.
      if (sent === 1 && lost !== t.codeFor(phone.identity))
        assert.deepEqual((await verify(lost, phone.identity)).json(), { success: 0 });
      t.clock.advance(31_000);
    }
    // The last wait has cleared the resend pause, so this refusal comes from the hourly limit: the
    // five codes sent were counted, the failures were not.
    assert.equal((await ask(phone.national)).statusCode, 429);
  });
});
