/**
 * Several service processes on one port: the supervisor's restarts and stop on workers of
 * the test's own, then the real thing, a primary and two workers on one PostgreSQL.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';

import pg from 'pg';

import { superviseWorkers, type RestartPolicy, type WorkerProcess } from './cluster.ts';
import {
  emptySchema,
  failedStart,
  startService,
  testDialect,
  testStore,
  type ServiceProcess,
  type TestStore,
} from './testing/support.ts';

/** A worker that exits when told to, unless it is `stubborn` about SIGTERM. */
class FakeWorker extends EventEmitter implements WorkerProcess {
  /**
   * Every signal received, in order, so a test can tell a polite stop from one that had to be
   * forced.
   */
  readonly signals: string[] = [];
  stubborn = false;
  constructor(readonly process: { pid: number }) {
    super();
  }
  /**
   * The exit is emitted inside this call, before `kill` returns, so the supervisor must cope with
   * a worker that is gone while it is still signalling the others. SIGKILL ends even a stubborn
   * worker.
   */
  kill(signal = 'SIGTERM') {
    this.signals.push(signal);
    if (signal === 'SIGKILL' || !this.stubborn) this.die(null, signal);
  }
  /**
   * Emits what a real worker's exit carries: a code with a null signal, or a null code with the
   * signal that ended it.
   */
  die(code: number | null, signal: string | null = null) {
    this.emit('exit', code, signal);
  }
}

/**
 * Small round numbers, so that the tests can spell out the pauses: 100, 200, 400, then 800 from
 * there on. A worker up for `steadyMs` counts as steady and starts the series afresh.
 */
const POLICY: RestartPolicy = {
  firstPauseMs: 100,
  longestPauseMs: 800,
  steadyMs: 10_000,
  drainMs: 5_000,
};

