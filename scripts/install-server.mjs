// Installs the game service's packages (npm --prefix server ci) unless server/node_modules
// already holds exactly what server/package-lock.json names, so a root `npm install` does not
// rebuild better-sqlite3 each time.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const wanted = path.join(serverDir, 'package-lock.json');
const installed = path.join(serverDir, 'node_modules', '.package-lock.json');

function upToDate() {
  if (!existsSync(installed)) return false;
  const want = JSON.parse(readFileSync(wanted, 'utf8')).packages ?? {};
  const have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {};
  // Packages for other platforms (optional) are in the lock but never installed.
  return Object.entries(want).every(
    ([name, entry]) => name === '' || entry.optional || have[name]?.version === entry.version,
  );
}

if (upToDate()) {
  console.log('server/node_modules is up to date');
} else {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['--prefix', serverDir, 'ci', '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
  process.exit(result.status ?? 1);
}
