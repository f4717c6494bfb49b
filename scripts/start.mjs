// `npm start`: builds the web app into apps/mobile/dist/, then runs the game service in the
// foreground, serving that build at / and the API under /api on one address.
//
//   npm start                         http://127.0.0.1:8080/
//   HOST=0.0.0.0 PORT=9000 npm start  listen elsewhere (phones on the same network)
//   DATA_DIR=/var/lib/vantelor npm start
//   npm start -- --no-build           reuse the web build already there
//   STATIC_DIR=/srv/web npm start     serve a web build of ones own, building none
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repoRoot, 'apps', 'mobile');
const serverDir = path.join(repoRoot, 'apps', 'server');
const distDir = path.join(appDir, 'dist');

/** The child running now (the build, then the service), which a stop is passed on to. */
/** @type {import('node:child_process').ChildProcess | undefined} */
let current;
/** @type {NodeJS.Signals | undefined} */
let stoppedBy;
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    // A second Ctrl-C is passed on too; the child decides what it means.
    stoppedBy = signal;
    current?.kill(signal);
  });
}

/**
 * Runs a child in the foreground and resolves with how it ended; this process stays to
 * pass a stop on to it and waits for it to end.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} options
 * @returns {Promise<{ code: number | null, signal: NodeJS.Signals | null }>}
 */
function run(command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  current = child;
  return new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      current = undefined;
      resolve({ code, signal });
    });
  });
}

// A STATIC_DIR of one's own is served as it is; otherwise the app is built here.
const ownBuild = process.env.STATIC_DIR;
const skipBuild =
  ownBuild !== undefined ||
  (process.argv.includes('--no-build') && existsSync(path.join(distDir, 'index.html')));
if (!skipBuild) {
  console.log('npm start: building the web app into apps/mobile/dist/ (about 15 s)');
  const built = await run(
    process.execPath,
    [path.join(appDir, 'scripts', 'buildWeb.js'), distDir],
    {
      cwd: appDir,
    },
  );
  if (stoppedBy) process.exit(0);
  if (built.code !== 0) {
    console.error('npm start: building the web app failed');
    process.exit(built.code ?? 1);
  }
}

if (!stoppedBy) {
  const served = await run(
    process.execPath,
    ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')],
    {
      cwd: serverDir,
      // HOST, PORT, DATA_DIR and the other settings pass through as they are.
      env: { ...process.env, STATIC_DIR: ownBuild ?? distDir },
    },
  );
  process.exit(served.code ?? (served.signal ? 0 : 1));
}