describe('the supervisor', () => {
  let clock = 0;
  let forked: { slot: number; worker: FakeWorker }[];
  let reports: string[];
  const supervise = (count: number) =>
    superviseWorkers({
      count,
      policy: POLICY,
      // Read at each call, so the supervisor sees the clock as `pass` has moved it.
      now: () => clock,
      report: (line) => reports.push(line),
      fork: (slot) => {
        // Pids follow the order of forking, restarts included: 1000 for the first worker, 1001 for
        // the second. The expected report lines rely on this.
        const worker = new FakeWorker({ pid: 1000 + forked.length });
        forked.push({ slot, worker });
        return worker;
      },
    });
  /** Moves the supervisor's clock and its timers together. */
  const pass = (ms: number) => {
    // The clock moves before the timers fire, so a callback run by the tick already reads the new
    // time.
    clock += ms;
    mock.timers.tick(ms);
  };
  const latest = () => forked.at(-1)!.worker;

  beforeEach(() => {
    // The fake `setTimeout` has to be in place before a test calls `supervise`, or the restarts
    // would run on real time.
    mock.timers.enable({ apis: ['setTimeout'] });
    clock = 0;
    forked = [];
    reports = [];
  });
  // Brings back the real `setTimeout`, which the later suites need: `eventually` sleeps on it
  // between its checks.
  afterEach(() => mock.timers.reset());

  test('starts one worker per slot', () => {
    supervise(3);
    assert.deepEqual(
      forked.map((f) => f.slot),
      [1, 2, 3],
    );
  });

  test('a worker that keeps dying at once comes back after pauses that double, up to the longest', () => {
    supervise(1);
    // Each worker lives 10 ms, far below `steadyMs`, so each death lengthens the pause. The second
    // 800 shows that the doubling stops at the longest.
    for (const pauseMs of [100, 200, 400, 800, 800]) {
      const starts = forked.length;
      pass(10);
      latest().die(1);
      // Stops one millisecond short of the pause and then crosses it, which pins the restart to
      // the exact moment.
      pass(pauseMs - 1);
      assert.equal(forked.length, starts, `not yet restarted ${pauseMs - 1} ms after`);
      pass(1);
      assert.equal(forked.length, starts + 1, `restarted ${pauseMs} ms after`);
      assert.equal(forked.at(-1)!.slot, 1);
    }
    // The life of 10 ms is reported as 0.0 s and the pause of 100 ms as 0.1 s.
    assert.match(
      reports[0],
      /^worker 1 \(pid 1000\) exited with code 1 after 0\.0 s; starting another in 0\.1 s$/,
    );
  });

  test('a worker that was up a while comes back at once, and its earlier quick deaths are forgotten', () => {
    supervise(1);
    latest().die(1);
    pass(100);
    latest().die(1);
    pass(200);
    assert.equal(forked.length, 3);
    // Two quick deaths have brought the pause to 200 ms. The third worker now stays up for exactly
    // `steadyMs`, the shortest life that must count as steady.
    pass(POLICY.steadyMs);
    latest().die(null, 'SIGKILL');
    // No time passes here, so a restart put off by even a millisecond would fail the count below.
    pass(0);
    assert.equal(forked.length, 4, 'restarted at once');
    // Had the earlier deaths still counted, this pause would be longer than 100 ms, and the fifth
    // worker would be missing after 99 + 1 ms.
    latest().die(1);
    pass(99);
    assert.equal(forked.length, 4);
    pass(1);
    assert.equal(forked.length, 5, 'the first pause again');
    assert.match(reports[2], /was ended by SIGKILL after 10\.0 s; starting another now$/);
  });

  test('stopping ends every worker, starts none again, and kills one that does not stop in time', async () => {
    const supervisor = supervise(3);
    const [first, stubborn, third] = forked.map((f) => f.worker);
    // Slot 2 ignores SIGTERM, so `stop` cannot finish until the drain time has run out.
    stubborn.stubborn = true;
    let stopped = false;
    const stopping = supervisor.stop().then(() => (stopped = true));
    // Checked without an await in between: all three workers are signalled during the call to
    // `stop` itself, not one after another as each exits.
    assert.deepEqual(
      [first, stubborn, third].map((w) => w.signals),
      [['SIGTERM'], ['SIGTERM'], ['SIGTERM']],
    );
    // Lets queued promise callbacks run, so that a stop which had resolved too early could show
    // itself in `stopped`.
    await Promise.resolve();
    assert.equal(stopped, false, 'waits for the worker still running');
    // Reaches the drain limit. The SIGKILL that follows ends the stubborn worker at once, and with
    // it the wait.
    pass(POLICY.drainMs);
    await stopping;
    assert.deepEqual(stubborn.signals, ['SIGTERM', 'SIGKILL']);
    // The whole list is compared, so exits during a stop must not be reported as deaths to recover
    // from.
    assert.deepEqual(reports, ['worker 2 (pid 1001) did not stop in time; killing it']);
    // Passes the longest pause there is; a restart still waiting on a timer would have fired by
    // now.
    pass(POLICY.longestPauseMs);
    assert.equal(forked.length, 3, 'no worker started again');
    assert.deepEqual(supervisor.pids(), [undefined, undefined, undefined]);
  });

  test('a pending restart is called off by stopping', async () => {
    const supervisor = supervise(1);
    latest().die(1);
    // No worker is running and nobody moves the fake timers, so `stop` has to resolve by itself
    // rather than wait for the pending restart or the drain time.
    await supervisor.stop();
    pass(POLICY.longestPauseMs);
    assert.equal(forked.length, 1);
  });
});

