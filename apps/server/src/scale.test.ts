/**
 * Two service processes on one PostgreSQL database: whatever one process writes (codes,
 * throttles, tokens, challenges) the other reads. Runs only on PostgreSQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  startService,
  testDialect,
  testStore,
  type ServiceProcess,
  type TestStore,
} from './testing/support.ts';

/**
 * Settled while the module loads, because `describe` takes its `skip` option when the suite is
 * registered, before any hook runs.
 */
const onPostgres = testDialect() === 'postgres';

describe(
  'two processes sharing one PostgreSQL',
  { skip: onPostgres ? false : 'runs on PostgreSQL only' },
  () => {
    let store: TestStore;
    let a: ServiceProcess;
    let b: ServiceProcess;

    // The store comes first because both processes are started with its URL; the processes
    // themselves can then start side by side.
    before(async () => {
      store = await testStore({ vocabulary: true });
      [a, b] = await Promise.all([
        startService({ DATABASE_URL: store.databaseUrl!, REQUEST_LOG: '0' }),
        startService({ DATABASE_URL: store.databaseUrl!, REQUEST_LOG: '0' }),
      ]);
    });
    // Both processes stop before the store is disposed of, so neither is still using it by then.
    after(async () => {
      await Promise.all([a.stop(), b.stop()]);
      await store.dispose();
    });

    // The HTTP status is not looked at, so a refusal with a JSON body is returned like any answer
    // and it is left to the assertions to notice.
    const json = async (url: string, init?: RequestInit) => (await fetch(url, init)).json();

    test('sign in on one, play and read the profile on the other', async () => {
      const asked = await json(
        `${a.baseUrl}/api/authenticate/?identity=9800011122&type=mobile&operator=91`,
      );
      assert.equal(asked.success, 1);
      // The outbox is asked for the operator followed by the identity: 91 and 9800011122 give
      // 919800011122.
      const { code } = await json(`${a.baseUrl}/dev/outbox?identity=919800011122`);

      // The resend throttle is the store's, so the other process applies it too.
      const tooSoon = await fetch(
        `${b.baseUrl}/api/authenticate/?identity=9800011122&type=mobile&operator=91`,
      );
      assert.equal(tooSoon.status, 429);

      const form = new FormData();
      form.append('otp', code);
      form.append('identity', '919800011122');
      const { success, token } = await json(`${b.baseUrl}/api/authenticate/`, {
        method: 'POST',
        body: form,
      });
      assert.equal(success, 1);

      let right = 0;
      for (let round = 0; round < 6; round++) {
        // Even rounds are made on `a` and judged on `b`, odd rounds the reverse, so challenges
        // cross three times each way.
        const [maker, judge] = round % 2 === 0 ? [a, b] : [b, a];
        const challenge = await json(
          `${maker.baseUrl}/api/challenge/generate?token=${token}&wc=novice`,
        );
        assert.equal(challenge.words.length, 4);
        // The first word is chosen whether or not it is right, so `right` may end anywhere from 0
        // to 6.
        const choice = encodeURIComponent(challenge.words[0].word);
        const verdict = await json(
          `${judge.baseUrl}/api/challenge/verify?challenge=${challenge.challenge}&choice=${choice}&token=${token}`,
        );
        assert.equal(typeof verdict.word, 'string');
        if (verdict.success) right += 1;
        // Judged once, whichever process is asked again.
        const again = await json(
          `${maker.baseUrl}/api/challenge/verify?challenge=${challenge.challenge}&choice=${choice}&token=${token}`,
        );
        assert.equal(again.success, verdict.success);
      }

      const profile = await json(`${b.baseUrl}/api/profile/view?token=${token}`);
      assert.equal(profile.sucess, 1);
      // Seven days ending today: only today had play.
      assert.deepEqual(profile.progress.overall.baseline.data, [0, 0, 0, 0, 0, 0, 6]);
      assert.deepEqual(profile.progress.overall.novice.data, [0, 0, 0, 0, 0, 0, right]);
      // No call here enrols explicitly; playing with `wc=novice` is enough to be listed.
      assert.deepEqual(
        profile.enrollment.map((e: { slug: string }) => e.slug),
        ['novice'],
      );
    });
  },
);
