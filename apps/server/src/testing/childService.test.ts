import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { failedStart, startServiceProcess, StartFailure } from './childService.mjs';
import { testStore, type TestStore } from './support.ts';

let store: TestStore;

/** The settings that put a process on this file's store. */
function storeEnv(): Record<string, string> {
  return store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : { DATA_DIR: store.dataDir };
}

/** Whether a process of this id still exists. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

before(async () => {
  store = await testStore({ vocabulary: true });
  // The processes open the store themselves.
  await store.close();
});
after(() => store.dispose());

describe('a start', () => {
  test('listens on 127.0.0.1 and answers there; stop ends the process', async () => {
    const service = await startServiceProcess({ env: { ...storeEnv(), REQUEST_LOG: '0' } });
    try {
      assert.equal(new URL(service.baseUrl).hostname, '127.0.0.1');
      const response = await fetch(`${service.baseUrl}/api/general/categories`);
      assert.equal(response.status, 200);
      assert.ok(service.running());
      assert.match(service.output(), /Vantelor is running at/);
    } finally {
      await service.stop();
    }
    assert.equal(service.running(), false);
    assert.equal(alive(service.pid), false);
  });

  test('kill ends it by a signal, with no exit code', async () => {
    const service = await startServiceProcess({ env: storeEnv() });
    await service.kill();
    assert.equal(await service.exited, null);
    assert.equal(alive(service.pid), false);
  });

  test('a start that takes too long is ended and is not taken for a refusal', async () => {
    await assert.rejects(
      startServiceProcess({ env: storeEnv(), startTimeoutMs: 1 }),
      (error: unknown) =>
        error instanceof Error &&
        !(error instanceof StartFailure) &&
        /did not start within/.test(error.message),
    );
  });
});

describe('a refused start', () => {
  let busy: Server;
  let busyPort = 0;
  before(async () => {
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const address = busy.address();
    assert.ok(address && typeof address === 'object');
    busyPort = address.port;
  });
  after(() => new Promise<void>((resolve) => busy.close(() => resolve())));

  const cases: [string, () => Record<string, string>, RegExp][] = [
    [
      'production without a gateway for codes',
      () => ({ NODE_ENV: 'production' }),
      /SMS_WEBHOOK_URL/,
    ],
    ['a port in use', () => ({ PORT: String(busyPort) }), /already in use/],
  ];
  for (const [name, env, message] of cases) {
    test(`gives the exit code and the output: ${name}`, async () => {
      const { code, output } = await failedStart({ ...storeEnv(), ...env() });
      assert.equal(code, 1);
      assert.match(output, message);
      assert.ok(!output.includes('Vantelor is running'));
    });
  }

  test('rejects as a StartFailure from startServiceProcess', async () => {
    await assert.rejects(
      startServiceProcess({ env: { ...storeEnv(), NODE_ENV: 'production' } }),
      (error: unknown) => error instanceof StartFailure && error.code === 1,
    );
  });
});