/** GET on a connection of its own, so that the primary hands it to the next worker. */
function getAlone(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/** Whether a process of this id is still running. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and checks that the process can be signalled; Node throws when
    // there is none of that id.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function eventually(what: string, check: () => boolean, withinMs = 20_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without any sleep. Afterwards it is tried every 50 ms, and a timeout fails with `what` in the
  // message.
  while (!check()) {
    assert.ok(Date.now() < deadline, `${what} within ${withinMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const onPostgres = testDialect() === 'postgres';
/**
 * Holds this test process's pid, so that runs sharing a PostgreSQL server do not cut each other's
 * connections.
 */
const APPLICATION_NAME = `vantelor_cluster_${process.pid}`;

describe(
  'WORKERS=2 on PostgreSQL',
  { skip: onPostgres ? false : 'several processes run on PostgreSQL only' },
  () => {
    let store: TestStore;
    let service: ServiceProcess;
    before(async () => {
      store = await testStore({ vocabulary: true });
      await store.close();
      // A name of the service's own, so that its connections alone can be ended.
      const url = new URL(store.databaseUrl!);
      // `pg` takes this parameter from the URL, and PostgreSQL then shows the name in
      // `pg_stat_activity`, where the first test looks it up.
      url.searchParams.set('application_name', APPLICATION_NAME);
      service = await startService({ DATABASE_URL: url.toString(), WORKERS: '2' });
    });
    // The service goes before the store whose database it uses. The last test has already stopped
    // it, so `stop` must bear a second call.
    after(async () => {
      await service.stop();
      await store.dispose();
    });

    /** Worker pids by slot, as the primary announced them. */
    const announced = () =>
      [...service.output().matchAll(/^worker (\d) \(pid (\d+)\) is listening$/gm)].map(
        ([, slot, pid]) => ({ slot: Number(slot), pid: Number(pid) }),
      );
    /** Which workers logged the requests answered since `from` in the output. */
    const answeredBy = (from: number) =>
      new Set(
        [
          ...service
            .output()
            .slice(from)
            .matchAll(/^\[worker (\d)\] GET \/api\/health 200/gm),
        ].map(([, slot]) => Number(slot)),
      );
    // Sends the requests one at a time on separate connections, enough for both workers to get a
    // turn, and gives the slots that answered.
    const sixRequests = async () => {
      const from = service.output().length;
      for (let i = 0; i < 6; i++)
        assert.equal((await getAlone(`${service.baseUrl}/api/health`)).status, 200);
      // An answer can arrive before its log line does, so the output is awaited as well. Six
      // occurrences split the text into seven pieces, hence more than 6.
      await eventually(
        'six request lines',
        () => service.output().slice(from).split('GET /api/health 200').length > 6,
      );
      return answeredBy(from);
    };

    test('a lost database connection is reported by the worker that had it', async () => {
      await sixRequests(); // both workers hold idle connections now
      const from = service.output().length;
      // Connects with the plain URL, without the service's application name, so the query below
      // does not end its own connection.
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      try {
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
          [APPLICATION_NAME],
        );
      } finally {
        await admin.end();
      }
      // Reads the output afresh on each call. The set folds several lines from one worker into one
      // slot, since a worker may lose more than one connection.
      const lost = () =>
        new Set(
          [
            ...service
              .output()
              .slice(from)
              .matchAll(/^\[worker (\d)\] database connection lost: /gm),
          ].map(([, slot]) => Number(slot)),
        );
      await eventually('both workers report', () => lost().size === 2);
      assert.deepEqual([...lost()].sort(), [1, 2]);
      assert.deepEqual([...(await sixRequests())].sort(), [1, 2], 'and answer again');
    });

    test('two workers answer, one killed is replaced, and stopping leaves no process', async () => {
      assert.deepEqual(
        announced()
          .map((w) => w.slot)
          .sort(),
        [1, 2],
      );
      assert.deepEqual([...(await sixRequests())].sort(), [1, 2]);

      const first = announced().find((w) => w.slot === 1)!;
      // SIGKILL leaves the worker no chance to log anything, so the line about its end has to come
      // from the primary.
      process.kill(first.pid, 'SIGKILL');
      // `announced` reads the whole output since the start, so the dead worker's line stays and
      // the replacement's makes two for slot 1.
      await eventually(
        'worker 1 replaced',
        () => announced().filter((w) => w.slot === 1).length === 2,
      );
      const replacement = announced().filter((w) => w.slot === 1)[1];
      assert.notEqual(replacement.pid, first.pid);
      assert.match(
        service.output(),
        new RegExp(`worker 1 \\(pid ${first.pid}\\) was ended by SIGKILL`),
      );
      assert.deepEqual([...(await sixRequests())].sort(), [1, 2]);

      // Four processes: the primary, the killed worker, its replacement and worker 2.
      const pids = [service.pid, ...announced().map((w) => w.pid)];
      await service.stop();
      assert.equal(await service.exited, 0);
      await eventually('every process gone', () => pids.every((pid) => !alive(pid)), 5_000);
      assert.match(service.output(), /^Vantelor is stopping \(SIGTERM\)$/m);
      assert.match(service.output(), /^Vantelor stopped$/m);
      // The workers' own lines carry a slot prefix, the primary's two above do not; together they
      // show that the stop reached both levels.
      for (const slot of [1, 2]) {
        assert.match(
          service.output(),
          new RegExp(`^\\[worker ${slot}\\] stopping \\(SIGTERM\\)$`, 'm'),
        );
        assert.match(service.output(), new RegExp(`^\\[worker ${slot}\\] stopped$`, 'm'));
      }
    });
  },
);

