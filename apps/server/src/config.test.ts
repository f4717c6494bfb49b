/*
 * Feeds literal environments to loadConfig, and literal text to parseWorkers, so no result depends
 * on the variables of the process running the tests. Tables pair accepted settings with the value
 * they must read as, and lists of refused settings must each throw. Since loadConfig reads every
 * setting on each call, a one-key environment also needs the rest to pass when unset; NODE_ENV,
 * for one, must not be production, which would demand an SMS gateway.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig, parseWorkers } from './config.ts';

describe('TRUST_PROXY', () => {
  const read: [string, unknown][] = [
    ['', false],
    ['0', false],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
    ['10.0.0.0/255.0.0.0', ['10.0.0.0/255.0.0.0']],
  ];
  for (const [setting, expected] of read) {
    test(`"${setting}" reads as ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(loadConfig({ TRUST_PROXY: setting }).trustProxy, expected);
    });
  }

  // Trusting every address would let anyone choose the address the limits count.
  for (const setting of [
    'true',
    'TRUE',
    'all',
    '*',
    'yes',
    '11',
    'proxy.internal',
    '10.0.0.0/33',
    '10.0.0.1,',
  ]) {
    // Near misses matter here: 11 is one past the ten hops allowed, /33 exceeds the 32 bits of
    // IPv4, and the trailing comma leaves an empty second entry that is no address.
    test(`"${setting}" is refused`, () => {
      assert.throws(() => loadConfig({ TRUST_PROXY: setting }), ConfigError);
    });
  }
});

describe('PUBLIC_URL', () => {
  const read: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['https://play.example.org', 'https://play.example.org'],
    ['https://play.example.org/', 'https://play.example.org'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://example.org/vantelor/', 'https://example.org/vantelor'],
  ];
  for (const [setting, expected] of read) {
    test(`${JSON.stringify(setting)} reads as ${JSON.stringify(expected)}`, () => {
      assert.equal(loadConfig({ PUBLIC_URL: setting }).publicUrl, expected);
    });
  }

  for (const setting of [
    'play.example.org',
    'ftp://example.org',
    'https://example.org/?a=1',
    'https://u:p@example.org',
  ]) {
    // Only the first fails to parse as a URL; the others parse and are refused for their scheme,
    // query or credentials.
    test(`"${setting}" is refused`, () => {
      assert.throws(() => loadConfig({ PUBLIC_URL: setting }), ConfigError);
    });
  }
});

describe('WORKERS and DATABASE_POOL_SIZE', () => {
  // Passed in explicitly, so that `auto` gives 6 on any machine.
  const cores = 6;
  const read: [string | undefined, number][] = [
    [undefined, 1],
    ['', 1],
    ['1', 1],
    [' 4 ', 4],
    ['auto', cores],
    ['AUTO', cores],
  ];
  for (const [setting, expected] of read) {
    test(`WORKERS=${JSON.stringify(setting)} is ${expected} processes on ${cores} cores`, () => {
      assert.equal(parseWorkers(setting, cores), expected);
    });
  }
  for (const setting of ['0', '-2', '1.5', 'two', '257', 'auto4']) {
    test(`WORKERS="${setting}" is refused`, () => {
      assert.throws(() => parseWorkers(setting, cores), ConfigError);
    });
  }

  test('the pool is 20 connections unless set; a pool of none is refused', () => {
    assert.equal(loadConfig({}).poolSize, 20);
    assert.equal(loadConfig({ DATABASE_POOL_SIZE: '24' }).poolSize, 24);
    assert.throws(() => loadConfig({ DATABASE_POOL_SIZE: '0' }), /DATABASE_POOL_SIZE/);
  });
});
