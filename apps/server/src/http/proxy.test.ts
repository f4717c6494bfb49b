/** Behind proxies: whose X-Forwarded-For the sign-in limits believe. */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { loadConfig } from '../config.ts';
import { newPhone, testApp, testStore, type TestApp, type TestStore } from '../testing/support.ts';

/**
 * All the suites below share this one store, so rows in address_throttle outlive the test that
 * wrote them. Tests that depend on the counts empty the table first.
 */
let store: TestStore;
before(async () => {
  store = await testStore({ vocabulary: false });
});
after(() => store.dispose());

/** The address a code request was counted against. */
async function countedAddress(t: TestApp, remoteAddress: string, forwardedFor?: string) {
  // The whole table is read back below, so a row left by an earlier case would show up beside this
  // one's and break the comparison.
  await store.db.deleteFrom('address_throttle').execute();
  const response = await t.app.inject({
    method: 'GET',
    url: `/api/authenticate/?identity=${newPhone().national}&type=mobile&operator=91`,
    remoteAddress,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  });
  assert.equal(response.statusCode, 200, response.body);
  const rows = await store.db.selectFrom('address_throttle').select('address').execute();
  return rows.map((r) => r.address);
}

/** The proxies an app trusts for a TRUST_PROXY setting. */
const trusting = (setting: string) => loadConfig({ TRUST_PROXY: setting }).trustProxy;

const cases: [string, string, string, string | undefined, string][] = [
  ['no proxy: the peer, whatever the header says', '', '203.0.113.9', '1.2.3.4', '203.0.113.9'],
  [
    'one proxy: the address it saw, not the spoofed ones before it',
    '1',
    '10.0.0.1',
    '6.6.6.6, 7.7.7.7, 198.51.100.7',
    '198.51.100.7',
  ],
  [
    'two proxies: the address the outer one saw',
    '2',
    '10.0.0.1',
    '6.6.6.6, 198.51.100.7, 10.0.0.2',
    '198.51.100.7',
  ],
  ['one proxy, no header: the peer', '1', '10.0.0.1', undefined, '10.0.0.1'],
  [
    'proxy addresses: the rightmost that is not one of them',
    '10.0.0.0/8, 192.0.2.1',
    '10.0.0.1',
    '6.6.6.6, 198.51.100.7, 10.0.0.2',
    '198.51.100.7',
  ],
  [
    'proxy addresses: a peer that is not one of them is the client',
    '10.0.0.0/8',
    '203.0.113.9',
    '1.2.3.4',
    '203.0.113.9',
  ],
  ['named ranges', 'loopback', '127.0.0.1', '6.6.6.6, 198.51.100.8', '198.51.100.8'],
];

describe('the client address', () => {
  for (const [name, setting, peer, forwardedFor, expected] of cases) {
    test(`${name} (TRUST_PROXY="${setting}")`, async () => {
      // The proxy setting is fixed when the app is built, so each case needs its own app.
      const t = await testApp(store, { trustProxy: trusting(setting) });
      try {
        // Comparing with a one-element list also proves that the request was counted against a
        // single address.
        assert.deepEqual(await countedAddress(t, peer, forwardedFor), [expected]);
      } finally {
        await t.close();
      }
    });
  }
});

describe('spoofing behind a load balancer', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp(store, { trustProxy: trusting('1'), limits: { codesPerAddressWindow: 12 } });
  });
  after(() => t.close());
  beforeEach(() => store.db.deleteFrom('address_throttle').execute());

  test('a new made-up address on every request does not escape the address limit', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++) {
      const response = await t.app.inject({
        method: 'GET',
        url: `/api/authenticate/?identity=${newPhone().national}&type=mobile&operator=91`,
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': `100.64.${i}.1, 198.51.100.7` },
      });
      statuses.push(response.statusCode);
    }
    assert.equal(statuses.filter((s) => s === 200).length, 12);
    // With exactly 12 successes in all, 429 from index 12 onwards means the first 12 requests were
    // the ones let through.
    assert.ok(statuses.slice(12).every((s) => s === 429));
  });
});

describe('the development outbox', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp(store, { trustProxy: trusting('10.0.0.0/8') });
  });
  after(() => t.close());

  const callers: [string, string, Record<string, string>, boolean][] = [
    ['this machine', '127.0.0.1', {}, true],
    ['another loopback address', '127.8.9.10', {}, true],
    ['IPv6 loopback', '::1', {}, true],
    ['IPv4 loopback on an IPv6 socket', '::ffff:127.0.0.1', {}, true],
    ['a phone on the network', '192.168.1.20', {}, false],
    ['a phone on the network, on an IPv6 socket', '::ffff:192.168.1.20', {}, false],
    ['IPv6 link-local', 'fe80::1', {}, false],
    ['just past loopback', '128.0.0.1', {}, false],
    [
      'a trusted proxy that says the caller is this machine',
      '10.0.0.1',
      { 'x-forwarded-for': '127.0.0.1' },
      false,
    ],
    ['a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, false],
    ['a proxy on this machine (Forwarded)', '127.0.0.1', { forwarded: 'for=203.0.113.9' }, false],
  ];

  for (const [name, remoteAddress, headers, served] of callers) {
    test(`${served ? 'gives the code to' : 'refuses'} ${name} (${remoteAddress})`, async () => {
      const phone = newPhone();
      // No remoteAddress is given, so these requests share inject's default address and add up
      // across the rows.
      const asked = await t.app.inject({
        method: 'GET',
        url: `/api/authenticate/?identity=${phone.national}&type=mobile&operator=91`,
      });
      assert.equal(asked.statusCode, 200, asked.body);
      const code = t.codeFor(phone.identity);
      assert.ok(code);

      const outbox = await t.app.inject({
        method: 'GET',
        url: `/dev/outbox?identity=${phone.identity}`,
        remoteAddress,
        headers,
      });
      if (served) {
        assert.equal(outbox.statusCode, 200, outbox.body);
        assert.deepEqual(outbox.json(), { identity: phone.identity, code });
        return;
      }
      // A status check alone would pass a 403 whose body still held the code.
      assert.ok(!outbox.body.includes(code), 'the code is not given');
      assert.equal(outbox.statusCode, 403);
      assert.match(String(outbox.headers['content-type']), /application\/json/);
      assert.deepEqual(outbox.json(), {
        success: 0,
        error: 'The outbox answers only callers on this machine',
      });
    });
  }
});
