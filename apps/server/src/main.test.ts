/** The service as a process: its start line, its settings, and code delivery in each mode. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openStore } from './db/store.ts';
import {
  failedStart,
  startService,
  testStore,
  type ServiceProcess,
  type TestStore,
} from './testing/support.ts';

let store: TestStore;

/** The settings that put a process on this file's store. */
function storeEnv(): Record<string, string> {
  return store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : { DATA_DIR: store.dataDir };
}

const EXPIRED_TOKEN_HASH = 'e'.repeat(64);
const LIVE_TOKEN_HASH = 'f'.repeat(64);

before(async () => {
  store = await testStore({ vocabulary: true });
  // A player with one expired and one live session, for the housekeeping at start.
  const player = await store.db
    .insertInto('player')
    .values({
      identity: '919800000001',
      name: 'Kept',
      bio: 'Bio',
      focus: 'novice',
      enrollment: '',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await store.db
    .insertInto('session')
    .values([
      { token_hash: EXPIRED_TOKEN_HASH, player_id: player.id, created_at: 0, expires_at: 1 },
      {
        token_hash: LIVE_TOKEN_HASH,
        player_id: player.id,
        created_at: 0,
        expires_at: Date.now() + 86_400_000,
      },
    ])
    .execute();
  // The processes open the store themselves.
  await store.close();
});
after(() => store.dispose());

describe('in development', () => {
  let service: ServiceProcess;
  before(async () => {
    service = await startService({ ...storeEnv(), STATIC_DIR: '/nonexistent' });
  });
  after(() => service.stop());

  test('prints one line with the real address once listening', async () => {
    const lines = service
      .output()
      .split('\n')
      .filter((l) => l.startsWith('Vantelor is running at'));
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^Vantelor is running at http:\/\/127\.0\.0\.1:(\d+)\/$/);
    assert.notEqual(new URL(service.baseUrl).port, '0');
    const health = await fetch(`${service.baseUrl}/api/health`);
    assert.deepEqual(await health.json(), { ok: true });
  });

  test('prints the code and keeps it in the outbox', async () => {
    await fetch(`${service.baseUrl}/api/authenticate/?identity=9811122233&type=mobile&operator=91`);
    const outbox = await (
      await fetch(`${service.baseUrl}/dev/outbox?identity=919811122233`)
    ).json();
    assert.match(outbox.code, /^\d{4}$/);
    assert.equal(outbox.identity, '919811122233');
    assert.ok(service.output().includes(`Sign-in code for 919811122233: ${outbox.code}`));
    const unknown = await fetch(`${service.baseUrl}/dev/outbox?identity=1`);
    assert.equal(unknown.status, 404);
    assert.equal(typeof (await unknown.json()).error, 'string');
  });

  test('without a web build, / answers a JSON 404 that says so', async () => {
    const page = await fetch(`${service.baseUrl}/`);
    assert.equal(page.status, 404);
    assert.match((await page.json()).error, /not built/);
  });

  test('removes expired sessions once started, and keeps live ones', async () => {
    const check = await openStore({ databaseUrl: store.databaseUrl, dataDir: store.dataDir });
    try {
      const sessions = async () =>
        (await check.db.selectFrom('session').select('token_hash').execute()).map(
          (s) => s.token_hash,
        );
      const deadline = Date.now() + 10_000;
      while ((await sessions()).includes(EXPIRED_TOKEN_HASH) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.deepEqual(await sessions(), [LIVE_TOKEN_HASH]);
      assert.ok(service.output().includes('housekeeping: removed 1 expired sessions'));
    } finally {
      await check.close();
    }
  });

  test('the vocabulary is not imported again on a later start', () => {
    assert.ok(!service.output().includes('importing the vocabulary'));
  });

  test("WordNet's licence is kept with the data made from it", async () => {
    const check = await openStore({ databaseUrl: store.databaseUrl, dataDir: store.dataDir });
    try {
      const row = await check.db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', 'wordnet-license')
        .executeTakeFirst();
      assert.match(row?.value ?? '', /Princeton University/);
    } finally {
      await check.close();
    }
    if (!store.databaseUrl) {
      assert.match(readFileSync(path.join(store.dataDir, 'WORDNET-LICENSE'), 'utf8'), /WordNet/);
    }
  });
});

describe('stopping', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`${signal} is logged with its cause, then the stop once done`, async () => {
      const service = await startService({ ...storeEnv(), STATIC_DIR: '/nonexistent' });
      try {
        // At once: a stop that comes as soon as the service says it runs is a clean one too.
        service.child.kill(signal);
        assert.equal(await service.exited, 0, service.output());
        const lines = service.output().split('\n');
        const stopping = lines.indexOf(`Vantelor is stopping (${signal})`);
        const stopped = lines.indexOf('Vantelor stopped');
        assert.ok(stopping > lines.findIndex((l) => l.startsWith('Vantelor is running at')));
        assert.ok(stopped > stopping, service.output());
      } finally {
        await service.stop();
      }
    });
  }
});

