/** The store on PostgreSQL: a connection pool, each write as it comes. */
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import type { Database } from './schema.ts';
import type { Store } from './store.ts';

// PostgreSQL's bigint and numeric arrive as text by default; our numbers fit a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export function openPostgresStore(databaseUrl: string, poolSize = 10): Store {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    write: (op, { atomic = false } = {}) => (atomic ? db.transaction().execute(op) : op(db)),
    close: () => db.destroy(),
  };
}
