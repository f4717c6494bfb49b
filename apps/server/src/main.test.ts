/** The service as a process: its start line, its settings, and code delivery in each mode. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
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

/** A raw connection that keeps everything the service sent, and how it ended. */
function rawConnection(baseUrl: string) {
  const { hostname, port } = new URL(baseUrl);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  let ended: 'closed' | 'reset' | undefined;
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => (ended = 'reset'));
  socket.on('close', () => (ended ??= 'closed'));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return {
    socket,
    connected,
    received: () => received,
    ended: () => ended,
    /** Resolves once `count` whole answers have come (each with its Content-Length). */
    async answers(count: number): Promise<{ status: number; head: string; body: string }[]> {
      const parsed = () => {
        const found: { status: number; head: string; body: string }[] = [];
        let rest = received;
        while (rest.includes('\r\n\r\n')) {
          const split = rest.indexOf('\r\n\r\n');
          const head = rest.slice(0, split).toLowerCase();
          const length = Number(/content-length: (\d+)/.exec(head)?.[1] ?? 0);
          const body = rest.slice(split + 4, split + 4 + length);
          if (body.length < length) break;
          found.push({ status: Number(head.split(' ')[1]), head, body });
          rest = rest.slice(split + 4 + length);
        }
        return found;
      };
      await waitFor(`${count} answers`, () => parsed().length >= count || ended !== undefined);
      return parsed();
    },
  };
}

async function waitFor(what: string, check: () => boolean, withinMs = 15_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!check()) {
    assert.ok(Date.now() < deadline, `${what} within ${withinMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a stop, on the wire', () => {
  test('idle connections close, answers in progress say Connection: close, later requests get our 503', async () => {
    const service = await startService({ ...storeEnv(), STATIC_DIR: '/nonexistent' });
    try {
      // Idle: one answer kept alive, then nothing.
      const idle = rawConnection(service.baseUrl);
      await idle.connected;
      idle.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
      const [kept] = await idle.answers(1);
      assert.equal(kept.status, 200);
      assert.match(kept.head, /connection: keep-alive/);

      // In progress: the headers are in, the body is still coming.
      const body = 'identity=919800000099&otp=1234';
      const inProgress = rawConnection(service.baseUrl);
      await inProgress.connected;
      inProgress.socket.write(
        'POST /api/authenticate/ HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
      // Arriving: half a request line, which the stop will find unfinished.
      const arriving = rawConnection(service.baseUrl);
      await arriving.connected;
      arriving.socket.write('GET /api/health HTTP/1.1\r\nHo');
      await new Promise((resolve) => setTimeout(resolve, 200));

      service.child.kill('SIGTERM');
      await waitFor('the stop line', () => service.output().includes('Vantelor is stopping'));
      await waitFor('the idle connection closed', () => idle.ended() !== undefined);
      assert.equal(idle.ended(), 'closed', 'closed, not reset');

      inProgress.socket.write(body.slice(5));
      const [answered] = await inProgress.answers(1);
      assert.equal(answered.status, 401, 'the request begun before the stop is answered');
      assert.match(answered.head, /connection: close/);
      assert.deepEqual(JSON.parse(answered.body), { success: 0 });

      arriving.socket.write('st: x\r\n\r\n');
      const [refused] = await arriving.answers(1);
      assert.equal(refused.status, 503);
      assert.match(refused.head, /retry-after: \d+/);
      assert.match(refused.head, /connection: close/);
      assert.match(refused.head, /content-type: application\/json/);
      const json = JSON.parse(refused.body) as { success: number; error: string };
      assert.equal(json.success, 0);
      assert.match(json.error, /stopping/);

      for (const connection of [inProgress, arriving])
        await waitFor(
          'the connection closed by the service',
          () => connection.ended() !== undefined,
        );
      assert.deepEqual([inProgress.ended(), arriving.ended()], ['closed', 'closed']);
      assert.equal(await service.exited, 0, service.output());
    } finally {
      await service.stop();
    }
  });

  test('clients busy on kept-alive connections meet no reset: each gets our 503, then a closed port', async () => {
    const service = await startService({
      ...storeEnv(),
      STATIC_DIR: '/nonexistent',
      LOG_REQUESTS: '0',
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 10 });
    const outcomes = new Map<string, number>();
    const note = (outcome: string) => outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    let portClosed = false;
    const ask = (via = agent) =>
      new Promise<void>((resolve) => {
        http
          .get(`${service.baseUrl}/api/health`, { agent: via }, (response) => {
            let body = '';
            response.on('data', (chunk: Buffer) => (body += chunk.toString()));
            response.on('end', () => {
              if (response.statusCode === 503) {
                const json = JSON.parse(body) as { success?: number };
                const ours = json.success === 0 && response.headers['retry-after'] !== undefined;
                note(ours ? 'our 503' : `another 503: ${body}`);
              } else note(String(response.statusCode));
              resolve();
            });
          })
          .on('error', (error: NodeJS.ErrnoException) => {
            if (error.code === 'ECONNREFUSED') portClosed = true;
            else note(`error ${error.code ?? error.message}`);
            resolve();
          });
      });
    // Ten clients, each asking again as soon as it is answered, until the port is closed.
    const clients = Array.from({ length: 10 }, async () => {
      for (let i = 0; i < 2000 && !portClosed; i++) await ask();
    });
    // One more client, whose connection is idle when the stop begins and who asks on it
    // once the service says it is stopping: the request was on its way, and gets our 503.
    const late = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      await ask(late);
      await new Promise((resolve) => setTimeout(resolve, 300));
      service.child.kill('SIGTERM');
      for (let waited = 0; !service.output().includes('is stopping') && waited < 5000; waited += 5)
        await new Promise((resolve) => setTimeout(resolve, 5));
      await ask(late);
      await Promise.all(clients);
      assert.equal(await service.exited, 0, service.output());
    } finally {
      agent.destroy();
      late.destroy();
      await service.stop();
    }
    assert.ok(portClosed, 'the clients ran until the port closed');
    assert.deepEqual(
      [...outcomes.keys()].filter((outcome) => outcome !== '200' && outcome !== 'our 503'),
      [],
      'no reset, and no 503 but ours',
    );
    assert.ok((outcomes.get('our 503') ?? 0) >= 1, 'a client asked during the stop');
  });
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
  const stores: [string, () => { env: Record<string, string>; undo(): void }][] = [
    ['a ready store', () => ({ env: storeEnv(), undo: () => undefined })],
    [
      'an empty store, before its import',
      () => {
        const dir = mkdtempSync(path.join(tmpdir(), 'vantelor-empty-'));
        return {
          env: { DATA_DIR: dir },
          undo: () => rmSync(dir, { recursive: true, force: true }),
        };
      },
    ],
  ];
  for (const [name, setUp] of stores) {
    test(`a port another program holds, ${name}: one line naming it and PORT, no stack, exit 1`, async () => {
      const holder = http.createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const { port } = holder.address() as AddressInfo;
      const setting = setUp();
      try {
        const { code, output } = await failedStart({ ...setting.env, PORT: String(port) });
        assert.equal(code, 1);
        assert.equal(
          output.trimEnd(),
          `Vantelor cannot start: 127.0.0.1:${port} is already in use by another program: ` +
            'stop it, or set PORT to a free port',
          'that line alone: no import was begun',
        );
      } finally {
        setting.undo();
        await new Promise((resolve) => holder.close(resolve));
      }
    });
  }
});
