/** The server in front of the app: which HOST settings keep it to this machine. */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { isLoopbackHost } from './listener.ts';

test('loopback hosts are told from those that reach other machines', () => {
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.10.0.2', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['::2', false],
    ['vantelor.example', false],
    ['localhost.example', false],
  ];
  for (const [host, loopback] of cases) assert.equal(isLoopbackHost(host), loopback, host);
});
