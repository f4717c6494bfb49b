/**
 * The store on PostgreSQL: a connection pool, each write as it comes. The queries of play
 * run as named statements, each parsed and planned once per connection. A connection that
 * breaks (the server restarted, an administrator ended it, the network dropped) is taken
 * out of the pool and a new one is made for the next query; the queries it was running
 * fail and their requests are answered 503.
 *
 * Nothing waits on the database for long. PostgreSQL cancels a statement that runs past
 * its statement_timeout; a server that does not answer at all (frozen, or cut off by the
 * network) cannot cancel anything, so a query unanswered past a client-side limit fails
 * too, and its connection is thrown away rather than given to the next query, which would
 * queue behind the one still unanswered. Either failure is answered 503 within a few
 * seconds, as is a wait for a connection that cannot be made.
 */
import { Kysely, PostgresDialect, sql, type PostgresPool } from 'kysely';
import pg from 'pg';

import type { Database } from './schema.ts';
import { DEFAULT_POOL_SIZE, type NamedStatements, type Store } from './storeTypes.ts';

// PostgreSQL's bigint and numeric arrive as text by default; our numbers fit a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

/**
 * The time limits, in ms. DATABASE_URL may set the first three (`?statement_timeout=8000`);
 * our statements take milliseconds, so a few seconds only ever cut one that is stuck.
 */
export type TimeLimits = {
  statement_timeout: number;
  query_timeout: number;
  idle_in_transaction_session_timeout: number;
  connectionTimeoutMillis: number;
};
export const TIME_LIMITS: TimeLimits = {
  /** PostgreSQL cancels a statement that runs longer. */
  statement_timeout: 4_000,
  /** A query with no answer after this fails, and its connection is closed. */
  query_timeout: 5_000,
  /** PostgreSQL ends a session left inside a transaction this long (locks held). */
  idle_in_transaction_session_timeout: 10_000,
  /** A request that waits longer than this for a connection fails instead of hanging. */
  connectionTimeoutMillis: 5_000,
};
/** The health check says 503 after this rather than wait for the database's answer. */
export const HEALTH_TIMEOUT_MS = 800;
/** One line per this much time at most while connections keep breaking. */
const REPORT_EVERY_MS = 10_000;

export type PostgresOptions = {
  poolSize?: number;
  /** Tests shorten the limits to spare waiting. */
  timeLimits?: Partial<TimeLimits>;
  healthTimeoutMs?: number;
  /** Where broken connections are reported. */
  report?: (line: string) => void;
};

export function openPostgresStore(databaseUrl: string, options: PostgresOptions = {}): Store {
  const {
    poolSize = DEFAULT_POOL_SIZE,
    report = (line: string) => process.stderr.write(`${line}\n`),
    healthTimeoutMs = HEALTH_TIMEOUT_MS,
  } = options;
  const pool = new pg.Pool({
    // Settings in the address win over these.
    ...TIME_LIMITS,
    ...options.timeLimits,
    connectionString: databaseUrl,
    max: poolSize,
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

  const connect = async () => abandonedWhenUnanswered(await pool.connect());
  const db = new Kysely<Database>({
    // The same client Kysely takes from pg, but for its narrower types (it streams nothing).
    dialect: new PostgresDialect({
      pool: { connect: connect as unknown as PostgresPool['connect'], end: () => pool.end() },
    }),
  });
  const named: NamedStatements = {
    async run(name, text, parameters) {
      const client = await connect();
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
  let probeStarted = 0;
  return {
    db,
    dialect: 'postgres',
    postgres: named,
    write: (op, { atomic = false } = {}) => (atomic ? db.transaction().execute(op) : op(db)),
    async withoutTimeLimits(work) {
      const unhurried = new Kysely<Database>({
        dialect: new PostgresDialect({
          pool: new pg.Pool({
            statement_timeout: 0,
            idle_in_transaction_session_timeout: 0,
            connectionTimeoutMillis: TIME_LIMITS.connectionTimeoutMillis,
            connectionString: withoutLimitsIn(databaseUrl),
            max: 1,
            application_name: 'vantelor',
          }),
        }),
      });
      try {
        return await work(unhurried);
      } finally {
        await unhurried.destroy();
      }
    },
    check() {
      // Health checks that come together share one round trip; one that has been waiting
      // longer than a check may tells nothing of the database now.
      const now = performance.now();
      if (!probe || now - probeStarted > healthTimeoutMs) {
        probeStarted = now;
        const started = sql`select 1`
          .execute(db)
          .then(() => undefined)
          .finally(() => {
            if (probe === started) probe = undefined;
          });
        probe = started;
      }
      return withinTime(probe, healthTimeoutMs);
    },
    close: () => db.destroy(),
  };
}

/** What a client-side time limit fails with; the service answers it 503. */
export class DatabaseTimeout extends Error {
  readonly code = 'ETIMEDOUT';
}

/** `work`, or a DatabaseTimeout once `ms` have passed without its answer. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new DatabaseTimeout(`the database did not answer within ${ms} ms`)),
      ms,
    );
  });
  // Past the limit nobody waits for `work`; its failure must not go unhandled.
  work.catch(() => {});
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** pg's own words when a query passes query_timeout. */
const UNANSWERED = 'Query read timeout';

/**
 * A pooled connection that, once a query on it has gone unanswered past the time limit,
 * takes no more queries (a transaction's ROLLBACK would wait behind the unanswered one for
 * another full limit) and is closed when given back instead of returning to the pool.
 */
function abandonedWhenUnanswered(client: pg.PoolClient) {
  let unanswered: Error | undefined;
  return {
    query(textOrConfig: string | pg.QueryConfig, values: readonly unknown[] = []) {
      if (unanswered) return Promise.reject(unanswered);
      const config =
        typeof textOrConfig === 'string'
          ? { text: textOrConfig, values: [...values] }
          : textOrConfig;
      const result = client.query(config);
      result.catch((error: unknown) => {
        if (error instanceof Error && error.message === UNANSWERED)
          unanswered = new DatabaseTimeout('the database did not answer in time');
      });
      return result;
    },
    release() {
      client.release(unanswered);
    },
  };
}

/** The address with any time limit it sets taken out, since those win over our settings. */
function withoutLimitsIn(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  for (const name of ['statement_timeout', 'query_timeout', 'idle_in_transaction_session_timeout'])
    url.searchParams.delete(name);
  return url.toString();
}
