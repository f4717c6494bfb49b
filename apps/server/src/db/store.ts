/**
 * Opens the store: an SQLite file by default, PostgreSQL when a postgres:// address is
 * given. Both run the same Kysely queries; the schema is created by the migrations.
 */
import path from 'node:path';

import { SQLITE_FILE } from './sqlite.ts';
import type { Store } from './storeTypes.ts';

// The pool size's default, for the configuration that reads it.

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
// a statement cancelled at its time limit (57014), too many connections (53300), a time
// limit of our own (ETIMEDOUT), and SQLite's file held by another process.
const UNAVAILABLE_CODES = new Set([
  '57014',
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
  // What pg says of a connection that ended under a query, of a wait for one, or of a query
  // unanswered past its time limit.
  return /^Connection terminated|not queryable|timeout exceeded when trying to connect|^Query read timeout/i.test(
    error.message,
  );
}

/** Where a store lives, in words that hold no password. */
function storeWhere(options: Pick<StoreOptions, 'databaseUrl' | 'dataDir'>): string {
  if (!isPostgresUrl(options.databaseUrl)) return options.dataDir;
  try {
    const url = new URL(options.databaseUrl);
    return `${url.hostname}:${url.port || '5432'}${url.pathname}`;
  } catch {
    return 'the address in DATABASE_URL';
  }
}

/**
 * A failure to open or set up the store told in one line: what failed, where, and what
 * to do about it; undefined for a failure it does not know.
 */
export function describeStoreFailure(
  error: unknown,
  options: Pick<StoreOptions, 'databaseUrl' | 'dataDir'>,
): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = String((error as { code?: unknown }).code ?? '');
  const where = storeWhere(options);
  const why = `${code}: ${error.message}`;
  if (isPostgresUrl(options.databaseUrl)) {
    if (code === '28P01' || code === '28000')
      return `PostgreSQL at ${where} refused the user or password in DATABASE_URL (${code}); check them`;
    if (code === '3D000')
      return `the database ${where} does not exist (${code}); create it or correct DATABASE_URL`;
    if (code === '42501')
      return `the user in DATABASE_URL may not create the tables in ${where} (${why}); grant it the rights or use another user`;
    if (isStoreUnavailable(error) || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
      return `PostgreSQL at ${where} cannot be reached (${why}); check DATABASE_URL and that the server is running`;
    return undefined;
  }
  const file = path.join(options.dataDir, SQLITE_FILE);
  if (code === 'ENOTDIR' || code === 'EEXIST')
    return `the data folder ${where} is not a folder (${code}); set DATA_DIR to a folder`;
  if (code === 'ENOSPC' || code === 'SQLITE_FULL')
    return `the disk holding the data folder ${where} is full (${code}); free some space or set DATA_DIR to a folder on another disk`;
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return `${file} is not a Vantelor database or is damaged (${code}); move it away, or set DATA_DIR to another folder`;
  if (
    ['EACCES', 'EPERM', 'EROFS'].includes(code) ||
    /^SQLITE_(CANTOPEN|READONLY|PERM|IOERR|AUTH)/.test(code)
  )
    return `the data folder ${where} cannot be written (${why}); let the service write there, or set DATA_DIR to a folder it may write`;
  return undefined;
}
