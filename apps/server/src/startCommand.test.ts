/**
 * The start commands as a process manager runs them: `npm start` at the root and
 * `npm -w @vantelor/server start`, in a process group of their own, stopped by a signal
 * to npm alone (or, as Ctrl-C does, to the whole group). npm passes the signal on to the script's process and waits for it; the
 * scripts exec node, so no shell stands between. Every process of the group must be gone
 * and the port free within the drain time.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { serverRoot } from './config.ts';
import { testDialect, testStore, type TestStore } from './testing/support.ts';

const repoRoot = path.resolve(serverRoot, '..', '..');
/** The supervisor's drain, after which a stop is late. */
const DRAIN_MS = 15_000;

/** Live processes (zombies left out) whose process group is `group`. */
function livingInGroup(group: number): number[] {
  const living: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // pid (comm) state ppid pgrp …: comm may hold spaces, so read after its last ")".
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z') living.push(Number(name));
  }
  return living;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () =>
      probe.close(() => resolve(true)),
    );
  });
}

async function eventually(what: string, check: () => Promise<boolean> | boolean) {
  const deadline = Date.now() + DRAIN_MS;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, `${what} within ${DRAIN_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const onPostgres = testDialect() === 'postgres';
let store: TestStore;
let webBuild: string;
before(async () => {
  store = await testStore({ vocabulary: true });
  await store.close();
  webBuild = mkdtempSync(path.join(tmpdir(), 'vantelor-web-'));
  writeFileSync(path.join(webBuild, 'index.html'), '<!doctype html><title>Vantelor</title>');
});
after(async () => {
  rmSync(webBuild, { recursive: true, force: true });
  await store.dispose();
});

type Case = {
  name: string;
  args: string[];
  signal: NodeJS.Signals;
  /** To every process of the group, as Ctrl-C at a terminal does; else to npm alone. */
  toGroup?: boolean;
  env?: () => Record<string, string>;
  skip?: string | false;
};
const cases: Case[] = [
  { name: 'npm start at the root', args: ['start'], signal: 'SIGTERM' },
  { name: 'npm start at the root', args: ['start'], signal: 'SIGINT' },
  { name: 'Ctrl-C on npm start at the root', args: ['start'], signal: 'SIGINT', toGroup: true },
  { name: 'the service alone', args: ['-w', '@vantelor/server', 'start'], signal: 'SIGTERM' },
  {
    name: 'the service alone with WORKERS=3',
    args: ['-w', '@vantelor/server', 'start'],
    signal: 'SIGTERM',
    env: () => ({ WORKERS: '3' }),
    skip: onPostgres ? false : 'several processes run on PostgreSQL only',
  },
];

describe('a signal to npm stops everything it started', () => {
  for (const { name, args, signal, toGroup = false, env, skip = false } of cases) {
    test(`${name}, ${signal}`, { skip }, async () => {
      const npm = spawn('npm', args, {
        cwd: repoRoot,
        detached: true, // a group of its own, as a process manager starts it
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          NODE_ENV: 'development',
          STATIC_DIR: webBuild,
          ...(store.databaseUrl
            ? { DATABASE_URL: store.databaseUrl }
            : { DATABASE_URL: '', DATA_DIR: store.dataDir }),
          ...env?.(),
        },
      });
      const group = npm.pid;
      assert.ok(group !== undefined);
      let output = '';
      npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
      try {
        const port = await new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no start line:\n${output}`)), 60_000);
          npm.stdout.on('data', () => {
            const match = /Vantelor is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
            if (match) {
              clearTimeout(timer);
              resolve(Number(match[1]));
            }
          });
        });
        assert.ok(livingInGroup(group).length >= 2, 'npm and the service run');

        process.kill(toGroup ? -group : group, signal);
        await exited;
        await eventually('no process of the group left', () => livingInGroup(group).length === 0);
        await eventually('the port free', () => portIsFree(port));
        assert.match(output, new RegExp(`^Vantelor is stopping \\(${signal}\\)$`, 'm'));
        assert.match(output, /^Vantelor stopped$/m);
      } finally {
        for (const pid of livingInGroup(group)) process.kill(pid, 'SIGKILL');
      }
    });
  }
});