/**
 * A stand-in for the database's address: passes connections on to PostgreSQL, and can be
 * taken away (no listener, every connection cut, as a stopped server) and brought back.
 */
async function databaseDoor(target: URL) {
  // Holds both ends of every open connection, so that `close` can cut them; each socket leaves the
  // set when it closes.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // `URL.port` is an empty string when the address names no port, and PostgreSQL's usual 5432 is
    // taken then.
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // Cut connections may raise errors here. Without a listener, a socket's `error` event would
      // be thrown and take the test process down.
      socket.on('error', () => socket.destroy());
    }
    client.pipe(upstream).pipe(client);
    // `pipe` passes on an orderly end but not a destroyed socket, so each side takes the other
    // down explicitly.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = new URL(target);
  // Changes host and port alone; the user, the database and the query parameters of the target
  // stay in the URL.
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.toString(),
    async close() {
      // The sockets go first because `server.close` calls back once every connection has ended,
      // and a live one would keep it waiting.
      for (const socket of sockets) socket.destroy();
      if (server.listening) await new Promise((resolve) => server.close(resolve));
    },
    // Takes the same port again, since the service keeps the URL it was started with.
    async open() {
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
  };
}

describe(
  'faults at a start, on PostgreSQL',
  { skip: onPostgres ? false : 'several processes run on PostgreSQL only' },
  () => {
    test('WORKERS=4 on a taken port: the primary stops with one line and exit 1, before any import', async () => {
      const holder = http.createServer();
      // Port 0 lets the system choose a free port, which the holder then occupies for the whole
      // test.
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const { port } = holder.address() as AddressInfo;
      // A start against an empty schema would have vocabulary to import, so an import begun too
      // early would show in the output.
      const empty = await emptySchema();
      try {
        const { code, output } = await failedStart({
          DATABASE_URL: empty.databaseUrl,
          WORKERS: '4',
          PORT: String(port),
        });
        assert.equal(code, 1);
        // Compares the entire output, not a match within it, so a single further line from a
        // worker or an import fails the test.
        assert.equal(
          output.trimEnd(),
          `Vantelor cannot start: 127.0.0.1:${port} is already in use by another program: ` +
            'stop it, or set PORT to a free port',
          'that line alone: no worker started, no import begun',
        );
      } finally {
        await empty.dispose();
        await new Promise((resolve) => holder.close(resolve));
      }
    });

    test('a worker started while the database is away answers 503 until it is back, then serves', async () => {
      const store = await testStore({ vocabulary: true });
      await store.close();
      const door = await databaseDoor(new URL(store.databaseUrl!));
      const service = await startService({ DATABASE_URL: door.url, WORKERS: '2' });
      try {
        const listeningPids = () =>
          [...service.output().matchAll(/^worker 1 \(pid (\d+)\) is listening$/gm)].map(([, pid]) =>
            Number(pid),
          );
        const [first] = listeningPids();
        // The door closes before the worker is killed; the other way round, the replacement might
        // still reach the database.
        await door.close();
        process.kill(first, 'SIGKILL');
        // A process start, which a busy machine can make slow: a minute, as for any start.
        await eventually(
          'the new worker 1 waits for the database',
          () =>
            /^\[worker 1\] the database cannot be reached .*answering 503 until it answers$/m.test(
              service.output(),
            ),
          60_000,
        );

        // Every answer meanwhile, from either worker, is a JSON 503 that says when to retry.
        const statuses = new Set<number>();
        for (let i = 0; i < 8; i++) {
          const answer = await new Promise<http.IncomingMessage & { body: string }>(
            (resolve, reject) => {
              // Written out rather than left to `getAlone`, because the headers are needed here as
              // well as the status and body.
              http
                .get(
                  `${service.baseUrl}/api/challenge/generate?token=x&subcategory=1`,
                  { agent: false },
                  (response) => {
                    let body = '';
                    response.on('data', (chunk: Buffer) => (body += chunk.toString()));
                    response.on('end', () => resolve(Object.assign(response, { body })));
                  },
                )
                .on('error', reject);
            },
          );
          statuses.add(answer.statusCode ?? 0);
          assert.equal(answer.statusCode, 503, answer.body);
          assert.match(String(answer.headers['retry-after']), /^\d+$/);
          assert.equal((JSON.parse(answer.body) as { success: number }).success, 0);
        }
        assert.deepEqual([...statuses], [503]);

        await door.open();
        // The two lines are the first worker's and its replacement's, which is why the
        // replacement's pid is read from index 1 below.
        await eventually('the waiting worker serves', () => listeningPids().length === 2, 60_000);
        assert.match(service.output(), /^\[worker 1\] the database answers again after /m);
        const replacement = listeningPids()[1];
        assert.doesNotMatch(
          service.output(),
          new RegExp(`pid ${replacement}\\) exited`),
          'it waited rather than exiting',
        );
        const from = service.output().length;
        // Worker 2 had its connections cut by the door too, so this shows that it has recovered as
        // well as the replacement.
        for (let i = 0; i < 6; i++)
          assert.equal((await getAlone(`${service.baseUrl}/api/health`)).status, 200);
        await eventually(
          'both workers answer',
          () =>
            new Set(
              [
                ...service
                  .output()
                  .slice(from)
                  .matchAll(/^\[worker (\d)\] GET \/api\/health 200/gm),
              ].map(([, slot]) => slot),
            ).size === 2,
        );
      } finally {
        // The service stops while the door is still open, then the door closes, and the store
        // behind it goes last.
        await service.stop();
        await door.close();
        await store.dispose();
      }
    });
  },
);

describe('WORKERS on SQLite', { skip: onPostgres ? 'runs on SQLite' : false }, () => {
  test('one process is started, and says why', async () => {
    const store = await testStore({ vocabulary: true });
    await store.close();
    const service = await startService({ DATA_DIR: store.dataDir, WORKERS: '3' });
    try {
      assert.match(
        service.output(),
        /WORKERS=3: the SQLite store is served by one process, so one is started/,
      );
      // No line may name a worker: the one process serves by itself instead of supervising a
      // single worker.
      assert.doesNotMatch(service.output(), /worker \d/);
      assert.deepEqual(JSON.parse((await getAlone(`${service.baseUrl}/api/health`)).body), {
        ok: true,
      });
    } finally {
      await service.stop();
      await store.dispose();
    }
  });
});
