/**
 * The checkpoint thread of the SQLite store: folds the write-ahead log into the database
 * file every few tens of milliseconds on a connection of its own, so that requests never
 * wait for the disk. A message from the parent stops it after one last checkpoint.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { SqliteDatabase } from './sqliteDriver.ts';

export type CheckpointWorkerData = { file: string; everyMs: number };

if (!parentPort) throw new Error('checkpointWorker.ts runs only as a worker thread');
const port = parentPort;
const { file, everyMs } = workerData as CheckpointWorkerData;

const db = new SqliteDatabase(file);
db.pragma('busy_timeout = 5000');

function checkpoint(): void {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next turn tries again.
  }
}

const timer = setInterval(checkpoint, everyMs);

port.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  port.close();
});
