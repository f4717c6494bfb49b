/** Starts and stops the SQLite store's checkpoint thread (checkpointWorker.ts). */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { CheckpointWorkerData } from './checkpointWorker.ts';

// Often, so that little is left when the log must start over (see sqlite.ts).
const CHECKPOINT_EVERY_MS = 50;

/**
 * A worker thread does not inherit the loader that runs this service's TypeScript, so it
 * starts by loading the worker's source through tsx itself.
 */
function workerBootstrap(): string {
  const tsx = createRequire(import.meta.url).resolve('tsx/cjs/api');
  const entry = fileURLToPath(new URL('./checkpointWorker.ts', import.meta.url));
  return `require(${JSON.stringify(tsx)}).require(${JSON.stringify(entry)}, ${JSON.stringify(entry)});`;
}

/** Folds the write-ahead log into the database file from a thread of its own. */
export function startCheckpointer(file: string): { stop(): Promise<void> } {
  const workerData: CheckpointWorkerData = { file, everyMs: CHECKPOINT_EVERY_MS };
  const worker = new Worker(workerBootstrap(), { eval: true, workerData });
  worker.unref();
  // Without the thread the log still stays bounded (sqlite.ts); only requests wait more.
  worker.on('error', (error) => {
    process.stderr.write(`the checkpoint thread stopped: ${String(error)}\n`);
  });
  let stopped: Promise<void> | undefined;
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        // Held until it has finished its last checkpoint and closed its connection.
        worker.ref();
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      });
      return stopped;
    },
  };
}
