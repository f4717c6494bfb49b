/**
 * How many statements each request sends to PostgreSQL: each is a round trip, and the
 * requests of play wait on them in turn. Runs on PostgreSQL only.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { InjectOptions } from 'fastify';
import pg from 'pg';

import {
  multipart,
  newPhone,
  signIn,
  testApp,
  testDialect,
  testStore,
  type TestApp,
  type TestStore,
} from '../testing/support.ts';

const onPostgres = testDialect() === 'postgres';

describe(
  'round trips per request',
  { skip: onPostgres ? false : 'counts PostgreSQL statements' },
  () => {
    let store: TestStore;
    let t: TestApp;
    let sent = 0;
    const query = pg.Client.prototype.query;

    before(async () => {
      store = await testStore({ vocabulary: true });
      t = await testApp(store);
      // Every statement of the pool's connections, named or not, goes through here.
      pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
        sent += 1;
        return (query as (...a: unknown[]) => unknown).apply(this, args);
      } as typeof query;
    });
    after(async () => {
      pg.Client.prototype.query = query;
      await t.close();
      await store.dispose();
    });

    /** The statements one request sent, and its status. */
    async function counted(request: string | InjectOptions) {
      sent = 0;
      const response = await t.app.inject(request);
      return { status: response.statusCode, statements: sent, body: response.body };
    }

    test('sign-in: one statement to ask for a code, two to sign in with it', async () => {
      const phone = newPhone();
      const ask = `/api/authenticate/?identity=${phone.national}&type=mobile&operator=${phone.operator}`;
      assert.deepEqual(await counted(ask).then((r) => [r.status, r.statements]), [200, 1]);
      t.clock.advance(60_000);
      // A phone that had a code has it replaced in the same one statement.
      assert.deepEqual(await counted(ask).then((r) => [r.status, r.statements]), [200, 1]);
      const code = t.codeFor(phone.identity)!;
      const wrong = code === '0000' ? '1111' : '0000';
      const body = (otp: string) =>
        multipart([
          ['otp', otp],
          ['identity', phone.identity],
        ]);
      const tries: [string, string, number, number][] = [
        ['a wrong code', wrong, 401, 1],
        ['the right code', code, 200, 2],
        ['a spent code', code, 401, 2],
      ];
      for (const [name, otp, status, statements] of tries) {
        const result = await counted({ method: 'POST', url: '/api/authenticate/', ...body(otp) });
        assert.deepEqual([result.status, result.statements], [status, statements], name);
      }
    });

    test('play: two statements to make a challenge, one to judge it or read its verdict again', async () => {
      const { token } = await signIn(t);
      const play = async (wc: string) => {
        const made = await counted(`/api/challenge/generate?token=${token}&wc=${wc}`);
        assert.equal(made.status, 200, made.body);
        return { ...(JSON.parse(made.body) as { challenge: number }), statements: made.statements };
      };
      const verify = (challenge: number, choice: string) =>
        counted(`/api/challenge/verify?token=${token}&challenge=${challenge}&choice=${choice}`);
      const answer = async (challenge: number) =>
        (
          await store.db
            .selectFrom('challenge')
            .innerJoin('entry', 'entry.id', 'challenge.entry_id')
            .select('entry.word')
            .where('challenge.id', '=', challenge)
            .executeTakeFirstOrThrow()
        ).word;

      // The first game of a subcategory also enrols the player, in the same statements.
      const first = await play('nouns');
      assert.equal(first.statements, 2);
      assert.equal((await verify(first.challenge, 'zzz')).statements, 1);
      assert.equal((await verify(first.challenge, 'zzz')).statements, 1);
      const second = await play('nouns');
      assert.equal(second.statements, 2);
      const right = await verify(
        second.challenge,
        encodeURIComponent(await answer(second.challenge)),
      );
      assert.deepEqual([JSON.parse(right.body).success, right.statements], [true, 1]);
      // The focus is read first, to know which words to draw.
      assert.equal((await play('')).statements, 3);

      // A player who has played: one more, for the first answers the vocabulary size rests on.
      const profile = await counted(`/api/profile/view?token=${token}`);
      assert.deepEqual([profile.status, profile.statements], [200, 2]);
      const edit = await counted({
        method: 'POST',
        url: `/api/profile/edit?token=${token}`,
        ...multipart([
          ['name', 'Ann'],
          ['bio', 'Hi'],
          ['categories', 'nouns'],
          ['focus', 'nouns'],
        ]),
      });
      assert.deepEqual([edit.status, edit.statements], [200, 1]);
      const health = await counted('/api/health');
      assert.deepEqual([health.status, health.statements], [200, 1]);
    });

    test('a void token costs one statement', async () => {
      for (const url of [
        '/api/challenge/generate?token=void&wc=nouns',
        '/api/challenge/verify?token=void&challenge=1&choice=x',
        '/api/profile/view?token=void',
      ]) {
        const result = await counted(url);
        assert.deepEqual([result.status, result.statements], [401, 1], url);
      }
    });
  },
);
