// What the game service's load benchmarks share: the service started as its own process on
// 127.0.0.1, players signed in through the development outbox, the generate+verify rounds
// that autocannon plays, and the CPU time of processes.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serverDir = path.join(repoRoot, 'server');
/** require() as the game service resolves packages. */
export const serverRequire = createRequire(path.join(serverDir, 'package.json'));
export const autocannon = serverRequire('autocannon');

/**
 * Starts src/main.ts on a free port with `env` over the bench's settings; resolves with
 * the process and its address once it says it is running.
 */
export function startService(env) {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_NODE_FLAGS?.split(' ').filter(Boolean) ?? []),
      '--import',
      'tsx',
      path.join(serverDir, 'src', 'main.ts'),
    ],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: '0',
        REQUEST_LOG: '0',
        // Every player signs in from this one address.
        SIGNIN_ADDRESS_LIMIT: '1000000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // A bench that fails part way takes its service with it.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  child.once('exit', () => process.off('exit', orphaned));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      const match = /Vantelor is running at (http:\/\/\S+?)\/\n/.exec(output);
      if (match) resolve({ child, baseUrl: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${output}`)));
  });
}

/** Stops a service started by startService and waits for it to exit. */
export async function stopService(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Signs `count` new phones in; gives their tokens. `stamp` keeps phones of runs apart. */
export async function signInPlayers(baseUrl, count, stamp = Date.now() % 1e7) {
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

/**
 * autocannon's requests for rounds: each connection plays as one player, generate then
 * verify; with `rotate`, each round goes to the next player, so that a player's history
 * grows as it would with many players. `first` spreads the players over load processes.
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
          context.slug = slugs[next % slugs.length];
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
          context.slug = slugs[(slugs.indexOf(context.slug) + 1) % slugs.length];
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

/** CPU seconds a process has used so far (Linux), or undefined elsewhere. */
export function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/** The ids of a process's children (Linux; none elsewhere). */
export function childrenOf(pid) {
  let entries;
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const children = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.split(') ')[1].split(' ')[1]) === pid) children.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}
