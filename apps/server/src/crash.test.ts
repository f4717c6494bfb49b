/**
 * The service killed outright (kill -9) in the middle of play: every verdict it had
 * answered is in the store when it comes back, and the tokens it issued still work.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openStore } from './db/store.ts';
import {
  playRounds,
  signInOver,
  startService,
  testStore,
  type TestStore,
} from './testing/support.ts';

let store: TestStore;
before(async () => {
  store = await testStore({ vocabulary: true });
  await store.close();
});
after(() => store.dispose());

/**
 * A function because `store` is assigned only in `before`. The address limit is raised since eight
 * players sign in from one machine.
 */
const serviceEnv = () => ({
  ...(store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : { DATA_DIR: store.dataDir }),
  REQUEST_LOG: '0',
  SIGNIN_ADDRESS_LIMIT: '1000',
});

describe('killed under load', () => {
  test('nothing answered is lost, over two kills', async () => {
    let tokens: string[] = [];
    for (let kill = 1; kill <= 2; kill++) {
      const service = await startService(serviceEnv());
      // Signed in on the first round only: the second plays with tokens issued before a kill.
      if (tokens.length === 0)
        tokens = await Promise.all(Array.from({ length: 8 }, () => signInOver(service.baseUrl)));

      const answered = new Map<number, boolean>();
      // Set once through `??=`, so verdicts after the 300th do not kill again.
      let killing: Promise<void> | undefined;
      await playRounds(service.baseUrl, tokens, {
        lanes: 16,
        // Play goes on until the process is gone, so verdicts answered while the kill is under way
        // are checked too.
        until: () => !service.running(),
        onVerdict: (challenge, success) => {
          answered.set(challenge, success);
          // Mid-load: the other lanes have requests in flight.
          if (answered.size >= 300) killing ??= service.kill();
        },
      });
      // The process must be gone before the store is read. If 300 verdicts were never reached,
      // this waits for nothing and the next assertion fails.
      await killing;
      assert.ok(answered.size >= 300, `kill ${kill}: ${answered.size} verdicts before the kill`);

      const check = await openStore({ databaseUrl: store.databaseUrl, dataDir: store.dataDir });
      try {
        const rows = await check.db
          .selectFrom('challenge')
          .select(['id', 'correct'])
          .where('id', 'in', [...answered.keys()])
          .execute();
        const stored = new Map(rows.map((r) => [r.id, r.correct]));
        // A verdict is stored as 1 or 0. A missing row gives undefined and an unanswered one null,
        // so both count as lost, as does a success stored as 0.
        const lost = [...answered].filter(([id, success]) => stored.get(id) !== (success ? 1 : 0));
        assert.deepEqual(lost, [], `kill ${kill}: verdicts answered but not stored`);
      } finally {
        await check.close();
      }
    }
  });
});
