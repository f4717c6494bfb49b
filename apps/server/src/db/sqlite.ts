/**
 * The store on one SQLite file in WAL mode: one connection, group commit of the writes
 * of play, cached prepared statements, and checkpoints on a thread of their own.
 */
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { Kysely, SqliteDialect, type QueryResult } from 'kysely';

import { startCheckpointer } from './checkpointer.ts';
import type { Database } from './schema.ts';
import { SqliteDatabase, type SqliteStatement } from './sqliteDriver.ts';
import type { DirectConnection, Store } from './storeTypes.ts';

export const SQLITE_FILE = 'vantelor.sqlite';

export type SqliteOptions = {
  /** The write-ahead log is kept near this size (tests make it small). */
  walLimitBytes?: number;
};

export function openSqliteStore(
  dataDir: string,
  { walLimitBytes = WAL_LIMIT_BYTES }: SqliteOptions = {},
): Store {
  mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDatabase(path.join(dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  // Reads straight from the mapped file and a larger page cache spare a system call per page.
  file.pragma('mmap_size = 268435456');
  file.pragma('cache_size = -65536');
  // Checkpoints wait for the disk; a worker thread does them, so requests seldom wait.
  file.pragma('wal_autocheckpoint = 0');
  file.pragma(`journal_size_limit = ${walLimitBytes}`);
  const checkpointer = startCheckpointer(path.join(dataDir, SQLITE_FILE));
  const walGuard = keepWalBounded(file, path.join(dataDir, `${SQLITE_FILE}-wal`), walLimitBytes);
  const cached = withStatementCache(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  const direct = directConnection(cached);
  // Checked after every batch of play, and now and then for the other writes.
  const batcher = new WriteBatcher(db, direct, walGuard.check);
  return {
    db,
    dialect: 'sqlite',
    sqlite: direct,
    write: (op) => batcher.run(op),
    // One connection, whose busy timeout bounds every wait for the file alike.
    withoutTimeLimits: (work) => work(db),
    check: async () => {
      direct.run('select 1', []);
    },
    close: async () => {
      walGuard.stop();
      await batcher.drain();
      await checkpointer.stop();
      await db.destroy();
    },
  };
}

/** Past this size the write-ahead log starts over (journal_size_limit trims it back). */
export const WAL_LIMIT_BYTES = 32 * 1024 * 1024;
const WAL_CHECK_EVERY_MS = 50;
/** 2 ms apart: up to 5 s of waiting for the checkpoint thread before giving up for now. */
const FAR_ATTEMPTS = 2_500;

/**
 * Keeps the write-ahead log bounded under any load. The checkpoint thread folds the log
 * into the file as it can, but while writes never pause it cannot catch up, and the log
 * can only start over once it has all been folded in: it would grow without end. So once
 * it passes the limit, the main connection, between two transactions, runs a checkpoint
 * that folds in what is left and starts the log over. Requests wait for that one (it
 * costs a few milliseconds, since the thread has done most of it); doing it on the thread
 * instead measured slower, as the main connection then sleeps in its busy handler.
 */
function keepWalBounded(
  file: SqliteDatabase,
  walPath: string,
  limit: number,
): { check(): void; stop(): void } {
  // The file keeps its size after a restart until the next commit trims it: a file of
  // the same size as then has had nothing written since.
  let sizeAtRestart = -1;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const check = () => {
    let size: number;
    try {
      size = statSync(walPath).size;
    } catch {
      return;
    }
    if (size <= limit || size === sizeAtRestart || file.inTransaction || !file.open) return;
    // Only the checkpoint thread can stand in the way, and a checkpoint never waits for
    // another one: up to 1.25 times the limit it gives way and the next check tries again;
    // past that (the thread's checkpoint is slow, or an older version left a long log),
    // requests wait, a few milliseconds at a time, until the log is cut to nothing.
    const far = size > 1.25 * limit;
    file.pragma('busy_timeout = 0');
    try {
      for (let attempt = 0; ; attempt++) {
        const [result] = file.pragma(
          far ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(RESTART)',
        ) as { busy: number }[];
        if (result.busy === 0) {
          sizeAtRestart = size;
          return;
        }
        if (!far || attempt >= FAR_ATTEMPTS) return;
        Atomics.wait(pause, 0, 0, 2);
      }
    } catch {
      // Closing: nothing to do.
    } finally {
      file.pragma('busy_timeout = 5000');
    }
  };
  const timer = setInterval(check, WAL_CHECK_EVERY_MS);
  timer.unref();
  return { check, stop: () => clearInterval(timer) };
}

type QueuedWrite = {
  op: (db: Kysely<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

/**
 * Group commit for SQLite: the writes queued while the event loop is busy are run in one
 * transaction on the next turn. Each has its own savepoint, so one that fails is undone
 * alone; none is answered before the transaction commits.
 */
class WriteBatcher {
  private queue: QueuedWrite[] = [];
  private flushing: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly direct: DirectConnection,
    private readonly afterCommit: () => void,
  ) {}

  run<T>(op: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ op, resolve: resolve as (value: unknown) => void, reject });
      this.flushing ??= new Promise((done) => setImmediate(done)).then(() => this.flush());
    });
  }

  async drain(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      // The transaction holds the connection; inside it the savepoints go straight to it.
      const { direct } = this;
      await this.db.transaction().execute(async (trx) => {
        for (const { op } of batch) {
          direct.run('savepoint batched_write', []);
          try {
            outcomes.push({ ok: true, value: await op(trx) });
            direct.run('release batched_write', []);
          } catch (error) {
            direct.run('rollback to batched_write', []);
            direct.run('release batched_write', []);
            outcomes.push({ ok: false, error });
          }
        }
      });
      batch.forEach((write, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) write.resolve(outcome.value);
        else write.reject(outcome.error);
      });
    } catch (error) {
      for (const write of batch) write.reject(error);
    } finally {
      // Once the answers are on their way.
      setImmediate(this.afterCommit);
      this.flushing = undefined;
      // Writes that came in during this flush go in the next one.
      if (this.queue.length > 0)
        this.flushing = new Promise((done) => setImmediate(done)).then(() => this.flush());
    }
  }
}

function directConnection(file: ReturnType<typeof withStatementCache>): DirectConnection {
  return {
    run<Row>(text: string, parameters: readonly unknown[]): QueryResult<Row> {
      const statement = file.prepare(text);
      if (statement.reader) return { rows: statement.all(parameters) as Row[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: BigInt(lastInsertRowid),
        numAffectedRows: BigInt(changes),
        rows: [],
      };
    },
    get inTransaction() {
      return file.inTransaction;
    },
  };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; preparing costs more than running most of ours, so
 * statements are kept by their SQL text (the values travel separately, as parameters).
 */
function withStatementCache(file: SqliteDatabase) {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = file.prepare(text);
        if (statements.size < STATEMENT_CACHE_SIZE) statements.set(text, statement);
      }
      return statement;
    },
  };
}
