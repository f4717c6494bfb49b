/** Play's steps for the store's dialect. */
import { byDialect } from '../db/dialect.ts';
import type { Store } from '../db/storeTypes.ts';
import { postgresPlay } from './play.postgres.ts';
import { sqlitePlay } from './play.sqlite.ts';

/**
 * Picks the SQLite or PostgreSQL steps from the store itself, so callers need not name a dialect.
 */
export const playSteps = (store: Store) =>
  byDialect(store, { sqlite: sqlitePlay, postgres: postgresPlay });
