// Where a round's CPU time goes: imports the vocabulary into a fresh SQLite store, starts
// the service again on it under --cpu-prof (so the import is not in the profile), plays
// generate+verify rounds with autocannon for a bounded time, and prints the functions that
// took the most of the service's main thread, by their own time and with what they call.
// The profile is kept for a flame graph (Chrome's DevTools, or speedscope, read it).
//
//   npm -w @vantelor/server run bench:profile                 10 s of rounds, 50 connections
//   BENCH_SECONDS=20 BENCH_TOP=60 npm -w @vantelor/server run bench:profile
//   BENCH_BARE=1 …        the bare JSON route (GET /api/health) instead of rounds
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { autocannon, roundRequests, signInPlayers, startService, stopService } from './service.mjs';

const seconds = Math.max(1, Math.min(Number(process.env.BENCH_SECONDS ?? 10), 60));
const connections = Math.max(1, Math.min(Number(process.env.BENCH_CONNECTIONS ?? 50), 200));
const top = Math.max(5, Math.min(Number(process.env.BENCH_TOP ?? 30), 200));
const bare = process.env.BENCH_BARE === '1';

const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelor-bench-profile-'));
const profileDir = path.join(dataDir, 'profile');

/**
 * @typedef {{ id: number, callFrame: { functionName: string, url: string, lineNumber: number },
 *   children?: number[] }} ProfileNode
 * @typedef {{ nodes: ProfileNode[], samples: number[], timeDeltas: number[] }} Profile
 */

/**
 * Own and inclusive time per function, in microseconds, and the profile's whole time.
 * @param {Profile} profile
 */
export function summarise(profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  /** @type {Map<number, number>} */
  const parent = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  /** @type {Map<number, number>} */
  const sampled = new Map();
  profile.samples.forEach((id, k) =>
    sampled.set(id, (sampled.get(id) ?? 0) + (profile.timeDeltas[k] ?? 0)),
  );
  /** @param {ProfileNode} node */
  const name = ({ callFrame: { functionName, url, lineNumber } }) =>
    `${functionName || '(anonymous)'} ${url.replace(/^.*?\/(node_modules|src)\//, '$1/')}:${lineNumber + 1}`;
  /** @type {Map<string, number>} */
  const own = new Map();
  /** @type {Map<string, number>} */
  const inclusive = new Map();
  let total = 0;
  for (const [id, time] of sampled) {
    total += time;
    const node = /** @type {ProfileNode} */ (byId.get(id));
    own.set(name(node), (own.get(name(node)) ?? 0) + time);
    // A function counted once per sample, however deep it recurses.
    const seen = new Set();
    for (let at = /** @type {number | undefined} */ (id); at !== undefined; at = parent.get(at)) {
      const key = name(/** @type {ProfileNode} */ (byId.get(at)));
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + time);
    }
  }
  return { own, inclusive, total };
}

/**
 * @param {Map<string, number>} times
 * @param {number} busy
 */
function table(times, busy) {
  return [...times]
    .filter(([key]) => !key.startsWith('(idle)') && !key.startsWith('(root)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, time]) => `${((100 * time) / busy).toFixed(1).padStart(6)} %  ${key}`)
    .join('\n');
}

try {
  // The first start imports; the second, profiled, finds the store ready.
  const first = await startService({ DATA_DIR: dataDir });
  await stopService(first.child);
  const { child, baseUrl } = await startService({ DATA_DIR: dataDir }, undefined, [
    '--cpu-prof',
    `--cpu-prof-dir=${profileDir}`,
  ]);
  try {
    const tokens = bare ? [] : await signInPlayers(baseUrl, 200);
    process.stdout.write(`bench: ${seconds} s of ${bare ? 'the bare route' : 'rounds'}\n`);
    const result = await new Promise((resolve, reject) =>
      autocannon(
        {
          url: baseUrl,
          connections,
          duration: seconds,
          ...(bare
            ? { requests: [{ method: 'GET', path: '/api/health' }] }
            : { requests: roundRequests(tokens) }),
        },
        (/** @type {Error | null} */ error, /** @type {{ requests: { average: number } }} */ r) =>
          error ? reject(error) : resolve(r),
      ),
    );
    process.stdout.write(`bench: ${Math.round(result.requests.average)} requests/s\n`);
  } finally {
    await stopService(child);
  }
  const [file] = readdirSync(profileDir)
    .filter((f) => f.endsWith('.cpuprofile'))
    .map((f) => path.join(profileDir, f))
    .sort((a, b) => readFileSync(b).length - readFileSync(a).length);
  if (!file) throw new Error('the service wrote no profile');
  const { own, inclusive, total } = summarise(JSON.parse(readFileSync(file, 'utf8')));
  const idle = own.get('(idle) :0') ?? 0;
  const busy = total - idle;
  process.stdout.write(
    `\nmain thread busy ${(busy / 1e6).toFixed(1)} s of ${(total / 1e6).toFixed(1)} s; shares of the busy time\n` +
      `\nown time\n${table(own, busy)}\n\nwith what it calls\n${table(inclusive, busy)}\n`,
  );
  if (process.env.BENCH_KEEP_PROFILE) {
    process.stdout.write(`\nprofile: ${file}\n`);
  }
} finally {
  if (!process.env.BENCH_KEEP_PROFILE) rmSync(dataDir, { recursive: true, force: true });
}
