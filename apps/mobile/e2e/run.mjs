// Runs every browser test: builds the web app once, imports the vocabulary once into a
// template store that each test's game service copies, then runs e2e/*.e2e.mjs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb, ensureChromium, appRoot, startGame } from './harness.mjs';

const files = readdirSync(path.join(appRoot, 'e2e'))
  .filter((name) => name.endsWith('.e2e.mjs'))
  .sort()
  .map((name) => path.join('e2e', name));

ensureChromium();
console.log('e2e: building the web app');
buildWeb();

const template = mkdtempSync(path.join(tmpdir(), 'vantelor-e2e-template-'));
console.log('e2e: preparing the game store');
const first = await startGame({ dataDir: template });
await first.stop();

const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  cwd: appRoot,
  stdio: 'inherit',
  env: { ...process.env, E2E_TEMPLATE_DIR: template },
});
rmSync(template, { recursive: true, force: true });
process.exit(result.status ?? 1);
