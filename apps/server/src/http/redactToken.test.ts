/**
 * The request log hides the token however the query spells its name. Each address is
 * also given to Fastify's own query parser, so that the table checks the redaction
 * against what would sign a player in, not against our idea of it.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { redactToken } from './app.ts';

// Over a real socket: inject parses the address itself and drops a "#" and what follows,
// which Node's HTTP parser hands on to the router.
let parser: FastifyInstance;
let port: number;
before(async () => {
  parser = Fastify();
  parser.get('/api/x', async (request) => ({ query: request.query }));
  await parser.listen({ host: '127.0.0.1', port: 0 });
  port = (parser.server.address() as AddressInfo).port;
});
after(() => parser.close());

/** The answer's body to a GET of the request target exactly as given. */
function rawGet(target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const [head, body = ''] = answer.split('\r\n\r\n');
      if (!head.startsWith('HTTP/1.1 200'))
        reject(new Error(`${target}: ${head.split('\r\n')[0]}`));
      else resolve(body);
    });
  });
}

/** The token values the router reads from an address: none, one, or several. */
async function tokensRead(url: string): Promise<string[]> {
  const token = (JSON.parse(await rawGet(url)) as { query: Record<string, unknown> }).query.token;
  if (token === undefined) return [];
  return Array.isArray(token) ? token.map(String) : [String(token)];
}

type Case = {
  name: string;
  url: string;
  /** What the log shows. */
  logged: string;
  /** The values the parser reads as the token in the address as sent. */
  read: string[];
};

const cases: Case[] = [
  {
    name: 'plain',
    url: '/api/x?token=s3cr3t&wc=nouns',
    logged: '/api/x?token=[redacted]&wc=nouns',
    read: ['s3cr3t'],
  },
  {
    name: 'one letter escaped',
    url: '/api/x?tok%65n=s3cr3t',
    logged: '/api/x?tok%65n=[redacted]',
    read: ['s3cr3t'],
  },
  {
    name: 'every letter escaped, upper and lower hex',
    url: '/api/x?wc=nouns&%74%6F%6b%65%6E=s3cr3t',
    logged: '/api/x?wc=nouns&%74%6F%6b%65%6E=[redacted]',
    read: ['s3cr3t'],
  },
  {
    name: 'repeated, plainly and escaped',
    url: '/api/x?token=first1&wc=nouns&%74oken=second2',
    logged: '/api/x?token=[redacted]&wc=nouns&%74oken=[redacted]',
    read: ['first1', 'second2'],
  },
  {
    name: 'other case: not read as the token, hidden all the same',
    url: '/api/x?Token=s3cr3t&TOK%45N=other',
    logged: '/api/x?Token=[redacted]&TOK%45N=[redacted]',
    read: [],
  },
  {
    name: 'a value with "=", an escaped "&" and a malformed escape',
    url: '/api/x?token=a=b%26c%E0%A4%A&wc=nouns',
    logged: '/api/x?token=[redacted]&wc=nouns',
    read: ['a=b%26c%E0%A4%A'],
  },
  {
    name: 'an escaped value',
    url: '/api/x?token=s3cr%33t',
    logged: '/api/x?token=[redacted]',
    read: ['s3cr3t'],
  },
  {
    name: 'an empty value',
    url: '/api/x?token=&wc=nouns',
    logged: '/api/x?token=[redacted]&wc=nouns',
    read: [''],
  },
  {
    name: 'a malformed escape in the name keeps it from being the token',
    url: '/api/x?tok%65n%=s3cr3t',
    logged: '/api/x?tok%65n%=s3cr3t',
    read: [],
  },
  {
    name: '"+" in the name is a space',
    url: '/api/x?tok+en=s3cr3t&token+=other',
    logged: '/api/x?tok+en=s3cr3t&token+=other',
    read: [],
  },
  {
    name: 'an escaped "=" belongs to the name',
    url: '/api/x?token%3Dx=s3cr3t',
    logged: '/api/x?token%3Dx=s3cr3t',
    read: [],
  },
  {
    name: 'a "#" inside the value is part of it',
    url: '/api/x?token=s3cr#3t&wc=nouns',
    logged: '/api/x?token=[redacted]&wc=nouns',
    read: ['s3cr#3t'],
  },
  {
    name: 'a "#" before any "?" starts the query',
    url: '/api/x#token=s3cr3t',
    logged: '/api/x#token=[redacted]',
    read: ['s3cr3t'],
  },
  {
    name: 'a "#" inside another value does not start a parameter',
    url: '/api/x?wc=nouns#&token=s3cr3t',
    logged: '/api/x?wc=nouns#&token=[redacted]',
    read: ['s3cr3t'],
  },
  {
    name: 'absolute form',
    url: 'http://play.example/api/x?token=s3cr3t',
    logged: 'http://play.example/api/x?token=[redacted]',
    read: ['s3cr3t'],
  },
  {
    name: 'a name without "="',
    url: '/api/x?token&wc=nouns',
    logged: '/api/x?token&wc=nouns',
    read: [''],
  },
  { name: 'no query', url: '/api/x', logged: '/api/x', read: [] },
];

describe('redactToken', () => {
  for (const c of cases) {
    test(c.name, async () => {
      assert.equal(redactToken(c.url), c.logged);
      assert.deepEqual(await tokensRead(c.url), c.read, 'what the parser reads as sent');
      // What the parser would read from the logged address is only the placeholder.
      const fromLog = await tokensRead(redactToken(c.url));
      assert.ok(
        fromLog.every((value) => value === '[redacted]' || value === ''),
        `${c.url} logged as ${redactToken(c.url)} still gives ${JSON.stringify(fromLog)}`,
      );
    });
  }

  test('every spelling of the name with escapes, in either hex case, is hidden', async () => {
    const letters = [...'token'];
    for (let mask = 0; mask < 2 ** letters.length; mask++) {
      for (const hex of [(s: string) => s.toUpperCase(), (s: string) => s.toLowerCase()]) {
        const name = letters
          .map((ch, i) => (mask & (1 << i) ? `%${hex(ch.charCodeAt(0).toString(16))}` : ch))
          .join('');
        const url = `/api/x?wc=nouns&${name}=s3cr3t`;
        assert.deepEqual(await tokensRead(url), ['s3cr3t'], url);
        assert.ok(!redactToken(url).includes('s3cr3t'), url);
      }
    }
  });
});
