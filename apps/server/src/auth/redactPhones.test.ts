/*
 * Checks phone masking at two levels: the pure functions on sample lines, then a running app whose
 * collected request and error lines must not show a phone in full. The second part signs in once
 * normally and once with the gateway failing, so that both kinds of line are produced for the same
 * phone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  newPhone,
  signIn,
  testApp,
  testStore,
  type TestApp,
  type TestStore,
} from '../testing/support.ts';
import { maskPhone, redactPhones } from './redactPhones.ts';

describe('redactPhones', () => {
  // Each row is a test name, an input and the expected output. Masking keeps the length: 12 digits
  // become ten stars and the last two. The sixteen-digit row needs the pattern's checks on both
  // sides of the run, or 15 of its digits would be masked.
  for (const [what, line, logged] of [
    ['an E.164 number', 'to 919812345678', 'to **********78'],
    ['with its plus', 'to +447400123456', 'to +**********56'],
    ['with an escaped plus', '/x?to=%2B447400123456&a=1', '/x?to=%2B**********56&a=1'],
    [
      'a national number',
      '/api/authenticate/?identity=9812345678&type=mobile&operator=91',
      '/api/authenticate/?identity=********78&type=mobile&operator=91',
    ],
    ['the outbox asked', '/dev/outbox?identity=919812345678', '/dev/outbox?identity=**********78'],
    ['the shortest', 'n=1234567', 'n=*****67'],
    ['two in a line', '919812345678 and 447400123456', '**********78 and **********56'],
    [
      'an error line',
      'sign-in code for 919812345678 could not be sent: the gateway answered 503',
      'sign-in code for **********78 could not be sent: the gateway answered 503',
    ],
    // Not phones: too short, too long, inside a word, or numbers with a dot.
    ['six digits', '/api/x?id=123456', '/api/x?id=123456'],
    ['sixteen digits', 'id 1234567890123456', 'id 1234567890123456'],
    ['digits inside a token', '/api/x?token=Ab1234567890xYz', '/api/x?token=Ab1234567890xYz'],
    [
      'a file name',
      'index-4da79105b09b3c9660fec375b38fea37.js',
      'index-4da79105b09b3c9660fec375b38fea37.js',
    ],
    ['a request line', 'GET /api/health 200 12.3 ms', 'GET /api/health 200 12.3 ms'],
    ['an address', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
  ] as const) {
    test(what, () => assert.equal(redactPhones(line), logged));
  }

  test('maskPhone keeps what is not a digit', () => {
    // Twelve digits in all, so the first ten are hidden across the groups while the plus and the
    // spaces stay in place.
    assert.equal(maskPhone('+44 7400 123456'), '+** **** ****56');
  });
});

describe('the service logs', () => {
  let store: TestStore;
  let web: TestApp;
  before(async () => {
    store = await testStore({ vocabulary: false });
    web = await testApp(store);
  });
  // The app works on the store, so it is closed before the store is disposed of.
  after(async () => {
    await web.close();
    await store.dispose();
  });

  test('name no phone in full, in request lines or error lines', async () => {
    const phone = newPhone();
    await signIn(web, phone);
    // Past the wait between two codes to one phone.
    web.clock.advance(31_000);
    // Makes sending the code fail, which gives the 502 below and the error line that names the
    // phone's identity.
    web.gateway.failing = true;
    const failed = await web.app.inject({
      method: 'GET',
      url: `/api/authenticate/?identity=${phone.national}&type=mobile&operator=${phone.operator}`,
    });
    web.gateway.failing = false;
    assert.equal(failed.statusCode, 502);

    const lines = [...web.logLines, ...web.errorLines];
    const asked = web.logLines.filter((line) => line.startsWith('GET /api/authenticate/'));
    // One request line comes from signIn and one from the failed request.
    assert.equal(asked.length, 2, lines.join('\n'));
    for (const line of asked)
      assert.ok(line.includes(`identity=${maskPhone(phone.national)}&`), line);
    assert.ok(
      web.errorLines.some((line) =>
        line.includes(`sign-in code for ${maskPhone(phone.identity)} could not be sent`),
      ),
      web.errorLines.join('\n'),
    );
    // The identity is compared without its last two digits, since a mask leaves those visible; a
    // line showing all the others would fail here even with the ending hidden.
    for (const line of lines) {
      assert.ok(!line.includes(phone.national), line);
      assert.ok(!line.includes(phone.identity.slice(0, -2)), line);
    }
  });
});
