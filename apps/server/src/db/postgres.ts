/**
 * The store on PostgreSQL: a connection pool, each write as it comes. The queries of play
 * run as named statements, each parsed and planned once per connection. A connection that
 * breaks (the server restarted, an administrator ended it, the network dropped) is taken
 * out of the pool and a new one is made for the next query; the queries it was running
 * fail and their requests are answered 503.
 */
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import type { Database } from './schema.ts';
import { DEFAULT_POOL_SIZE, type NamedStatements, type Store } from './storeTypes.ts';

// PostgreSQL's bigint and numeric arrive as text by default; our numbers fit a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

/** A request that waits longer than this for a connection fails instead of hanging. */
const CONNECT_TIMEOUT_MS = 5_000;
/** One line per this much time at most while connections keep breaking. */
const REPORT_EVERY_MS = 10_000;

export type PostgresOptions = {
  poolSize?: number;
  /** Where broken connections are reported. */
  report?: (line: string) => void;
};

export function openPostgresStore(databaseUrl: string, options: PostgresOptions = {}): Store {
  const {
    poolSize = DEFAULT_POOL_SIZE,
    report = (line: string) => process.stderr.write(`${line}\n`),
  } = options;
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    // Names our sessions in pg_stat_activity; an application_name in the address wins.
    application_name: 'vantelor',
  });

  let lastReport = 0;
  let unreported = 0;
  const broken = (error: Error) => {
    const now = Date.now();
    unreported += 1;
    if (now - lastReport < REPORT_EVERY_MS) return;
    const more = unreported > 1 ? ` (and ${unreported - 1} more since the last report)` : '';
    report(`database connection lost: ${error.message}${more}; a new one is made when needed`);
    lastReport = now;
    unreported = 0;
  };
  // An idle connection that breaks is reported here; the pool has already dropped it.
  pool.on('error', broken);
  // One in use between two queries reports on itself; without a listener that would end
  // the process. The pool drops it when it is given back.
  pool.on('connect', (client) => client.on('error', broken));

  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const named: NamedStatements = {
    async run(name, text, parameters) {
      const client = await pool.connect();
      try {
        const { command, rowCount, rows } = await client.query({
          name,
          text,
          values: [...parameters],
        });
        // What Kysely's own driver gives.
        const changed = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(command);
        return { rows, numAffectedRows: changed ? BigInt(rowCount ?? 0) : undefined };
      } finally {
        // A connection that broke is not queryable, and the pool drops it.
        client.release();
      }
    },
  };
  let probe: Promise<void> | undefined;
  return {
    db,
    dialect: 'postgres',
    postgres: named,
    write: (op, { atomic = false } = {}) => (atomic ? db.transaction().execute(op) : op(db)),
    check() {
      // Health checks that come together share one round trip.
      probe ??= sql`select 1`
        .execute(db)
        .then(() => undefined)
        .finally(() => {
          probe = undefined;
        });
      return probe;
    },
    close: () => db.destroy(),
  };
}
