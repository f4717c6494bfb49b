// `npm start`: builds the web app into apps/mobile/dist/, then runs the game service in the
// foreground, serving that build at / and the API under /api on one address.
//
//   npm start                         http://127.0.0.1:8080/
//   HOST=0.0.0.0 PORT=9000 npm start  listen elsewhere (phones on the same network)
//   DATA_DIR=/var/lib/vantelor npm start
//   npm start -- --no-build           reuse the web build already there
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repoRoot, 'apps', 'mobile');
const serverDir = path.join(repoRoot, 'apps', 'server');
const distDir = path.join(appDir, 'dist');

/**
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} options
 */
function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`npm start: "${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

const skipBuild =
  process.argv.includes('--no-build') && existsSync(path.join(distDir, 'index.html'));
if (!skipBuild) {
  console.log('npm start: building the web app into apps/mobile/dist/ (about 15 s)');
  run(process.execPath, [path.join(appDir, 'scripts', 'buildWeb.js'), distDir], { cwd: appDir });
}

const service = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')],
  {
    cwd: serverDir,
    stdio: 'inherit',
    // HOST, PORT, DATA_DIR and the other settings pass through as they are.
    env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? distDir },
  },
);

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
