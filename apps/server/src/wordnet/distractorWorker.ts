/**
 * A worker thread of distractorThreads.ts: builds its graph and rules from the synsets
 * it is started with, then chooses the tiers of the share of the entries it is sent.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { localChooser, type DistractorShare, type WordNetData } from './distractorThreads.ts';
import { readWordNet } from './files.ts';

const given = workerData as WordNetData | { dictDir: string };
const chooser = localChooser('synsets' in given ? given : readWordNet(given.dictDir));
if (!parentPort) throw new Error('distractorWorker.ts runs as a worker thread only');
const port = parentPort;
port.once('message', (share: DistractorShare) => {
  port.postMessage(chooser.share(share));
});
