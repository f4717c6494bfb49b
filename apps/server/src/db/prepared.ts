/**
 * Queries built once and run many times with new values. Kysely builds and compiles a
 * query on every call, which for our small hot queries costs several times what running
 * them does. A prepared query is compiled once per dialect with a marker in place of each
 * value; each run swaps the real values in. The values still travel as parameters.
 *
 * On SQLite a run also skips Kysely's hand-over of the one connection when nobody holds
 * it in a transaction (or the caller is that transaction): the statement runs at once.
 * Inside someone else's transaction the run waits its turn through Kysely, so it never
 * becomes part of a transaction it does not belong to.
 *
 * On PostgreSQL a run outside a transaction is a named statement, which each connection
 * parses and plans once; inside one it goes through Kysely on the transaction's connection.
 */
import type {
  AliasedExpression,
  Compilable,
  CompiledQuery,
  ExpressionBuilder,
  Kysely,
  QueryResult,
} from 'kysely';

import type { Database } from './schema.ts';
import type { Dialect, Store } from './storeTypes.ts';

const SLOT = Symbol('slot');

/** Names of the statements on PostgreSQL's connections: one per prepared query. */
let statements = 0;

type Slot = { [SLOT]: string };

function isSlot(value: unknown): value is Slot {
  return typeof value === 'object' && value !== null && SLOT in value;
}

export type PreparedQuery<Args, Row> = {
  execute(store: Store, args: Args, executor?: Kysely<Database>): Promise<QueryResult<Row>>;
};

/**
 * `build` runs once, with markers for the values: it must pass each one to Kysely as a
 * value (an `in` list of single values is fine), never compute with it or branch on it.
 */
export function prepared<Args extends Record<string, unknown>, Row>(
  build: (db: Kysely<Database>, args: Args) => Compilable<Row>,
): PreparedQuery<Args, Row> {
  const compiled = new Map<Dialect, CompiledQuery<Row>>();
  const name = `vantelor_${(statements++).toString(36)}`;
  // Every property read gives the marker of that name.
  const markers = new Proxy({} as Args, {
    get: (_target, name) => ({ [SLOT]: String(name) }) satisfies Slot,
  });

  return {
    execute(store, args, executor = store.db) {
      let query = compiled.get(store.dialect);
      if (!query) {
        query = build(store.db, markers).compile();
        compiled.set(store.dialect, query);
      }
      const parameters = query.parameters.map((p) => (isSlot(p) ? args[p[SLOT]] : p));
      const direct = store.sqlite;
      if (direct && (executor.isTransaction || !direct.inTransaction)) {
        try {
          return Promise.resolve(direct.run<Row>(query.sql, parameters));
        } catch (error) {
          return Promise.reject(error as Error);
        }
      }
      if (store.postgres && !executor.isTransaction)
        return store.postgres.run<Row>(name, query.sql, parameters);
      return executor.executeQuery<Row>({ ...query, parameters });
    },
  };
}

/**
 * A row's values as the columns of a select, for `insert … select … from` a table of
 * the same statement (on PostgreSQL, another part's results): each value a parameter.
 */
export function selected<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  row: Record<string, unknown>,
): AliasedExpression<unknown, string>[] {
  return Object.entries(row).map(([column, value]) => eb.val(value).as(column));
}
