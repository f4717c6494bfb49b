/**
 * Choosing the distractors of every entry is most of the import's work, and each
 * entry's choice is its own: the entries are shared out between worker threads. The
 * threads are started first, so that each builds its graph and meaning index from the
 * synsets while this thread works out the entries; then each chooses for its share. A
 * small WordNet (a test's) is worked on this thread.
 */
import { availableParallelism, freemem } from 'node:os';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import {
  chooseDistractors,
  distractorRules,
  type CandidateEntry,
  type DistractorTiers,
} from './distractors.ts';
import { WordNetGraph } from './graph.ts';
import type { SenseCount, Synset } from './parse.ts';

export type WordNetData = {
  synsets: readonly Synset[];
  senseCounts: ReadonlyMap<string, SenseCount>;
  /** The dict folder they were read from: a thread reads it again rather than be sent them. */
  dictDir?: string;
};

export type DistractorJob = {
  entries: readonly CandidateEntry[];
  /** Per synset: 1 when its sense may be shown as a distractor's meaning. */
  usable: Uint8Array;
  seed: number;
};

/** A share of a job, as a thread is given it. */
export type DistractorShare = DistractorJob & { from: number; to: number };

export type DistractorChooser = {
  /** Once only: the threads end with it. `onShare` hears each share done, of how many. */
  choose(
    job: DistractorJob,
    onShare?: (done: number, shares: number) => void,
  ): Promise<DistractorTiers[]>;
  /** Ends the threads, chosen or not. */
  close(): Promise<void>;
};

/** Synsets below which threads cost more than they save. */
const THREADED_FROM = 20_000;
const MAX_THREADS = 6;
const GIB = 1024 ** 3;
/** What a thread holds (its graph, meaning index and caches), and what this thread keeps. */
const THREAD_MEMORY = 0.6 * GIB;
const OWN_MEMORY = 1.5 * GIB;

/**
 * Threads to share the choosing out to: one less than the cores, at most six, and only as
 * many as the free memory holds; fewer than two and this thread chooses alone.
 */
function threadCount(): number {
  const byMemory = Math.floor((freemem() - OWN_MEMORY) / THREAD_MEMORY);
  return Math.min(MAX_THREADS, availableParallelism() - 1, byMemory);
}

/** Chooses on the calling thread, with a graph and rules built once for every share. */
export function localChooser(data: WordNetData): {
  share(share: DistractorShare): DistractorTiers[];
} {
  const graph = new WordNetGraph(data.synsets);
  const rules = distractorRules(graph, data.senseCounts);
  return {
    share: ({ entries, usable, seed, from, to }) =>
      chooseDistractors(graph, rules, entries, seed, (i) => usable[i] === 1, { from, to }),
  };
}

function workerBootstrap(): string {
  const tsx = createRequire(import.meta.url).resolve('tsx/cjs/api');
  const entry = fileURLToPath(new URL('./distractorWorker.ts', import.meta.url));
  return `require(${JSON.stringify(tsx)}).require(${JSON.stringify(entry)}, ${JSON.stringify(entry)});`;
}

/** Starts the threads (or none, for a small WordNet) that will choose the distractors. */
export function startChoosing(data: WordNetData): DistractorChooser {
  const threads = threadCount();
  if (data.synsets.length < THREADED_FROM || threads < 2) {
    let local: ReturnType<typeof localChooser> | undefined;
    return {
      choose: (job, onShare) => {
        local ??= localChooser(data);
        const tiers = local.share({ ...job, from: 0, to: job.entries.length });
        onShare?.(1, 1);
        return Promise.resolve(tiers);
      },
      close: () => Promise.resolve(),
    };
  }
  const workers = Array.from({ length: threads }, () => {
    // Sending the synsets would copy them on this thread, once per thread; reading the
    // files again happens on the threads, at once.
    const workerData = data.dictDir === undefined ? data : { dictDir: data.dictDir };
    const worker = new Worker(workerBootstrap(), { eval: true, workerData });
    const failed = new Promise<never>((_, reject) => {
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`a distractor thread ended with ${code}`)));
    });
    failed.catch(() => {}); // seen when its share is asked for
    return { worker, failed };
  });
  const close = async () => {
    await Promise.all(workers.map(({ worker }) => worker.terminate()));
  };
  return {
    close,
    async choose(job, onShare) {
      const size = Math.ceil(job.entries.length / threads);
      let sharesDone = 0;
      try {
        const results = await Promise.all(
          workers.map(({ worker, failed }, k) => {
            const share: DistractorShare = {
              ...job,
              from: Math.min(k * size, job.entries.length),
              to: Math.min((k + 1) * size, job.entries.length),
            };
            // Raced as it is resolved: a thread whose message and exit come in one turn must
            // not lose to its own exit by a step of promise chaining.
            const message = new Promise<DistractorTiers[]>((resolve) =>
              worker.once('message', resolve),
            );
            worker.postMessage(share);
            return Promise.race([message, failed]).then((tiers) => {
              onShare?.(++sharesDone, workers.length);
              return tiers;
            });
          }),
        );
        return results.flat();
      } finally {
        await close();
      }
    },
  };
}
