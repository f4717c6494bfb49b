/**
 * What the rest of the service sees of a store, apart from how one is opened (store.ts),
 * so that each dialect's implementation and the migrations depend on these alone.
 */
import type { Kysely, QueryResult } from 'kysely';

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
  /**
   * Runs work that may rightly wait long on the database: the migrations and the
   * vocabulary's import, which wait for another starting process's locks and hold a
   * transaction open while they compute. On PostgreSQL it runs on a connection of its own
   * without the time limits that cut the queries of play.
   */
  withoutTimeLimits<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T>;
  /** Resolves while the database answers; rejects with the reason when it does not. */
  check(): Promise<void>;
  close(): Promise<void>;
  /** SQLite only: the file's one connection, for queries compiled ahead (see prepared.ts). */
  sqlite?: DirectConnection;
  /** PostgreSQL only: runs queries compiled ahead as named statements (see prepared.ts). */
  postgres?: NamedStatements;
};

/**
 * Runs a query as a statement of that name, prepared on each pooled connection the first
 * time that connection runs it: later runs send only the values.
 */
export type NamedStatements = {
  run<Row>(name: string, text: string, parameters: readonly unknown[]): Promise<QueryResult<Row>>;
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

/** PostgreSQL connections per process unless DATABASE_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 20;
