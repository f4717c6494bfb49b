// The browser tests' way into a running game service's SQLite store, apart from the harness
// so that the benchmarks and scripts that use the harness need no database driver.
import path from 'node:path';

import Sqlite12 from 'better-sqlite3';
import Sqlite13 from 'better-sqlite3-13';

/** @typedef {import('./harness.mjs').Game} Game */

/**
 * Runs `change` on the running game's SQLite store, for a state of a player that no screen
 * reaches quickly (every word of a subcategory met, a code sent long ago). The service reads
 * the store afresh on each request, so the next one sees the change.
 * @template T
 * @param {Game} game
 * @param {(db: import('better-sqlite3').Database) => T} change
 * @returns {T}
 */
export function changeStore(game, change) {
  // The service's own choice of driver: version 13 from Node 22 on, where 12 crashes.
  const Database =
    Number(process.versions.node.split('.')[0]) >= 22
      ? /** @type {typeof Sqlite12} */ (Sqlite13)
      : Sqlite12;
  const db = new Database(path.join(game.dataDir, 'vantelor.sqlite'), { timeout: 5_000 });
  try {
    return db.transaction(() => change(db))();
  } finally {
    db.close();
  }
}
