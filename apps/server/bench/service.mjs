// What the game service's load benchmarks share: the service started as its own process on
// 127.0.0.1, players signed in through the development outbox, the generate+verify rounds
// that autocannon plays, and the CPU time of processes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { startServiceProcess } from '../src/testing/childService.mjs';

export { childrenOf, freePort } from '../src/testing/debianCluster.mjs';

export { autocannon };
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts src/main.ts on a free port with `env` over the bench's settings; resolves with
 * the process and its address once it says it is running. A bench that fails part way
 * takes its service with it.
 * @param {Record<string, string>} env
 * @param {string} [root] another checkout's server folder (a baseline) instead of this one
 * @param {string[]} [nodeFlags] Node's flags for it; BENCH_NODE_FLAGS's by default
 */
export function startService(env, root = undefined, nodeFlags = undefined) {
  return startServiceProcess({
    root,
    env: {
      REQUEST_LOG: '0',
      // Every player signs in from this one address.
      SIGNIN_ADDRESS_LIMIT: '1000000',
      ...env,
    },
    nodeFlags: nodeFlags ?? process.env.BENCH_NODE_FLAGS?.split(' ').filter(Boolean) ?? [],
    // The first start of a fresh store imports the vocabulary.
    startTimeoutMs: 600_000,
    stderr: 'inherit',
  });
}

/**
 * Stops a service started by startService and waits for it to exit.
 * @param {import('node:child_process').ChildProcess} child
 */
export async function stopService(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Signs `count` new phones in; gives their tokens. `stamp` keeps phones of runs apart.
 * @param {string} baseUrl
 * @param {number} count
 * @returns {Promise<string[]>}
 */
export async function signInPlayers(baseUrl, count, stamp = Date.now() % 1e7) {
  /** @type {string[]} */
  const tokens = [];
  for (let i = 0; i < count; i++) {
    const national = `97${String(stamp + i)
      .padStart(8, '0')
      .slice(-8)}`;
    await fetch(`${baseUrl}/api/authenticate/?identity=${national}&type=mobile&operator=91`);
    const { code } = await (await fetch(`${baseUrl}/dev/outbox?identity=91${national}`)).json();
    const form = new FormData();
    form.append('otp', code);
    form.append('identity', `91${national}`);
    const { token } = await (
      await fetch(`${baseUrl}/api/authenticate/`, { method: 'POST', body: form })
    ).json();
    if (!token) throw new Error(`player ${i} could not sign in`);
    tokens.push(token);
  }
  return tokens;
}

/** @typedef {{ method?: string, path?: string, headers?: Record<string, string> }} Request */
/**
 * What the benches read of an autocannon run's result.
 * @typedef {object} LoadResult
 * @property {{ average: number, total: number }} requests
 * @property {{ p50: number, p99: number }} latency
 * @property {number} non2xx
 * @property {number} errors
 * @property {number} timeouts
 * @property {number} [serviceCpu] the service's CPU time over the run, in cores (added by the bench)
 */
/**
 * What one autocannon connection keeps between its requests.
 * @typedef {{ token?: string, slug?: string, challenge?: string, choice?: string }} RoundContext
 */
/**
 * @typedef {object} RoundRequest
 * @property {string} method
 * @property {(request: Request, context: RoundContext) => Request} setupRequest
 * @property {(status: number, body: string, context: RoundContext) => void} [onResponse]
 */

/**
 * autocannon's requests for rounds: each connection plays as one player, generate then
 * verify; with `rotate`, each round goes to the next player, so that a player's history
 * grows as it would with many players. `first` spreads the players over load processes.
 * @param {string[]} tokens
 * @param {{ rotate?: boolean, first?: number, refused?: { count: number } }} [options]
 * @returns {RoundRequest[]}
 */
export function roundRequests(tokens, { rotate = false, first = 0, refused = { count: 0 } } = {}) {
  let next = first;
  const slugs = ['novice', 'nouns', 'verbs', 'idioms', 'expert'];
  return [
    {
      method: 'GET',
      setupRequest(request, context) {
        if (context.token === undefined || rotate) {
          context.token = tokens[next % tokens.length];
          // Each pass over the players moves them on a subcategory: taken with the player's
          // own place alone, a player whose count divides the players' would play one
          // subcategory for ever, and use it up.
          context.slug = slugs[(next + Math.floor(next / tokens.length)) % slugs.length];
          next += 1;
        }
        return {
          ...request,
          path: `/api/challenge/generate?token=${context.token}&wc=${context.slug}`,
        };
      },
      onResponse(status, body, context) {
        const challenge = status === 200 ? JSON.parse(body) : undefined;
        if (!challenge?.words?.length) {
          // No challenge (a player who has met every word of a subcategory with none due
          // gets a 409): the player moves on to the next subcategory.
          refused.count += 1;
          context.challenge = undefined;
          context.slug = slugs[(slugs.indexOf(context.slug ?? '') + 1) % slugs.length];
          return;
        }
        context.challenge = challenge.challenge;
        context.choice = encodeURIComponent(challenge.words[0].word);
      },
    },
    {
      method: 'GET',
      setupRequest(request, context) {
        // Nothing to answer: a request that costs the service next to nothing keeps the
        // round's shape, and the refusal is counted apart.
        if (context.challenge === undefined) return { ...request, path: '/api/general/categories' };
        return {
          ...request,
          path: `/api/challenge/verify?challenge=${context.challenge}&choice=${context.choice}&token=${context.token}`,
        };
      },
    },
  ];
}

/**
 * CPU seconds a process has used so far (Linux), or undefined elsewhere.
 * @param {number} pid
 */
export function cpuSeconds(pid) {
  try {
    const fields = (readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1] ?? '').split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/**
 * `value`, which the bench knows is there; throws naming `what` when it is not.
 * @template T
 * @param {T | undefined} value
 * @param {string} what
 * @returns {T}
 */
export function present(value, what) {
  if (value === undefined) throw new Error(`the bench found no ${what}`);
  return value;
}
