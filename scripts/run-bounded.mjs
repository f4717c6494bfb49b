// Runs a command with a time limit, and once more if the first run overstays it:
//   node scripts/run-bounded.mjs <seconds> <command> [args...]
// Once on a build machine the linter stalled, idle, for minutes; a second run is cheaper
// than a stuck test run.
import { spawn } from 'node:child_process';

const [limitText, command, ...args] = process.argv.slice(2);
const limitMs = Number(limitText) * 1000;
if (!command || !(limitMs > 0)) {
  console.error('usage: node scripts/run-bounded.mjs <seconds> <command> [args...]');
  process.exit(2);
}

function attempt() {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    const timer = setTimeout(() => {
      console.error(`${command}: no end after ${limitText} s, stopping it`);
      child.kill('SIGKILL');
      resolve('overstayed');
    }, limitMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? 1);
    });
  });
}

let outcome = await attempt();
if (outcome === 'overstayed') {
  console.error(`${command}: running it once more`);
  outcome = await attempt();
}
process.exit(outcome === 'overstayed' ? 1 : outcome);
