/**
 * Opens the store: an SQLite file by default, PostgreSQL when a postgres:// address is
 * given. Both run the same Kysely queries; the schema is created by the migrations.
 */
import type { Kysely, QueryResult } from 'kysely';

import type { Database } from './schema.ts';

export { migrate } from './migrations.ts';
export { SQLITE_FILE } from './sqlite.ts';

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
  /** Resolves while the database answers; rejects with the reason when it does not. */
  check(): Promise<void>;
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
  /** Where trouble that requests do not see is reported (PostgreSQL's broken connections). */
  report?: (line: string) => void;
};

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(?:ql)?:\/\//.test(url);
}

export async function openStore(options: StoreOptions): Promise<Store> {
  if (isPostgresUrl(options.databaseUrl)) {
    const { openPostgresStore } = await import('./postgres.ts');
    return openPostgresStore(options.databaseUrl, {
      poolSize: options.poolSize,
      report: options.report,
    });
  }
  const { openSqliteStore } = await import('./sqlite.ts');
  return openSqliteStore(options.dataDir);
}

// Connection exceptions (class 08), the server shutting down or starting up (57P01-57P03),
// too many connections (53300), and SQLite's file held by another process.
const UNAVAILABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'SQLITE_BUSY',
]);

/**
 * Whether a failure says that the database cannot be reached just now, rather than that
 * something is wrong with the request or the data: such requests are answered 503, and
 * the next one may well succeed.
 */
export function isStoreUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08')))
    return true;
  // What pg says of a connection that ended under a query, or of a wait for one.
  return /^Connection terminated|not queryable|timeout exceeded when trying to connect/i.test(
    error.message,
  );
}
