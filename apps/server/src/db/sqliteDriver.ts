/**
 * better-sqlite3 for the Node version that runs the service. Version 13 (Node-API, with
 * prebuilt binaries) serves Node 22 and later; it crashes on Node 20, which keeps
 * version 12. Version 12 is no choice on Node 24 either: built against Node 24.19's or a
 * later one's headers, it aborts when a statement is garbage-collected. The two share one
 * API; each loads its native part only when a database is first opened.
 */
import Sqlite12 from 'better-sqlite3';
import Sqlite13 from 'better-sqlite3-13';

const major = Number(process.versions.node.split('.')[0]);

export const SqliteDatabase: typeof Sqlite12 =
  major >= 22 ? (Sqlite13 as typeof Sqlite12) : Sqlite12;
export type SqliteDatabase = Sqlite12.Database;
export type SqliteStatement = Sqlite12.Statement;