describe('in production', () => {
  test('refuses to start without an SMS gateway', async () => {
    const { code, output } = await failedStart({ ...storeEnv(), NODE_ENV: 'production' });
    assert.equal(code, 1);
    assert.match(output, /SMS_WEBHOOK_URL/);
    assert.ok(!output.includes('Vantelor is running'));
  });

  test('sends codes through the gateway with its bearer token, and has no outbox', async () => {
    const received: { auth?: string; body: string }[] = [];
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body });
        res.writeHead(202).end();
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const service = await startService({
      ...storeEnv(),
      NODE_ENV: 'production',
      SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/send`,
      SMS_WEBHOOK_TOKEN: 'gateway-secret',
    });
    try {
      const asked = await fetch(
        `${service.baseUrl}/api/authenticate/?identity=9811122244&type=mobile&operator=91`,
      );
      assert.deepEqual(await asked.json(), { success: 1, identity: '919811122244' });
      assert.equal(received.length, 1);
      assert.equal(received[0].auth, 'Bearer gateway-secret');
      const message = JSON.parse(received[0].body) as { to: string; message: string };
      assert.equal(message.to, '+919811122244');
      const code = /\b(\d{4})\b/.exec(message.message)?.[1];
      assert.ok(code);
      assert.ok(!service.output().includes(code), 'the code is not printed');

      const outbox = await fetch(`${service.baseUrl}/dev/outbox?identity=919811122244`);
      assert.equal(outbox.status, 404);
      assert.equal((await outbox.json()).success, 0);

      // The gateway failing is an error the app can read.
      gateway.removeAllListeners('request');
      gateway.on('request', (_req, res) => res.writeHead(500).end());
      const failed = await fetch(
        `${service.baseUrl}/api/authenticate/?identity=9811122255&type=mobile&operator=91`,
      );
      assert.equal(failed.status, 502);
      assert.equal((await failed.json()).success, 0);
    } finally {
      await service.stop();
      gateway.close();
    }
  });
});

describe('settings', () => {
  const refused: [string, Record<string, string>, RegExp][] = [
    [
      'a database address that is not PostgreSQL',
      { DATABASE_URL: 'mysql://localhost/x' },
      /DATABASE_URL/,
    ],
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    ['half an SMS gateway', { SMS_WEBHOOK_URL: 'http://127.0.0.1:1/x' }, /SMS_WEBHOOK_TOKEN/],
    ['a sign-in limit of zero', { SIGNIN_ADDRESS_LIMIT: '0' }, /SIGNIN_ADDRESS_LIMIT/],
  ];
  for (const [name, env, message] of refused) {
    test(`refuses ${name}`, async () => {
      const { code, output } = await failedStart({ ...storeEnv(), ...env });
      assert.equal(code, 1);
      assert.match(output, message);
    });
  }
});

describe('storage that cannot be used at start', () => {
  /** A folder the service may not write in: immutable for root, who ignores modes. */
  function readOnlyFolder(): { dir: string; undo(): void } | string {
    const dir = mkdtempSync(path.join(tmpdir(), 'vantelor-ro-'));
    if (process.getuid?.() !== 0) {
      chmodSync(dir, 0o555);
      return {
        dir,
        undo: () => {
          chmodSync(dir, 0o755);
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    const made = spawnSync('chattr', ['+i', dir]);
    if (made.status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      return 'as root, a read-only folder needs chattr on this file system';
    }
    return {
      dir,
      undo: () => {
        spawnSync('chattr', ['-i', dir]);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  const cases: [string, () => { env: Record<string, string>; undo(): void } | string, RegExp][] = [
    [
      'a read-only data folder',
      () => {
        const folder = readOnlyFolder();
        if (typeof folder === 'string') return folder;
        return { env: { DATA_DIR: path.join(folder.dir, 'data') }, undo: folder.undo };
      },
      /the data folder .*vantelor-ro-.* cannot be written .*set DATA_DIR/,
    ],
    [
      'a data folder that is a file',
      () => {
        const dir = mkdtempSync(path.join(tmpdir(), 'vantelor-file-'));
        const file = path.join(dir, 'data');
        writeFileSync(file, 'not a folder');
        return {
          env: { DATA_DIR: file },
          undo: () => rmSync(dir, { recursive: true, force: true }),
        };
      },
      /the data folder .*vantelor-file-.* is not a folder/,
    ],
    [
      'a store file that is not a database',
      () => {
        const dir = mkdtempSync(path.join(tmpdir(), 'vantelor-junk-'));
        writeFileSync(path.join(dir, 'vantelor.sqlite'), 'x'.repeat(4096));
        return {
          env: { DATA_DIR: dir },
          undo: () => rmSync(dir, { recursive: true, force: true }),
        };
      },
      /vantelor\.sqlite is not a Vantelor database .*move it away/,
    ],
    [
      'PostgreSQL that does not answer',
      () => ({
        env: { DATABASE_URL: 'postgres://vantelor:hush-secret@127.0.0.1:9/vantelor' },
        undo: () => undefined,
      }),
      /PostgreSQL at 127\.0\.0\.1:9\/vantelor cannot be reached .*check DATABASE_URL/,
    ],
  ];
  for (const [name, setUp, message] of cases) {
    const setting = setUp();
    test(
      `${name}: one line that says what, where and what to do, and exit 1`,
      { skip: typeof setting === 'string' ? setting : false },
      async () => {
        if (typeof setting === 'string') return;
        try {
          const { code, output } = await failedStart({ DATABASE_URL: '', ...setting.env });
          assert.equal(code, 1);
          const lines = output.split('\n').filter(Boolean);
          assert.equal(lines.length, 1, output);
          assert.match(lines[0], /^Vantelor cannot start: /);
          assert.match(lines[0], message);
          assert.ok(!output.includes('hush-secret'), 'the password is not shown');
        } finally {
          setting.undo();
        }
      },
    );
  }
});

describe('an address that cannot be taken', () => {
  test('a port another program holds: one line naming it and PORT, no stack, exit 1', async () => {
    const holder = http.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const { code, output } = await failedStart({ ...storeEnv(), PORT: String(port) });
      assert.equal(code, 1);
      const last = output.trimEnd().split('\n').at(-1) ?? '';
      assert.equal(
        last,
        `Vantelor cannot start: 127.0.0.1:${port} is already in use by another program: ` +
          'stop it, or set PORT to a free port',
      );
      assert.doesNotMatch(output, /^\s+at /m, 'no stack trace');
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
