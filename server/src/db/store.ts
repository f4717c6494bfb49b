/**
 * Opens the store: an SQLite file by default, PostgreSQL when a postgres:// address is
 * given. Both run the same Kysely queries; the schema is created by the migrations below.
 */
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Migration,
  type QueryResult,
} from 'kysely';
import pg from 'pg';

import type { Database } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

export type Store = {
  db: Kysely<Database>;
  dialect: Dialect;
  /**
   * Runs a small write on the hot path of play. On SQLite, writes that arrive together
   * share one transaction (each in a savepoint of its own, so each is all or nothing),
   * which costs a fraction of a commit each; on PostgreSQL they run as they come, in a
   * transaction of their own when `atomic` says that their statements go together.
   */
  write<T>(op: (db: Kysely<Database>) => Promise<T>, options?: WriteOptions): Promise<T>;
  close(): Promise<void>;
  /** SQLite only: the file's one connection, for queries compiled ahead (see prepared.ts). */
  sqlite?: DirectConnection;
};

/**
 * Runs compiled SQL on SQLite's one connection at once, in the same turn, with the
 * results Kysely's driver gives. Kysely hands the connection to one user at a time;
 * skipping that is safe only while nobody holds it in a transaction, or for the holder.
 */
export type DirectConnection = {
  run<Row>(text: string, parameters: readonly unknown[]): QueryResult<Row>;
  readonly inTransaction: boolean;
};

export type WriteOptions = { atomic?: boolean };

export type StoreOptions = {
  /** postgres://… selects PostgreSQL. */
  databaseUrl?: string;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** Connections per process (PostgreSQL). */
  poolSize?: number;
};

export const SQLITE_FILE = 'vantelor.sqlite';

// PostgreSQL's bigint and numeric arrive as text by default; our numbers fit a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(?:ql)?:\/\//.test(url);
}

export async function openStore(options: StoreOptions): Promise<Store> {
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      write: (op, { atomic = false } = {}) => (atomic ? db.transaction().execute(op) : op(db)),
      close: () => db.destroy(),
    };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = new SqliteDatabase(path.join(options.dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  // Reads straight from the mapped file and a larger page cache spare a system call per page.
  file.pragma('mmap_size = 268435456');
  file.pragma('cache_size = -65536');
  // Checkpoints wait for the disk; a worker thread does them, so requests never wait.
  file.pragma('wal_autocheckpoint = 0');
  const checkpointer = startCheckpointer(path.join(options.dataDir, SQLITE_FILE));
  const cached = withStatementCache(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  const direct = directConnection(cached);
  const batcher = new WriteBatcher(db, direct);
  return {
    db,
    dialect: 'sqlite',
    sqlite: direct,
    write: (op) => batcher.run(op),
    close: async () => {
      await batcher.drain();
      await checkpointer.stop();
      await db.destroy();
    },
  };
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
      this.flushing = undefined;
      // Writes that came in during this flush go in the next one.
      if (this.queue.length > 0)
        this.flushing = new Promise((done) => setImmediate(done)).then(() => this.flush());
    }
  }
}

const CHECKPOINT_EVERY_MS = 500;

/** Folds the write-ahead log into the database file from a thread of its own. */
function startCheckpointer(file: string): { stop(): Promise<void> } {
  const source = `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.driver);
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 5000');
    const timer = setInterval(() => {
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // Busy or closing: the next turn tries again.
      }
    }, workerData.everyMs);
    parentPort.on('message', () => {
      clearInterval(timer);
      try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
      db.close();
      parentPort.close();
    });
  `;
  const worker = new Worker(source, {
    eval: true,
    workerData: {
      file,
      everyMs: CHECKPOINT_EVERY_MS,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
    },
  });
  worker.unref();
  let stopped: Promise<void> | undefined;
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        // Held until it has finished its last checkpoint and closed its connection.
        worker.ref();
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      });
      return stopped;
    },
  };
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
function withStatementCache(file: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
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

function migrations(dialect: Dialect): Record<string, Migration> {
  // The one difference between the two schemas: how a generated key is declared.
  const generatedId = dialect === 'postgres' ? 'serial' : 'integer';
  const autoIncrement = dialect === 'sqlite';

  return {
    '001-initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('synset')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('pos', 'text', (c) => c.notNull())
          .addColumn('definition', 'text', (c) => c.notNull())
          .addColumn('examples', 'text', (c) => c.notNull())
          .addColumn('lemmas', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('entry')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('word', 'text', (c) => c.notNull())
          .addColumn('pos', 'text', (c) => c.notNull())
          .addColumn('band', 'integer', (c) => c.notNull())
          .addColumn('multi_word', 'integer', (c) => c.notNull())
          .addColumn('synset_id', 'integer', (c) => c.notNull().references('synset.id'))
          .addColumn('frequency', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('player')
          .addColumn('id', generatedId, (c) =>
            autoIncrement ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
          .addColumn('identity', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('bio', 'text', (c) => c.notNull())
          .addColumn('focus', 'text', (c) => c.notNull())
          .addColumn('enrollment', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('session')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sign_in_code')
          .addColumn('identity', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull())
          .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('window_count', 'integer', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('address_throttle')
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('address_throttle_pk', ['address', 'window_start'])
          .execute();

        // Each challenge is one row, judged in place: the player's history, the words they
        // missed and their progress per day are all read from here.
        await db.schema
          .createTable('challenge')
          .addColumn('id', generatedId, (c) =>
            autoIncrement ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
          .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
          .addColumn('entry_id', 'integer', (c) => c.notNull().references('entry.id'))
          .addColumn('band', 'integer', (c) => c.notNull())
          .addColumn('subcategory', 'text', (c) => c.notNull())
          .addColumn('words', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('correct', 'integer')
          .addColumn('choice', 'text')
          .addColumn('answered_at', 'bigint')
          .addColumn('returned', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('challenge_player_entry')
          .on('challenge')
          .columns(['player_id', 'entry_id', 'created_at'])
          .execute();
        await db.schema
          .createIndex('challenge_player_missed')
          .on('challenge')
          .columns(['player_id', 'correct', 'returned', 'created_at'])
          .execute();
        await db.schema
          .createIndex('challenge_player_day')
          .on('challenge')
          .columns(['player_id', 'day'])
          .execute();

        await sql`insert into meta (key, value) values ('vocabulary', 'empty')`.execute(db);
      },
    },
    // Only missed words that have not come back are ever looked up by verdict: a partial
    // index holds just those, so most challenges never enter it.
    '002-missed-words-index': {
      async up(db: Kysely<unknown>) {
        await db.schema.dropIndex('challenge_player_missed').execute();
        await sql`create index challenge_missed on challenge (player_id, created_at)
          where correct = 0 and returned = 0`.execute(db);
      },
    },
  };
}

/** Brings the schema up to date; safe when several processes start at once. */
export async function migrate(store: Store): Promise<void> {
  // On PostgreSQL the bookkeeping tables go into the schema that the search path selects;
  // left unqualified, Kysely could take another schema's tables for ours.
  let migrationTableSchema: string | undefined;
  if (store.dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
      store.db,
    );
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => migrations(store.dialect) },
    migrationTableSchema,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
