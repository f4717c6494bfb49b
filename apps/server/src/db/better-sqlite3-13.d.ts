// Version 13 of better-sqlite3 keeps version 12's API, whose types come from @types.
declare module 'better-sqlite3-13' {
  import Database from 'better-sqlite3';
  export default Database;
}
